/**
 * Material Icons code points by glyph name ("arrow-back"): only the glyphs the app draws, so
 * the first script does not carry the font's whole map (over two thousand names). A screen
 * that starts using another glyph adds it here; glyphs.test.ts checks every name the sources
 * hand to an icon against this table and each code point against the font's own map.
 */
export const glyphs: Readonly<Record<string, number>> = Object.freeze({
  airplay: 0xe055,
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  attachment: 0xe2bc,
  'bluetooth-searching': 0xe1aa,
  book: 0xe865,
  'bug-report': 0xe868,
  'chat-bubble': 0xe0ca,
  check: 0xe5ca,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'chevron-left': 0xe5cb,
  close: 0xe5cd,
  email: 0xe0be,
  'error-outline': 0xe001,
  event: 0xe878,
  extension: 0xe87b,
  flag: 0xe153,
  'graphic-eq': 0xe1b8,
  'grid-on': 0xe3ec,
  headset: 0xe310,
  hearing: 0xe023,
  help: 0xe887,
  info: 0xe88e,
  'info-outline': 0xe88f,
  'keyboard-arrow-down': 0xe313,
  'keyboard-arrow-up': 0xe316,
  laptop: 0xe31e,
  lock: 0xe897,
  'lock-open': 0xe898,
  mic: 0xe029,
  'mic-off': 0xe02b,
  'more-horiz': 0xe5d3,
  notifications: 0xe7f4,
  'notifications-off': 0xe7f6,
  'power-settings-new': 0xe8ac,
  refresh: 0xe5d5,
  room: 0xe8b4,
  'screen-share': 0xe0e2,
  search: 0xe8b6,
  send: 0xe163,
  settings: 0xe8b8,
  'signal-cellular-connected-no-internet-4-bar': 0xe1cd,
  'signal-wifi-off': 0xe1da,
  'stay-current-portrait': 0xe0d4,
  'stop-screen-share': 0xe0e3,
  'unfold-more': 0xe5d7,
  videocam: 0xe04b,
  'videocam-off': 0xe04c,
  'view-headline': 0xe8ee,
  'volume-off': 0xe04f,
  'volume-up': 0xe050,
  warning: 0xe002,
});

export const ICON_FONT_FAMILY = 'MaterialIcons';

/** Screens name glyphs with "_"; the font names them with "-". */
export const glyphName = (name: string): string => name.replace(/_/g, '-');

/** The character for an icon name, or "?" for a name the font lacks. */
export function glyphFor(name: string): string {
  const key = glyphName(name);
  // Own entries only: "constructor" or "toString" must not reach the object's prototype.
  const code = Object.prototype.hasOwnProperty.call(glyphs, key) ? glyphs[key] : undefined;
  return code === undefined ? '?' : String.fromCodePoint(code);
}
