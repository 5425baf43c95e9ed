import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;

/** Every production file of the back end, as a path relative to server/. */
function sourceFiles(dir = here): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) return [];
    return [path.relative(here, full)];
  });
}

/** What a file imports within server/ (type imports and re-exports too: a circle of types is one to read). */
function importsOf(file: string, files: Set<string>): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(path.join(here, file), 'utf8'), true, true);
  return importedFiles
    .map((ref) => ref.fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => path.normalize(path.join(path.dirname(file), specifier)))
    .flatMap((base) => [`${base}.ts`, path.join(base, 'index.ts')].filter((f) => files.has(f)).slice(0, 1));
}

function importGraph(): Map<string, string[]> {
  const files = new Set(sourceFiles());
  return new Map([...files].map((f) => [f, importsOf(f, files)]));
}

/** One circle of imports, as the files in order, or null when there is none. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file];
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

describe('the back end in floors', () => {
  const graph = importGraph();

  it('reads the imports and finds a circle where there is one', () => {
    expect(graph.get('backend.ts')).toContain(path.normalize('data/seed.ts'));
    // a type import and a folder's index count
    expect(graph.get('modules.ts')).toEqual(
      expect.arrayContaining(['context.ts', path.normalize('rest/index.ts')]),
    );
    const circle = findCircle(
      new Map([
        ['a.ts', ['b.ts']],
        ['b.ts', ['c.ts']],
        ['c.ts', ['a.ts']],
      ]),
    );
    expect(circle).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
  });

  it('has no import circle, type imports included', () => {
    expect(findCircle(graph)).toBeNull();
  });

  // The store and the plain helpers under it know nothing of the pieces that serve it, and
  // the pieces know the back end only by the context they are handed.
  it.each([
    ['data/', ['data/', 'json/']],
    ['json/', ['json/']],
    ['http/', ['http/']],
    ['calls/', ['calls/']],
  ])('lets %s import only %j', (floor, allowed) => {
    const above = [...graph]
      .filter(([file]) => file.startsWith(floor))
      .flatMap(([file, imports]) =>
        imports.filter((to) => !allowed.some((a) => to.startsWith(a))).map((to) => `${file} -> ${to}`),
      );
    expect(above).toEqual([]);
  });

  it('is started only by its entries', () => {
    const starters = [...graph].filter(([, imports]) => imports.includes('backend.ts')).map(([file]) => file);
    expect(starters.sort()).toEqual(['main.ts', path.normalize('sfu/standaloneSfu.ts')]);
  });
});
