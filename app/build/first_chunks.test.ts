import { describe, expect, it } from 'vitest';
import { firstScreenChunks, staticClosure } from './first_chunks';

/** A small app: the entry, two first screens sharing a dialog, and a later page using both sides. */
const GRAPH: Record<string, string[]> = {
  '/index.html': ['/src/main.tsx', '\0preload-polyfill'],
  '\0preload-polyfill': [],
  '/src/main.tsx': ['/node_modules/react-dom', '/src/routes.tsx'],
  '/node_modules/react-dom': ['/node_modules/scheduler'],
  '/node_modules/scheduler': [],
  // Lazy pages are dynamic imports of the routes: no static edge.
  '/src/routes.tsx': ['/node_modules/react-dom'],
  '/src/page/main_page.tsx': ['/src/page/board.tsx', '/src/dialogs.tsx', '/node_modules/react-dom'],
  '/src/page/board.tsx': ['/src/format.ts', '/src/page/main_page.tsx'],
  '/src/format.ts': [],
  '/src/page/login_page.tsx': ['/src/dialogs.tsx', '/src/form.tsx'],
  '/src/dialogs.tsx': ['/src/icon.tsx'],
  '/src/icon.tsx': [],
  '/src/form.tsx': [],
  '/src/page/statistics_page.tsx': ['/src/format.ts', '/src/chart.ts'],
  '/src/chart.ts': [],
};
const imports = (id: string) => GRAPH[id] ?? [];

describe('staticClosure', () => {
  it('follows static imports through cycles, the roots included', () => {
    expect([...staticClosure(['/src/page/board.tsx'], imports)].sort()).toEqual([
      '/node_modules/react-dom',
      '/node_modules/scheduler',
      '/src/dialogs.tsx',
      '/src/format.ts',
      '/src/icon.tsx',
      '/src/page/board.tsx',
      '/src/page/main_page.tsx',
    ]);
  });
});

describe('firstScreenChunks', () => {
  const chunks = firstScreenChunks(
    Object.keys(GRAPH),
    imports,
    ['/index.html'],
    { main_page: [/\/page\/main_page\.tsx$/], login_page: [/\/page\/login_page\.tsx$/] },
    { entry: 'index', shared: 'first_screen' },
  );

  it.each([
    // The main script's modules, the injected ones among them, stay with the entry.
    ['/src/main.tsx', 'index'],
    ['\0preload-polyfill', 'index'],
    ['/node_modules/scheduler', 'index'],
    // Imported by a first screen and the entry alike: the entry has it already.
    ['/node_modules/react-dom', 'index'],
    ['/src/page/board.tsx', 'main_page'],
    ['/src/format.ts', 'main_page'],
    ['/src/form.tsx', 'login_page'],
    ['/src/dialogs.tsx', 'first_screen'],
    ['/src/icon.tsx', 'first_screen'],
  ])('puts %s into %s', (id, chunk) => {
    expect(chunks.get(id)).toBe(chunk);
  });

  it('leaves the modules of later pages to the bundler', () => {
    expect(chunks.has('/src/page/statistics_page.tsx')).toBe(false);
    expect(chunks.has('/src/chart.ts')).toBe(false);
  });

  it("names nothing in a build without the screens' pages, which keeps its own chunks", () => {
    const other = firstScreenChunks(
      ['/index.html', '/src/main.tsx', '/node_modules/react-dom', '/node_modules/scheduler'],
      imports,
      ['/index.html'],
      { main_page: [/\/page\/main_page\.tsx$/] },
      { entry: 'index', shared: 'first_screen' },
    );
    expect(other.size).toBe(0);
  });
});
