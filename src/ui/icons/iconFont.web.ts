import fontUrl from 'react-native-vector-icons/Fonts/MaterialIcons.ttf?url';
import { ICON_FONT_FAMILY } from './glyphs';

let installed = false;

/** Declares the bundled glyph font to the page once; the file is served with the app, never fetched from outside. */
export function installIconFont(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // A font named in a style sheet is fetched with the page's address as its Referer, whatever the
  // page's referrer policy, and an address may hold an invite code: the file is fetched without one.
  if (typeof FontFace !== 'undefined' && document.fonts && typeof fetch === 'function') {
    void fetch(fontUrl, { referrerPolicy: 'no-referrer' })
      .then((res) => res.arrayBuffer())
      .then((data) => {
        document.fonts.add(new FontFace(ICON_FONT_FAMILY, data, { display: 'block' }));
      })
      .catch(() => {
        // Without the file the icons show as their fallback glyphs; nothing else depends on it.
      });
    return;
  }
  const style = document.createElement('style');
  style.setAttribute('data-icon-font', ICON_FONT_FAMILY);
  style.textContent = `@font-face { font-family: ${ICON_FONT_FAMILY}; src: url(${JSON.stringify(fontUrl)}) format('truetype'); font-display: block; }`;
  document.head.appendChild(style);
}
