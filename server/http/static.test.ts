/*
 * Serves small files from a fresh temporary folder, removed afterwards, and checks the content
 * type of each answer.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'static-'));
  await writeFile(path.join(root, 'index.html'), '<html></html>');
  // The type comes from the extension alone, so these bytes do not affect the result.
  await writeFile(path.join(root, 'clap.m4a'), Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]));
  await writeFile(path.join(root, 'tone.wav'), 'RIFF');
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('serveStatic content types', () => {
  // The last path names no file: stat throws, and the loop goes on to index.html, hence status 200
  // and the HTML type.
  it.each([
    ['/clap.m4a', 'audio/mp4'],
    ['/tone.wav', 'audio/wav'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/no/such/page', 'text/html; charset=utf-8'],
  ])('serves %s as %s', async (url, type) => {
    const res = await serveStatic(root, url);
    expect(res?.status).toBe(200);
    expect(res?.headers?.['content-type']).toBe(type);
  });
});
