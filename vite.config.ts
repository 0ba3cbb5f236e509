import { execFileSync } from 'node:child_process';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APPLICATION_NAVIGATION } from './src/shared/route_names.ts';

/**
 * The end-to-end build (`vite build --mode e2e`) adds one script that hands the tests the platform and
 * the database operations the application installed. Other builds never see it.
 */
function e2eHooks(): Plugin {
  return {
    name: 'korvane-e2e-hooks',
    apply: (_, env) => env.mode === 'e2e',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        { tag: 'script', attrs: { type: 'module', src: '/tests/e2e/app_hooks.ts' }, injectTo: 'body' },
      ],
    },
  };
}

/**
 * Readies the scripts of the start while the page is still being read. The start is the entry, what the
 * entry imports in the same breath (the application, which it imports at once but apart, so that the
 * database worker starts first), and their static imports.
 * - They carry V8's compile hint: their functions are compiled while the script streams in, off the main
 *   thread, instead of one by one on the main thread as each is first called. On a slow phone that lazy
 *   compiling was a fifth of the main thread's work before the first drawing. A screen loaded later keeps
 *   V8's lazy compiling, which spares the phone compiling code that may never run.
 * - The page preloads them: the application is then fetched and compiled beside the entry, not only once
 *   the entry has run, and the main thread does not sit waiting for the longer compile.
 */
function readyStartScripts(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  let base = '/';
  return {
    name: 'korvane-start-scripts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // After Vite has put its preload table at the head of the chunks: the hint counts only as the first line.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
        const start = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || start.has(fileName)) return;
          start.add(fileName);
          chunk.imports.forEach(visit);
        };
        for (const entry of entries) {
          visit(entry.fileName);
          entry.dynamicImports.forEach(visit);
        }
        for (const fileName of start) {
          const chunk = chunks.get(fileName)!;
          if (chunk.code.startsWith(hint)) continue;
          chunk.code = hint + chunk.code;
          // The hint is one more line above the code: a source map, where there is one, moves down with it.
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
        for (const page of Object.values(bundle)) {
          if (page.type !== 'asset' || !page.fileName.endsWith('.html') || typeof page.source !== 'string')
            continue;
          const html = page.source;
          const links = [...start]
            .filter((fileName) => !html.includes(`${base}${fileName}`))
            .map((fileName) => `<link rel="modulepreload" crossorigin href="${base}${fileName}">`);
          page.source = html.replace('</head>', `${links.join('')}</head>`);
        }
      },
    },
  };
}

/**
 * The build number the settings screen shows beside the package version: the short commit the build was
 * made from, or the time of the build where there is no repository. A number set by the caller wins.
 */
function buildNumber(): string {
  if (process.env.VITE_BUILD_NUMBER) return process.env.VITE_BUILD_NUMBER;
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: 'pipe' }).trim();
  } catch {
    return new Date().toISOString().slice(0, 16).replace(/\D/g, '');
  }
}

export default defineConfig({
  define: { 'import.meta.env.VITE_BUILD_NUMBER': JSON.stringify(buildNumber()) },
  plugins: [
    react(),
    e2eHooks(),
    readyStartScripts(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      includeAssets: ['assets/**/*'],
      manifest: {
        // Fixed, so that the installed application stays the same one whatever address it starts from.
        id: '/',
        name: 'Korvane',
        short_name: 'Korvane',
        description: 'Weigh-ins for angling tournaments, offline first',
        theme_color: '#ffb300',
        background_color: '#121212',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
          {
            src: 'assets/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Only the hashed bundles may go without a revision. Left to the default (everything under assets/),
        // the public pictures were listed twice, once without and once with a revision, and Workbox refuses
        // such a list: the service worker then installed with nothing cached and no screen opened offline.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css|wasm)$/,
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the application's own addresses: the service answers every other one (the organiser's pages,
        // the boards, the downloads), and a browser that once opened the application must still reach them.
        navigateFallbackAllowlist: [APPLICATION_NAVIGATION],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // Ionic's component modules declare no side effects in their package, yet they have none that the
      // app relies on (each element is defined by its React wrapper on first use). Saying so lets the
      // bundler drop every component the app never uses, about half of the initial JavaScript.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules\/(@ionic\/core\/components|ionicons\/components)\//.test(id),
      },
    },
  },
});
