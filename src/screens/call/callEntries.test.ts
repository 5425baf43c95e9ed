/*
 * Checks the path from call members to drawn tiles: a member and a stream type give an entry, all
 * members together give the ordered entry list, and one entry with its member gives the tiles. The
 * member builders derive client and track ids from the user id, so an expected value such as 'bc1'
 * or 'bv0' shows which client or track was picked.
 */
import { describe, expect, it } from 'vitest';
import type { CallMember } from '../../calls/stores/ports';
import { buildEntries, callUserPresenceToMemberStream, tilesForEntry } from './callEntries';

const audio = (id: string): CallMember => ({
  userId: id,
  audio: true,
  clients: { [`${id}c`]: { audio: true } },
  audioTracks: [{ id: `${id}a` }],
});
/**
 * The first client carries audio alone, so a lookup that took the first client would return the
 * wrong id. The track count drives how many tiles a camera entry yields.
 */
const camera = (id: string, tracks = 1): CallMember => ({
  userId: id,
  camera: true,
  clients: { [`${id}c0`]: { audio: true }, [`${id}c1`]: { camera: true } },
  cameraTracks: Array.from({ length: tracks }, (_, i) => ({ id: `${id}v${i}` })),
});
const screen = (id: string, cam = false): CallMember => ({
  userId: id,
  screen: true,
  camera: cam,
  clients: { [`${id}c`]: { screen: true, camera: cam } },
  screenTracks: [{ id: `${id}s` }],
  ...(cam ? { cameraTracks: [{ id: `${id}v` }] } : {}),
});
/**
 * Insertion order matters: buildEntries reads Object.values, which keeps it for non-numeric ids
 * like these.
 */
const byId = (...ms: CallMember[]) => Object.fromEntries(ms.map((m) => [m.userId, m]));
const brief = (es: { uid: string; type: string }[]) => es.map((e) => `${e.uid}:${e.type}`);

describe('callUserPresenceToMemberStream', () => {
  // Asking an audio member for its camera still gives an entry, with an empty stream id and no
  // cid; an unknown type gives undefined.
  it.each([
    ['audio', { uid: 'a', type: 'audio', cid: 'ac', streamId: 'aa' }],
    ['camera', { uid: 'a', type: 'camera', streamId: '' }],
    ['selfie', undefined],
  ])('%s', (type, want) => {
    expect(callUserPresenceToMemberStream(audio('a'), type)).toEqual(want);
  });

  it('takes the first client with the flag, not the first client', () => {
    expect(callUserPresenceToMemberStream(camera('b'), 'camera')).toEqual({
      uid: 'b',
      type: 'camera',
      cid: 'bc1',
      streamId: 'bv0',
    });
  });
});

describe('buildEntries', () => {
  // Expected lists are the collected order reversed. For a, b and c without me, the sequence is a,
  // b, c, filler, hence me, c, b, a. My own screen share does not count as my tile, so the filler
  // is added there too.
  it.each([
    [
      'three audio members, me not listed yet',
      byId(audio('a'), audio('b'), audio('c')),
      ['me:audio', 'c:audio', 'b:audio', 'a:audio'],
    ],
    ['me listed as audio: no filler', byId(audio('a'), audio('me')), ['me:audio', 'a:audio']],
    [
      'screens, then cameras, then audio, reversed',
      byId(audio('a'), camera('b'), screen('c'), audio('me')),
      ['me:audio', 'a:audio', 'b:camera', 'c:screen'],
    ],
    [
      'camera and screen: no audio entry',
      byId(screen('x', true), audio('me')),
      ['me:audio', 'x:camera', 'x:screen'],
    ],
    ['only sharing my screen: the filler too', byId(screen('me')), ['me:audio', 'me:screen']],
    [
      'camera flag without a track yet: a camera entry, no audio one',
      byId({ userId: 'k', camera: true }, audio('me')),
      ['me:audio', 'k:camera'],
    ],
  ])('%s', (_name, members, want) => {
    expect(brief(buildEntries(members, 'me', 'mec'))).toEqual(want);
  });

  it('the filler carries my client id and no stream id', () => {
    // toEqual ignores keys set to undefined, but an empty string as streamId would fail here.
    expect(buildEntries({}, 'me', 'mec')).toEqual([{ uid: 'me', cid: 'mec', type: 'audio' }]);
  });
});

describe('tilesForEntry', () => {
  const cam = camera('b', 2);
  const camEntry = callUserPresenceToMemberStream(cam, 'camera')!;
  const scr = screen('c');
  const scrEntry = callUserPresenceToMemberStream(scr, 'screen')!;
  const audioEntry = callUserPresenceToMemberStream(audio('a'), 'audio')!;
  // Double negation turns flags left unset into false, so each row can spell out both.
  const sum = (ts: ReturnType<typeof tilesForEntry>) =>
    ts.map((t) => [t.key, t.kind, t.entry.type, t.track?.id, !!t.hasVideo, !!t.isScreenshare]);

  // Track 0 keeps the plain key 'bcamera' and track 1 gets 'bcamera1'. With videos disabled both
  // tracks collapse into one audio tile that still has the key 'bcamera'.
  it.each([
    [
      'audio, always',
      audioEntry,
      audio('a'),
      { videosDisabled: true },
      [['aaudio', 'audio', 'audio', undefined, false, false]],
    ],
    [
      'camera with two tracks',
      camEntry,
      cam,
      { videosDisabled: false },
      [
        ['bcamera', 'video', 'camera', 'bv0', false, false],
        ['bcamera1', 'video', 'camera', 'bv1', false, false],
      ],
    ],
    [
      'camera, videos not set yet',
      camEntry,
      cam,
      {},
      [
        ['bcamera', 'video', 'camera', 'bv0', false, false],
        ['bcamera1', 'video', 'camera', 'bv1', false, false],
      ],
    ],
    ['camera without a track', { uid: 'k', type: 'camera' as const }, { userId: 'k', camera: true }, {}, []],
    [
      'camera, videos disabled: audio',
      camEntry,
      cam,
      { videosDisabled: true },
      [['bcamera', 'audio', 'audio', undefined, true, false]],
    ],
    ['screen', scrEntry, scr, {}, [['cscreen', 'screen', 'screen', 'cs', false, false]]],
    [
      'screen, shares disabled: audio',
      scrEntry,
      scr,
      { screenshareDisabled: true },
      [['cscreen', 'audio', 'audio', undefined, false, true]],
    ],
  ])('%s', (_n, entry, member, sw, want) => {
    expect(sum(tilesForEntry(entry, member, sw))).toEqual(want);
  });
});
