/*
 * Builds a graph of which package files import which and fails when files reach each other in a
 * loop. The directory walk supplies the files, the TypeScript pre-processor reads the imports of
 * each, relative specifiers are resolved to paths on disk, and a depth-first search collects the
 * loops. The first test runs the search on a small hand-made graph, so an empty result for the
 * real files carries weight.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The call rooms stand in floors: each takes its ports from a file below it, so no file of
// the package reaches back, by value or by type, to one that imports it.
const root = import.meta.dirname;

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : productionFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // The extension test keeps a bare folder path from matching, since existsSync is true for
  // folders too. From inCall/callChannel.ts, './ports' fails as it stands and matches as ports.ts.
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  return candidates.find((candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate)) ?? null;
}

/** File → the package files it imports: `import`, `import type`, `export … from`, `import()`. */
function importGraph(files: string[]): Map<string, string[]> {
  const inside = new Set(files);
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .map((ref) => resolveImport(file, ref.fileName))
        .filter((target): target is string => target !== null && inside.has(target));
      return [file, targets];
    }),
  );
}

/** The groups of files that import each other in a loop (strongly connected, more than one). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target already off the stack belongs to a closed group and must not lower this file's
        // number, or a mere importer would join that group.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe('the call package has no import circle', () => {
  it('finds a circle where there is one, type imports and lazy imports included', () => {
    const graph = new Map([
      ['/a.ts', ['/b.ts']],
      ['/b.ts', ['/c.ts']],
      ['/c.ts', ['/a.ts']],
      ['/d.ts', ['/a.ts']],
    ]);
    // a, b and c get numbers 0, 1 and 2; c sees a on the stack, so low 0 travels back to a, which
    // pops all three. d gets 3, finds a closed, and its group of one is dropped.
    expect(circles(graph)).toEqual([['/a.ts', '/b.ts', '/c.ts']]);
    const { importedFiles } = ts.preProcessFile(
      "import type { A } from './a';\nexport { B } from './b';\nconst c = import('./c');\n",
      true,
      true,
    );
    expect(importedFiles.map((ref) => ref.fileName)).toEqual(['./a', './b', './c']);
  });

  it('in its production files', () => {
    const files = productionFiles(root);
    // A walk that found no files would give no circles and pass the check below.
    expect(files.length).toBeGreaterThan(50);
    const found = circles(importGraph(files)).map((group) => group.map((file) => relative(root, file)));
    expect(found).toEqual([]);
  });
});
