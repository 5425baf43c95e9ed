/*
 * Pins down the order in which a tile's conditions compete for its one status mark, which marks
 * gather beside a name, and where an app badge comes from. The first two tables change a neutral
 * base by a few fields, so an expected mark can be traced to those fields.
 */
import { describe, expect, it } from 'vitest';
import { appBadgeUri, nameMarks, statusMark } from './overlayMarks';

describe('statusMark precedence', () => {
  // Left as it is, this falls through every test in statusMark to 'avatar'. Muted together with
  // 'unanswered' gives 'volume_off', because the mute test steps aside for an unanswered member.
  const base = { pending: false, muted: false, joinType: 'speaking', inGrid: false, showsPicture: false };
  it.each([
    [
      'pending even when muted and unanswered',
      { pending: true, muted: true, joinType: 'unanswered' },
      'spinner',
    ],
    ['muted', { muted: true }, 'mic_off'],
    ['unanswered and muted', { muted: true, joinType: 'unanswered' }, 'volume_off'],
    ['unanswered', { joinType: 'unanswered' }, 'volume_off'],
    ['in the grid', { inGrid: true }, 'mic'],
    ['list tile with a picture', { showsPicture: true }, 'mic'],
    ['list audio tile', {}, 'avatar'],
  ])('%s', (_n, over, want) => {
    expect(statusMark({ ...base, ...over })).toBe(want);
  });
});

describe('nameMarks', () => {
  const base = {
    videosDisabled: false,
    screenshareDisabled: false,
    isCamera: false,
    isScreenshare: false,
    sameRoom: false,
    isMobile: false,
  };
  it.each([
    [{}, []],
    [{ videosDisabled: true }, []],
    [{ videosDisabled: true, isCamera: true }, ['videocam_off']],
    [{ screenshareDisabled: true, isScreenshare: true }, ['stop-screen-share']],
    [{ sameRoom: true, isMobile: true }, ['room', 'stay_current_portrait']],
  ])('%j', (over, want) => {
    expect(nameMarks({ ...base, ...over })).toEqual(want);
  });
});

// 'figma' goes through the icon callback, while an address starting with http comes back
// untouched.
it.each([
  [undefined, undefined],
  ['https://x/i.png', 'https://x/i.png'],
  ['figma', 'svc/figma'],
])('appBadgeUri(%s)', (icon, want) => {
  expect(appBadgeUri(icon, (i) => `svc/${i}`)).toBe(want);
});
