// The bundled sound files' addresses. In a browser the bundler inlines every file named by the
// pattern below, so this table is a chunk of its own: fetched once after the first paint and
// then held in memory, so that a sound plays without the network.

/** The address an audio element loads for a player path ("sounds/<file>.m4a" or "<file>.m4a"). */
export function bundledSoundUrl(path: string): string | undefined {
  const file = path.replace(/^sounds\//, '').replace(/\.m4a$/, '');
  try {
    return new URL(`../../sounds/${file}.m4a`, import.meta.url).href;
  } catch {
    return undefined;
  }
}
