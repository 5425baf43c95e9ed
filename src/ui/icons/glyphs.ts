import glyphMap from 'react-native-vector-icons/glyphmaps/MaterialIcons.json';

/** Material Icons code points by glyph name ("arrow-back"). */
export const glyphs: Readonly<Record<string, number>> = glyphMap;

export const ICON_FONT_FAMILY = 'MaterialIcons';

/** Screens name glyphs with "_"; the font names them with "-". */
export const glyphName = (name: string): string => name.replace(/_/g, '-');

/** The character for an icon name, or "?" for a name the font lacks. */
export function glyphFor(name: string): string {
  const code = glyphs[glyphName(name)];
  return code === undefined ? '?' : String.fromCodePoint(code);
}
