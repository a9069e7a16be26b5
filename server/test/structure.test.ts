/*
 * Enforces the layering of the sources by reading their import statements as text, without running
 * the modules. The graph is built once on load, with paths relative to the repository root as
 * keys. The rules then test its edges by path prefix, and a depth-first walk looks for circles.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The import graph of the server's and the interface package's sources, type-only imports included.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const trees = ['server/src', 'protocol/src'];

const sources = trees.flatMap((tree) =>
  readdirSync(join(root, tree), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join(tree, name)),
);

/** The source file a specifier names, or null for a package of the outside world or a data file. */
function target(from: string, specifier: string): string | null {
  if (specifier.endsWith('.json')) return null;
  if (specifier.startsWith('.')) {
    // Imports name the `.js` file, but the source is `.ts`. From 'server/src/routes/a.ts',
    // '../db/x.js' becomes 'server/src/db/x.ts', the same form as the graph's keys.
    return relative(root, resolve(root, dirname(from), specifier.replace(/\.js$/, '.ts')));
  }
  const own = /^@qinghe\/protocol(?:\/(.+))?$/.exec(specifier);
  // The bare package name leads to 'protocol/src/index.ts', and a subpath such as '/formats' to
  // 'protocol/src/formats.ts'.
  if (own) return join('protocol/src', `${own[1] ?? 'index'}.ts`);
  return null;
}

const graph = new Map(
  sources.map((file) => {
    const imports = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true).importedFiles;
    const targets = imports.map((i) => target(file, i.fileName)).filter((t): t is string => t !== null);
    // A file may import the same target twice, for example once for types, so the set keeps one
    // edge for each pair.
    return [file, [...new Set(targets)]];
  }),
);

/** Every import circle, each as the chain of files that closes it. */
function circles(): string[][] {
  const found: string[][] = [];
  // A file is 'open' while it is on the current path, 'done' once its imports are explored, and
  // absent before its first visit.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // Meeting an open file closes a circle. With the path a, b, c and c importing b, the chain
      // is b, c, b.
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  // Starts from each file not yet seen, because parts of the graph may not be connected.
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

const edges = () => [...graph].flatMap(([from, targets]) => targets.map((to) => [from, to] as const));

describe('source structure', () => {
  it('resolves every import of our own to a source file', () => {
    // The other rules match on paths, so an import resolved to a path that does not exist could
    // slip past them.
    const missing = edges().filter(([, to]) => !graph.has(to));
    expect(missing).toEqual([]);
  });

  it('has no import circles', () => {
    expect(circles().map((chain) => chain.join(' → '))).toEqual([]);
  });

  it.each([
    ['server/src/domain/', 'server/src/routes/'],
    ['server/src/db/', 'server/src/routes/'],
    ['protocol/src/', 'server/'],
  ])('%s never imports %s', (from, to) => {
    expect(edges().filter(([a, b]) => a.startsWith(from) && b.startsWith(to))).toEqual([]);
  });

  it.each(['protocol/src/constants.ts', 'protocol/src/formats.ts'])(
    '%s imports nothing, so the client can load it without the schema library',
    (file) => {
      expect(ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true).importedFiles).toEqual([]);
    },
  );

  it('lets route files share only the route helpers, never each other', () => {
    const shared = new Set(['server/src/routes/schemas.ts', 'server/src/routes/serve.ts']);
    // The exemption covers only the imported side, so the shared helpers may not import other
    // route files themselves.
    const crossing = edges().filter(
      ([a, b]) => a.startsWith('server/src/routes/') && b.startsWith('server/src/routes/') && !shared.has(b),
    );
    expect(crossing).toEqual([]);
  });
});
