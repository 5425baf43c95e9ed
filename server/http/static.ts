import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { RouteResponse } from './router';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
};

/**
 * Serves files of one folder. The resolved path must stay inside that folder, so a request
 * such as "/../../etc/passwd" (or its encoded forms) gets 404. Unknown paths fall back to
 * index.html, as a single-page app needs.
 */
export async function serveStatic(root: string, urlPath: string): Promise<RouteResponse | null> {
  const base = path.resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { status: 400, body: 'bad path' };
  }
  const candidate = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (candidate !== base && !candidate.startsWith(base + path.sep)) return null;
  for (const file of [candidate, path.join(base, 'index.html')]) {
    try {
      const info = await stat(file);
      if (!info.isFile()) continue;
      return {
        status: 200,
        headers: {
          'content-type': types[path.extname(file)] ?? 'application/octet-stream',
          // the app's routes may hold an invite code: no request from its pages names them
          'referrer-policy': 'no-referrer',
        },
        body: await readFile(file),
      };
    } catch {
      // try the next candidate
    }
  }
  return null;
}
