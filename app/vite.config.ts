import { existsSync, readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { firstScreenChunks } from './build/first_chunks';
import { chooserScript, type PageReads, type Preload, splitPreloads } from './build/first_pages';
import { iconModules } from './build/icon_modules';
import { precompress } from './build/precompress';
import { BOARD_FIRST_READS } from './src/config/first_reads';
import { parseDotEnv } from './src/util/dotenv';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The packaged faces are registered under the family names the app stores in its settings,
// and with their woff2 files only (every browser the app runs in reads woff2).
const FONT_FAMILIES: Record<string, string> = { 'ZCOOL KuaiLe': 'ZCOOLKuaiLe', 'Ma Shan Zheng': 'KaiShu' };

function appFontFamilies(): Plugin {
  return {
    name: 'app-font-families',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[/\\](zcool-kuaile|ma-shan-zheng)[/\\]400\.css$/.test(id)) return null;
      return code
        .replace(/font-family: '([^']+)'/g, (rule, name: string) =>
          FONT_FAMILIES[name] ? `font-family: '${FONT_FAMILIES[name]}'` : rule,
        )
        .replace(/,\s*url\([^)]+\.woff\) format\('woff'\)/g, '');
    },
  };
}

/** Where the build writes the packaged configuration file (scripts/write-env.mjs). */
const PACKAGED_CONFIG = new URL('./public/config/.env.prod', import.meta.url);

/**
 * A copy of the packaged configuration file in the page itself, so that start-up need not wait for
 * a request of its own before it can load anything else. The file stays in the build as well.
 */
function inlinePackagedConfig(): Plugin {
  return {
    name: 'inline-packaged-config',
    transformIndexHtml() {
      if (!existsSync(PACKAGED_CONFIG)) return [];
      // JSON with "<" escaped cannot end the script element, whatever the file holds.
      const text = JSON.stringify(readFileSync(PACKAGED_CONFIG, 'utf8')).replace(/</g, '\\u003c');
      return [
        {
          tag: 'script',
          attrs: { id: 'qx-packaged-config', type: 'application/json' },
          children: text,
          injectTo: 'head',
        },
      ];
    },
  };
}

/**
 * The first screen with a stored login: the main page, its first tab, and the reader that the
 * board's first statistics reply waits for (imported on demand, so otherwise fetched only then).
 */
const BOARD_PAGES = [
  /\/page\/main_page\.tsx$/,
  /\/page\/task\/my_task_page\.tsx$/,
  /\/util\/ordered_json\.ts$/,
];
/** The first screen without one (after the splash screen). */
const LOGIN_PAGES = [/\/page\/user\/login_page\.tsx$/];

/** The board's first reads for the page's script, to the server the packaged configuration names. */
function pageReads(): PageReads | undefined {
  if (!existsSync(PACKAGED_CONFIG)) return undefined;
  const baseUrl = parseDotEnv(readFileSync(PACKAGED_CONFIG, 'utf8')).get('API_BASE_URL') ?? '';
  return { baseUrl, reads: BOARD_FIRST_READS };
}

/**
 * The first screens' code in few chunks (see build/first_chunks.ts): every chunk is a request
 * before the first paint, six at a time over HTTP/1.1, and the smallest cost a round trip each.
 */
function firstScreenChunking(): Plugin {
  let chunks: Map<string, string> | undefined;
  return {
    name: 'first-screen-chunks',
    apply: 'build',
    buildStart() {
      chunks = undefined;
    },
    outputOptions(options) {
      return {
        ...options,
        manualChunks(id, { getModuleIds, getModuleInfo }) {
          if (!chunks) {
            const ids = [...getModuleIds()];
            chunks = firstScreenChunks(
              ids,
              (module) => getModuleInfo(module)?.importedIds ?? [],
              ids.filter((module) => getModuleInfo(module)?.isEntry),
              { main_page: BOARD_PAGES, login_page: LOGIN_PAGES },
              { entry: 'index', shared: 'first_screen' },
            );
          }
          return chunks.get(id);
        },
      };
    },
  };
}

/**
 * The first pages' modules and style sheets, fetched alongside the main script rather than after it
 * ran. What both first screens need is linked in the page; what only one needs is added by a small
 * script of the page that reads the stored login (both when it cannot tell).
 */
function preloadFirstPages(): Plugin {
  return {
    name: 'preload-first-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const preloadsOf = (pages: readonly RegExp[]): Preload[] => {
          const scripts = new Set<string>();
          const styles = new Set<string>();
          const add = (fileName: string) => {
            const chunk = bundle[fileName];
            if (chunk?.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return;
            scripts.add(fileName);
            for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
            for (const imported of chunk.imports) add(imported);
          };
          for (const chunk of Object.values(bundle)) {
            // A page's module may share its chunk with others, so the chunk is found by what it holds.
            if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => pages.some((page) => page.test(id)))) {
              add(chunk.fileName);
            }
          }
          return [
            ...[...scripts].map((file): Preload => ({ kind: 'module', href: `./${file}` })),
            ...[...styles].map((file): Preload => ({ kind: 'style', href: `./${file}` })),
          ];
        };
        const { shared, board, login } = splitPreloads(preloadsOf(BOARD_PAGES), preloadsOf(LOGIN_PAGES));
        const links = shared.map(({ kind, href }) => ({
          tag: 'link',
          attrs:
            kind === 'module'
              ? { rel: 'modulepreload', crossorigin: true, href }
              : { rel: 'preload', as: 'style', href },
          injectTo: 'head' as const,
        }));
        if (board.length + login.length === 0) return links;
        // Right before the main script's element, so that its links are added before that script loads.
        const chooser = `<script>${chooserScript(board, login, pageReads())}</script>\n    `;
        return { html: html.replace(/<script type="module"/, (tag) => chooser + tag), tags: links };
      },
    },
  };
}

/** The style sheet of index.html's entry script, by its name. */
const ENTRY_STYLES = /^assets\/index-[\w-]+\.css$/;

/**
 * The entry's style sheet written into the page: the first paint then waits for no request of its
 * own. Only a sheet without url() references, whose paths are relative to the sheet's folder.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)">/g,
          (tag, file: string) => {
            const sheet = ENTRY_STYLES.test(file) ? bundle[file] : undefined;
            const css = sheet?.type === 'asset' ? String(sheet.source) : null;
            if (css === null || css.includes('url(')) return tag;
            // The link stays, disabled (so never fetched): lazy modules that list the sheet among
            // what they wait for find it there instead of fetching it for themselves.
            const link = tag.replace(/>$/, ' disabled>');
            return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>\n    ${link}`;
          },
        );
      },
    },
  };
}

// esbuild's automatic JSX runtime is enough for React 19; no Babel pipeline needed.
export default defineConfig({
  base: './',
  esbuild: { jsx: 'automatic' },
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    iconModules(),
    firstScreenChunking(),
    appFontFamilies(),
    inlinePackagedConfig(),
    preloadFirstPages(),
    inlineEntryStyles(),
    precompress(),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // The entry exports nothing: the chunk its modules are named into can be the entry itself.
    rollupOptions: { preserveEntrySignatures: false },
    // Lazy modules list the entry's style sheet among what they wait for; it is always in the page.
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
  },
});
