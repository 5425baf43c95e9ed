/** On the phone the glyph font is linked into the app by its native project. */
export function installIconFont(): void {}
