import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';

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

// esbuild's automatic JSX runtime is enough for React 19; no Babel pipeline needed.
export default defineConfig({
  base: './',
  esbuild: { jsx: 'automatic' },
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [appFontFamilies()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    // The UI toolkit's core comes to about 1.1 MB minified; chunk sizes are tracked by the benchmark.
    chunkSizeWarningLimit: 1536,
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
  },
});
