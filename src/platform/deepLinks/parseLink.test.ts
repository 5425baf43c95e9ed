/*
 * Pins link parsing as a table of urls and exact results, then checks the shortened form of a link
 * that may be logged. The two belong together: the parser returns tokens and codes in full, while
 * the log form has to leave them out.
 */
import { describe, expect, it } from 'vitest';
import { linkForLog, parseLink, type ParsedLink } from './parseLink';

/**
 * The scheme is given bare, without `://`; the deep-link store strips that ending from its own
 * prefix before it calls the parser.
 */
const prefixes = { origin: 'https://corvel.test', scheme: 'app.corvel.phone' };
const O = 'https://corvel.test';

describe('parseLink', () => {
  // Each row is a test name, a url and the expected result. Several rows fix precedence: `main`
  // wins over a later `call`, yet `talk/` wins even after `main` or inside a longer segment, so
  // `/smalltalk/c3` gives call id `c3`. An empty query value counts as missing, which makes
  // `roomId=` an invalid room link, whereas an auth link without a token stays valid with a null
  // token. `/talk/` still yields a talk result with an empty id, which lets the store show its own
  // notice.
  const table: Array<[string, string | null, ParsedLink]> = [
    ['no link', null, { kind: 'none' }],
    ['an unparsable link', 'not a url', { kind: 'unparsable' }],
    ['another host', 'https://evil.test/main?token=t', { kind: 'foreign' }],
    ['another port of the host', 'https://corvel.test:8443/main', { kind: 'foreign' }],
    ['an auth link', `${O}/main?token=t1`, { kind: 'valid', payload: { type: 'auth', token: 't1' } }],
    ['an auth link without a token', `${O}/main`, { kind: 'valid', payload: { type: 'auth', token: null } }],
    [
      'main before call',
      `${O}/main/call?teamId=a`,
      { kind: 'valid', payload: { type: 'auth', token: null } },
    ],
    [
      'the app scheme',
      'app.corvel.phone://main?token=t2',
      { kind: 'valid', payload: { type: 'auth', token: 't2' } },
    ],
    [
      'a room link',
      `${O}/call?teamId=t&roomId=r&inviteCode=i`,
      {
        kind: 'valid',
        payload: { type: 'room', teamId: 't', roomId: 'r', inviteCode: 'i' },
        route: 'room_link',
      },
    ],
    ['a room link without an invite', `${O}/call?teamId=t&roomId=r`, { kind: 'invalid', type: 'room' }],
    [
      'a room link with an empty room',
      `${O}/call?teamId=t&roomId=&inviteCode=i`,
      { kind: 'invalid', type: 'room' },
    ],
    [
      'a meeting link',
      `${O}/meet/abc`,
      { kind: 'valid', payload: { type: 'meeting', inviteCode: 'abc' }, route: 'meeting_link' },
    ],
    [
      'a meeting code that contains "call"',
      `${O}/meet/abc-call`,
      { kind: 'valid', payload: { type: 'meeting', inviteCode: 'abc-call' }, route: 'meeting_link' },
    ],
    ['a meeting link without a code', `${O}/meet/`, { kind: 'invalid', type: 'meeting' }],
    ['a team link', `${O}/j/xyz`, { kind: 'valid', payload: { type: 'team', inviteCode: 'xyz' } }],
    ['a team link without a code', `${O}/j`, { kind: 'invalid', type: 'team' }],
    ['a segment only like one', `${O}/jam/xyz`, { kind: 'invalid' }],
    ['anything else', `${O}/settings`, { kind: 'invalid' }],
    ['a talk link', `${O}/talk/c1`, { kind: 'talk', callId: 'c1' }],
    // A talk link's call id is the whole rest of the link, as it stands.
    ['a talk link with a query', `${O}/talk/c1?x=1#y`, { kind: 'talk', callId: 'c1?x=1#y' }],
    ['a talk link with more path', `${O}/talk/c1/extra`, { kind: 'talk', callId: 'c1/extra' }],
    ['a talk link with an escaped id', `${O}/talk/c%201`, { kind: 'talk', callId: 'c%201' }],
    ['"talk/" inside a segment', `${O}/smalltalk/c3`, { kind: 'talk', callId: 'c3' }],
    ['"talk/" after "main"', `${O}/main/talk/c4`, { kind: 'talk', callId: 'c4' }],
    ['"talk" without a slash', `${O}/talk`, { kind: 'invalid' }],
    ['a talk link without an id', `${O}/talk/`, { kind: 'talk', callId: '' }],
    ['a talk link by the app scheme', 'app.corvel.phone://talk/c2', { kind: 'talk', callId: 'c2' }],
    ['a talk link of another host', 'https://evil.test/talk/c1', { kind: 'foreign' }],
  ];
  it.each(table)('%s', (_name, url, expected) => {
    // `toEqual` ignores keys whose value is undefined, so a result may carry an undefined `route`
    // or `type` and still match.
    expect(parseLink(url, prefixes)).toEqual(expected);
  });
});

describe('linkForLog', () => {
  // The first path segment is kept and what follows becomes an ellipsis, whether it was a path or
  // a query: `/main?token=secret` logs as `/main/…`. Text that does not parse is replaced whole,
  // so none of it is logged.
  it.each([
    [`${O}/main?token=secret`, `${O}/main/…`],
    [`${O}/meet/code123`, `${O}/meet/…`],
    [`${O}/settings`, `${O}/settings`],
    ['nonsense', '(unparsable link)'],
  ])('%s', (url, logged) => {
    expect(linkForLog(url)).toBe(logged);
  });
});
