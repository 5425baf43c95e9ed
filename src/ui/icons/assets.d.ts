/**
 * Types a `.ttf?url` import as a string holding the font's address.
 */
declare module '*.ttf?url' {
  const url: string;
  export default url;
}
