/*
 * Checks the functions that pair incoming streams with the stream ids announced in call statuses.
 * One shared status table feeds both the candidate test and, through the candidates built from it,
 * the matching test, so editing that table shifts both results. The removal and presence checks
 * are table driven and bring their own inputs.
 */
import { describe, expect, it } from 'vitest';
import { StreamType } from '../../core/enums';
import type { CallStatus } from '../../core/model';
import { asPresenceMeta, findMatches, matchCandidates, removalReported } from './streamMatching';

/**
 * Ann's ids are declared screen first while the expected output starts with audio, so the test
 * proves that the order comes from the function and not from the object's keys.
 */
const statuses: Record<string, CallStatus> = {
  'me-1|x': { userId: 'me', clientId: 'me-1', audioStreamId: 'm-a' },
  'ann|y': {
    userId: 'ann',
    clientId: 'ann-1',
    screenStreamId: 'a-s',
    cameraStreamId: 'a-c',
    audioStreamId: 'a-a',
    loopbackStreamId: 'a-l',
  },
  'bob|z': { userId: 'bob', clientId: 'bob-1', audioStreamId: '', cameraStreamId: null },
};

describe('matchCandidates', () => {
  it('lists audio, loopback, camera, screen of every other client with a stream id', () => {
    expect(matchCandidates(statuses, 'me-1').map((c) => [c.cid, c.uid, c.type, c.sid])).toEqual([
      ['ann|y', 'ann', StreamType.AUDIO, 'a-a'],
      ['ann|y', 'ann', StreamType.LOOPBACK, 'a-l'],
      ['ann|y', 'ann', StreamType.CAMERA, 'a-c'],
      ['ann|y', 'ann', StreamType.SCREEN, 'a-s'],
    ]);
  });

  it('skips a client whose key begins with my client id', () => {
    // The status has no clientId, so the exclusion rests on the map key alone: 'me-1|q' starts
    // with 'me-1'.
    expect(matchCandidates({ 'me-1|q': { userId: 'me', audioStreamId: 's' } }, 'me-1')).toEqual([]);
  });
});

describe('findMatches', () => {
  it('matches pending streams by id, takes "gst-" ones as server streams, leaves the rest', () => {
    // 'unknown' lands in neither result, as no candidate has that id and it lacks the prefix.
    // Matches follow the pending order, so camera precedes audio here.
    const pending = [{ id: 'a-c' }, { id: 'unknown' }, { id: 'gst-screen-1' }, { id: 'a-a' }];
    const { matches, serverStreams } = findMatches(pending, matchCandidates(statuses, 'me-1'));
    expect(matches.map((m) => [m.stream.id, m.candidate.type])).toEqual([
      ['a-c', StreamType.CAMERA],
      ['a-a', StreamType.AUDIO],
    ]);
    expect(serverStreams).toEqual([{ id: 'gst-screen-1' }]);
  });
});

describe('removalReported', () => {
  it.each([
    ['the status names this stream', { cameraStreamId: 's1' }, true],
    ['the status names no stream of the type', { cameraStreamId: null }, true],
    ['there is no status', undefined, true],
    ['a replacement was announced', { cameraStreamId: 's2' }, false],
  ])('%s → %s', (_name, status, reported) => {
    expect(removalReported(status as CallStatus | undefined, StreamType.CAMERA, 's1')).toBe(reported);
  });
});

describe('asPresenceMeta', () => {
  it.each([
    [{ meta: { a: { audio: true } } }, { a: { audio: true } }],
    [{ meta: [] }, undefined],
    [{ meta: { a: 'x' } }, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j', (params, out) => expect(asPresenceMeta(params)).toEqual(out));
});
