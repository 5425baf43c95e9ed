import fontUrl from 'react-native-vector-icons/Fonts/MaterialIcons.ttf?url';
import { ICON_FONT_FAMILY } from './glyphs';

let installed = false;

/** Declares the bundled glyph font to the page once; the file is served with the app, never fetched from outside. */
export function installIconFont(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-icon-font', ICON_FONT_FAMILY);
  style.textContent = `@font-face { font-family: ${ICON_FONT_FAMILY}; src: url(${JSON.stringify(fontUrl)}) format('truetype'); font-display: block; }`;
  document.head.appendChild(style);
}
