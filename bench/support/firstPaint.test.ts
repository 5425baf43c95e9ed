/*
 * Builds small made-up build folders in the system's temp directory and runs the real first paint
 * code over them, so no Vite build is needed. `buildFolder` notes each folder in `dirs`, and one
 * hook removes them all after the last test. One test checks which chunks are followed and
 * weighed, the others that a source kept for later is refused when reached statically and accepted
 * behind import().
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { checkedFirstPaint, DEFERRED_MODULES, firstPaintScript } from './firstPaint';

const repo = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * A build folder as Vite lays it out: index.html and assets/, each chunk with a source map
 * naming `sources` (repository paths) the way a map does, relative to the chunk.
 */
function buildFolder(html: string, chunks: Record<string, { code: string; sources?: string[] }>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'first-paint-'));
  dirs.push(dir);
  const assets = path.join(dir, 'assets');
  mkdirSync(assets);
  writeFileSync(path.join(dir, 'index.html'), html);
  for (const [name, { code, sources = [] }] of Object.entries(chunks)) {
    writeFileSync(path.join(assets, name), code);
    // `firstPaintScript` resolves each name from the chunk's folder and makes it relative to the
    // repository again, so 'src/web.ts' must survive the round trip unchanged.
    const mapped = sources.map((s) => path.relative(assets, path.join(repo, s)));
    writeFileSync(path.join(assets, name + '.map'), JSON.stringify({ version: 3, sources: mapped }));
  }
  return dir;
}

const entry = '<script type="module" crossorigin src="/assets/index-a.js"></script>';

describe('the first paint script', () => {
  it('is the entry, its preloads and their static imports, not what import() fetches', () => {
    // index-a leads to dep-b and dep-b to dep-d, while pre-e is named only by the HTML. lazy-c
    // imports dep-b, but no static import leads to lazy-c.
    const dir = buildFolder(entry + '\n<link rel="modulepreload" crossorigin href="/assets/pre-e.js">', {
      'index-a.js': { code: 'import{a as b}from"./dep-b.js";const l=()=>import("./lazy-c.js");b(l);' },
      'dep-b.js': { code: 'import"./dep-d.js";export const a=1;', sources: ['src/web.ts'] },
      'dep-d.js': { code: 'export{}' },
      'pre-e.js': { code: 'export{}' },
      'lazy-c.js': { code: 'import{a}from"./dep-b.js";export const C=a;' },
    });
    const script = firstPaintScript(dir);
    // Sorted because the walk yields index-a, pre-e, dep-b, dep-d, an order that doesn't matter
    // here.
    expect([...script.files].sort()).toEqual([
      'assets/dep-b.js',
      'assets/dep-d.js',
      'assets/index-a.js',
      'assets/pre-e.js',
    ]);
    const weight = script.files.reduce((n, f) => n + gzipSync(readFileSync(path.join(dir, f))).length, 0);
    expect(script.gzipBytes).toBe(weight);
    expect([...script.sources]).toEqual(['src/web.ts']);
  });

  it.each(['src/screens/call/CallScreen.tsx', ...DEFERRED_MODULES])(
    'fails when %s is imported statically, naming it; passes behind import()',
    (source) => {
      const call = { code: 'export{}', sources: [source] };
      const pulledIn = buildFolder(entry, {
        'index-a.js': { code: 'import"./call-c.js";', sources: ['src/web.ts'] },
        'call-c.js': call,
      });
      expect(() => checkedFirstPaint(pulledIn, 'fixture')).toThrow(source);
      // The entry needs a mapped source here: with call-c left out, an empty source set would make
      // `checkedFirstPaint` throw for want of source maps.
      const split = buildFolder(entry, {
        'index-a.js': { code: 'const c=()=>import("./call-c.js");', sources: ['src/web.ts'] },
        'call-c.js': call,
      });
      expect(checkedFirstPaint(split, 'fixture').files).toEqual(['assets/index-a.js']);
    },
  );
});
