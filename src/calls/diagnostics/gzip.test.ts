/*
 * Round-trips text through the telemetry compressor and checks that it unpacks unchanged, whether
 * gzip answers with a promise or with bytes. Each test imports fresh modules, so no test inherits
 * a compressor that another one loaded.
 */
import { gunzipSync, strFromU8 } from 'fflate';
import { describe, expect, it, vi } from 'vitest';

// A fresh copy of the modules: the compressor not yet fetched, and the after-paint list empty.
async function fresh() {
  vi.resetModules();
  const paint = await import('../../core/afterFirstPaint');
  const gz = await import('./gzip');
  return { paint, gz };
}

/**
 * The accented letter and the symbol take several bytes in UTF-8, so a one-byte-per-character
 * encoding would fail the round trip.
 */
const TEXT = '{"event":"start-call","name":"Zoë ☎"}\n{"event":"end-call"}';

describe('telemetry compressor', () => {
  it('answers later until it is in, then at once, with the same gzip bytes', async () => {
    const { gz } = await fresh();
    const early = gz.gzip(TEXT);
    expect(early).toBeInstanceOf(Promise);
    expect(strFromU8(gunzipSync(await early))).toBe(TEXT);
    const late = gz.gzip(TEXT);
    expect(late).toBeInstanceOf(Uint8Array);
    expect(strFromU8(gunzipSync(late as Uint8Array))).toBe(TEXT);
  });

  it('is fetched with the other deferred modules once the first rows are drawn', async () => {
    const { paint, gz } = await fresh();
    // Importing gzip.ts has already registered its loader, so running the deferred list is enough
    // to make the next gzip call synchronous.
    await paint.loadDeferredModules();
    expect(gz.gzip(TEXT)).toBeInstanceOf(Uint8Array);
    expect(await gz.loadGzip()).toBe(await gz.loadGzip());
  });
});
