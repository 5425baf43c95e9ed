// What the cold-start bench builds and weighs: the release build of the app, the floor page,
// and the script a start must parse before it can draw (the entry chunk and what it imports
// statically; chunks fetched through import() are not waited for).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { alias, codeSplitting, extensions, mainFields } from '../../vite.shared';

const root = path.resolve(import.meta.dirname, '../..');

/** A release build of the app (`--mode production`) into `outDir`. */
export function buildRelease(outDir: string): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, stdio: 'inherit' },
  );
}

/** The floor page (bench/support/floor), built the way the app is, into `outDir`. */
export async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: path.join(import.meta.dirname, 'floor'),
    configFile: false,
    logLevel: 'error',
    resolve: { alias, extensions, mainFields },
    define: { __DEV__: 'false' },
    // Chunked as the app is, so that the two compare like with like.
    build: { outDir, emptyOutDir: true, rolldownOptions: { output: { codeSplitting } } },
  });
}

export interface FirstPaintScript {
  /** The chunk files, relative to the build folder. */
  files: string[];
  gzipBytes: number;
  /** The source files bundled into them, as their source maps name them. */
  sources: Set<string>;
}

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?"(\.\/[^"]+\.js)"/g;

/** The entry chunk named by `dir`/index.html and every chunk it imports statically, weighed. */
export function firstPaintScript(dir: string): FirstPaintScript {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  if (entries.length === 0) throw new Error(`${dir}/index.html names no module script`);
  const files: string[] = [];
  const queue = [...entries, ...preloads];
  while (queue.length) {
    const file = queue.shift()!;
    if (files.includes(file)) continue;
    files.push(file);
    const code = readFileSync(path.join(dir, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT))
      queue.push(path.posix.join(path.posix.dirname(file), m[1]!));
  }
  const sources = new Set<string>();
  for (const file of files) {
    const full = path.join(dir, file);
    if (existsSync(full + '.map')) {
      const map = JSON.parse(readFileSync(full + '.map', 'utf8')) as { sources: string[] };
      for (const s of map.sources) sources.add(path.relative(root, path.resolve(path.dirname(full), s)));
    }
  }
  return { files, gzipBytes: gzipWeight(dir, files), sources };
}

/** The gzipped weight of `files` (relative to `dir`), each compressed on its own as served. */
export function gzipWeight(dir: string, files: readonly string[]): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(path.join(dir, file))).length;
  return bytes;
}

/** A source of each screen that must stay out of the first paint's script. */
export const LAZY_SCREENS = [
  'src/screens/call/CallScreen.tsx',
  'src/screens/chat/ChatScreen.tsx',
  'src/screens/links/RoomLinkScreen.tsx',
  'src/screens/links/MeetingLinkScreen.tsx',
  'src/screens/prompts/IncomingCallSheet.tsx',
  'src/screens/feedback/PostCallFeedback.tsx',
  'src/screens/system/BugReportModal.tsx',
  'src/screens/system/FeatureFlipperModal.tsx',
] as const;

/** A source of each other module that is fetched only after the first paint. */
export const DEFERRED_MODULES = [
  'src/platform/sounds/soundUrls.ts',
  'src/platform/callServiceRegistry.ts',
  'src/media/sfu/sfuCallService.ts',
  'src/platform/callHooks.ts',
  'src/media/quality/callStatsStore.ts',
  'node_modules/fflate/esm/browser.js',
] as const;

/**
 * Weighs the first paint's script of the build in `dir` and checks that none of the lazily
 * loaded screens and deferred modules is in it (a static import of one would pull it back in
 * unnoticed).
 */
export function checkedFirstPaint(dir: string, what: string): FirstPaintScript {
  const script = firstPaintScript(dir);
  if (script.sources.size === 0) throw new Error(`${what}: no source maps in ${dir}`);
  const inside = [...LAZY_SCREENS, ...DEFERRED_MODULES].filter((s) => script.sources.has(s));
  if (inside.length) throw new Error(`${what}: the first paint's script holds ${inside.join(', ')}`);
  return script;
}

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
