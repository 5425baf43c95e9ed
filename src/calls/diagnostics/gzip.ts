// The compressor is only needed when a call's telemetry goes out, so it is not part of the
// first script: it is fetched once the first rows are drawn, or by the first upload that
// comes before that, whichever asks first.
import { loadAfterFirstPaint } from '../../core/afterFirstPaint';

type GzipText = (text: string) => Uint8Array;

let gzipText: GzipText | undefined;
let loading: Promise<GzipText> | undefined;

/** The compressor, fetched once; a failed fetch is tried again by the next ask. */
export function loadGzip(): Promise<GzipText> {
  return (loading ??= import('fflate').then(
    ({ gzipSync, strToU8 }) => (gzipText = (text) => gzipSync(strToU8(text))),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  ));
}

/** `text` as UTF-8, gzip-compressed: at once when the compressor is in, else once it is. */
export function gzip(text: string): Uint8Array | Promise<Uint8Array> {
  return gzipText ? gzipText(text) : loadGzip().then((compress) => compress(text));
}

loadAfterFirstPaint(loadGzip);
