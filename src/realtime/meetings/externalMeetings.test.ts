/*
 * Checks which call service a meeting is assigned to, from its location, conference data and
 * description, and whether that counts as external. The build kind is passed in with nearly every
 * call, because the same product link is read differently on a test build and a production build.
 * Look-alike hosts sit beside the real ones to pin down that domains are matched by whole labels.
 */
import { describe, expect, it } from 'vitest';
import { ExternalCallService as S } from '../../core/enums';
import { Meeting } from '../../core/model/meeting';
import {
  contextAppIdToExternalCallService,
  getExternalMeetingInfo,
  isMeetingExternal,
  userReadableCallService,
} from './externalMeetings';

/**
 * Fields given by a case come last and so override the default id and title.
 */
const meeting = (fields: Record<string, unknown>) => Meeting.fromJSON({ id: 'm', title: 'M', ...fields });
const TEST = { notProdOrStaging: true };
const PROD = { notProdOrStaging: false };

describe('external meeting detection', () => {
  it.each<[string, string, S, string | null]>([
    [
      'Google Meet',
      'https://meet.google.com/abc-defg-hij',
      S.GoogleMeet,
      'https://meet.google.com/abc-defg-hij',
    ],
    ['a Zoom subdomain', 'https://acme.zoom.us/j/123', S.Zoom, 'https://acme.zoom.us/j/123'],
    ['Gather', 'https://app.gather.town/app/x', S.GatherTown, 'https://app.gather.town/app/x'],
    ['a Zoom look-alike ending in the domain', 'https://notzoom.us/j/1', S.Other, 'https://notzoom.us/j/1'],
    [
      'a Zoom look-alike with the domain inside',
      'https://zoom.us.evil.test/j/1',
      S.Other,
      'https://zoom.us.evil.test/j/1',
    ],
    [
      'a Meet look-alike',
      'https://meet.google.com-join.test/x',
      S.Other,
      'https://meet.google.com-join.test/x',
    ],
    ['Zoom over plain http', 'http://zoom.us/j/1', S.Other, 'http://zoom.us/j/1'],
    ['a room name, not a link', 'Room 4.12', S.None, null],
  ])('reads the location: %s', (_what, location, service, link) => {
    // A location that parses as a URL keeps its link even when the service is unknown, hence
    // `Other` for the look-alikes and for plain http. "Room 4.12" does not parse, so service and
    // link stay at their defaults. The link returned is the parsed `href`; these addresses are
    // already in that form and come back unchanged.
    const info = getExternalMeetingInfo(meeting({ location }), TEST);
    expect(info.callService).toBe(service);
    expect(info.callLink).toBe(link);
  });

  it.each<[string, Record<string, unknown>, S, string | null]>([
    [
      'conference data after an unknown location host',
      {
        location: 'https://rooms.example.test/1',
        conference_solution: 'Zoom Meeting',
        conference_urls: ['https://zoom.us/j/9'],
      },
      S.Zoom,
      'https://zoom.us/j/9',
    ],
    [
      'a Zoom link after an unknown one in the description',
      { description: 'agenda https://docs.example.test/a then https://zoom.us/j/7 bye' },
      S.Zoom,
      'https://zoom.us/j/7',
    ],
    [
      'a look-alike in the description is passed over',
      { description: 'https://zoom.us.evil.test/j/7' },
      S.None,
      null,
    ],
    ['nothing recognisable', { description: 'just words' }, S.None, null],
  ])('%s', (_what, fields, service, link) => {
    // In the first row the location yields `Other`, which is not a known service, so the
    // conference data replaces both service and link. A description is stricter than a location:
    // an unknown link there is skipped and leaves `None`, not `Other`.
    const info = getExternalMeetingInfo(meeting(fields), TEST);
    expect(info).toMatchObject({ callService: service, callLink: link });
  });

  it.each<[string, Record<string, unknown>, typeof TEST, S, boolean]>([
    [
      'a production link on a test build',
      { location: 'https://corvel.app/meet/x' },
      TEST,
      S.CorvelProd,
      true,
    ],
    [
      'a production link on a production build',
      { location: 'https://corvel.app/meet/x' },
      PROD,
      S.Corvel,
      false,
    ],
    [
      'the internal-test origin on a test build',
      { location: 'https://dogfood.corvel.app/m' },
      TEST,
      S.Corvel,
      false,
    ],
    [
      'conference data "Corvel" on a test build',
      { conference_solution: 'Corvel', conference_urls: [] },
      TEST,
      S.CorvelProd,
      true,
    ],
    ['conference data "Corvel Dogfood"', { conference_solution: 'Corvel Dogfood' }, TEST, S.Corvel, false],
  ])('tells the product apart from itself: %s', (_what, fields, build, service, external) => {
    // On a test build the production product is a separate service and thus external; on a
    // production build the same link is our own. The internal-test host also lies within the
    // product domain, so it takes the extra check to make it `Corvel`.
    expect(getExternalMeetingInfo(meeting(fields), build).callService).toBe(service);
    expect(isMeetingExternal(meeting(fields), build)).toBe(external);
  });

  it('answers unknown for a link elsewhere and false for nothing', () => {
    // The answer "unknown" is a truthy string, so callers have to compare it explicitly.
    expect(isMeetingExternal(meeting({ location: 'https://example.test/x' }), TEST)).toBe('unknown');
    expect(isMeetingExternal(null)).toBe(false);
    // An object that already has a `callService` is judged by that alone; the missing link does
    // not matter.
    expect(isMeetingExternal({ callService: S.Zoom, callLink: null, associatedMeeting: null })).toBe(true);
  });

  it('names services and maps desktop application ids', () => {
    // A value without a label, such as "bogus", reads as "Error", whereas an unmapped application
    // id below gives undefined.
    expect([S.GoogleMeet, S.Zoom, S.CorvelProd, S.Other, 'bogus'].map(userReadableCallService)).toEqual([
      'Meet',
      'Zoom',
      'Corvel Prod',
      'Link',
      'Error',
    ]);
    expect(['zoom', 'google-meet', 'gather-town', 'slack'].map(contextAppIdToExternalCallService)).toEqual([
      S.Zoom,
      S.GoogleMeet,
      S.GatherTown,
      undefined,
    ]);
  });
});
