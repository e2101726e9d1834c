import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { protocolSource } from './protocol/source.mjs';
import { precompress } from './scripts/precompress.ts';
import { phoneBuildGuard } from './src/config/phoneBuildSettings.ts';

const serverTarget = process.env.ASSESSMENT_URL ?? 'http://127.0.0.1:8787';
// The server's own paths: the dev server forwards them, and the service worker never answers them from the shell.
const serverPaths = ['/api', '/images', '/push', '/admin', '/scorecards', '/uploads'];
// Phone builds load the files from the device: a service worker there only adds a stale cache.
const phoneBuild = process.env.ORVY_PHONE_BUILD === '1';
// The phone build has a folder of its own (Capacitor's webDir), so it never stands in for the web build.
const outDir = phoneBuild ? 'dist-phone' : 'dist';

// The icon links of the page head, kept beside the manifest that names the same files.
const iconLinks: Plugin = {
  name: 'orvy-icon-links',
  transformIndexHtml: () => [
    { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: '/icons/icon.svg' }, injectTo: 'head' },
    { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' }, injectTo: 'head' },
  ],
};

// @ionic/react is one module: every component any screen used rode in the entry chunk with it. Its patch
// (patches/, made by scripts/ionic-patches.mjs) adds a module of its own for each wrapper; in the build the app's
// imports point there, so each lands in the chunks of the screens that use it.
const IONIC_PARTS = path.resolve('node_modules/@ionic/react/dist/parts');
function ionicParts(): Plugin {
  let parts = new Set<string>();
  return {
    name: 'orvy-ionic-parts',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const files = existsSync(IONIC_PARTS) ? readdirSync(IONIC_PARTS) : [];
      // without the patch the build still works, as one large chunk: that must not pass unseen
      if (files.length === 0) throw new Error(`${IONIC_PARTS} is missing: run npm ci, which applies patches/`);
      parts = new Set(files.map((f) => f.replace(/\.js$/, '')));
    },
    // the app's own imports only; every line stays where it was, so the maps stay right
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id)) return null;
      const split = code.replace(/^import \{([^}]*)\} from '@ionic\/react';$/gm, (whole, names: string) => {
        const specs = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const moved = specs.filter((n) => parts.has(n));
        if (moved.length === 0) return whole;
        const kept = specs.filter((n) => !parts.has(n));
        const lines = [
          ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
          ...moved.map((n) => `import { ${n} } from '@ionic/react/dist/parts/${n}.js';`),
        ].join(' ');
        return lines + '\n'.repeat(whole.split('\n').length - 1);
      });
      return split === code ? null : { code: split, map: null };
    },
  };
}

// The start waits for the browser version of the Preferences plugin (the start address is read before the
// first render), so it is preloaded beside the entry. Ionic's start-up pieces (loaded when the browser is idle,
// or not awaited) and the App plugin come after: preloaded, they shared the link with the entry and delayed it.
const START_CHUNKS = [
  /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  // React's renderer, loaded by the start beside the address reads
  /[\\/]react-dom[\\/](client\.js|cjs[\\/]react-dom-client\.production\.js)$/,
  /[\\/]scheduler[\\/](index\.js|cjs[\\/]scheduler\.production\.js)$/,
];
const isStartChunk = (chunk: { moduleIds: readonly string[] }) =>
  chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => START_CHUNKS.some((re) => re.test(id)));
const startPreloads: Plugin = {
  name: 'orvy-start-preloads',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const entry = ctx.chunk;
      if (!ctx.bundle || !entry || entry.type !== 'chunk') return [];
      // the plugins' loaders sit in the vendor chunk, so their start pieces are imported from there too
      return Object.values(ctx.bundle)
        .filter((chunk) => chunk.type === 'chunk' && isStartChunk(chunk))
        .map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk?.fileName ?? ''}` },
          injectTo: 'head' as const,
        }));
    },
  },
};

// V8's compile hint for the entry and the chunks preloaded with it: nearly all of their functions run at start, so
// V8 compiles them while the files stream in, on background threads, instead of one by one on a slow phone's main
// thread when each is first called. It counts only as a file's first line, so it goes in after the build has put
// its own lines on top.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
// the vendor chunks of the start (build.rolldownOptions.output.codeSplitting below)
const START_GROUPS: ReadonlySet<string> = new Set(['react', 'vendor']);
const startCompileHint: Plugin = {
  name: 'orvy-start-compile-hint',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || isStartChunk(chunk) || START_GROUPS.has(chunk.name))) continue;
        chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        // the map's lines move down by one with the code
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const parsed = JSON.parse(map.source) as { mappings: string };
          map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
        }
      }
    },
  },
};

export default defineConfig({
  resolve: { alias: protocolSource },
  plugins: [
    phoneBuildGuard(),
    react(),
    ionicParts(),
    startPreloads,
    startCompileHint,
    iconLinks,
    VitePWA({
      disable: phoneBuild,
      // the app registers the worker itself and lets a new version in only between tests (src/device/appUpdate.ts)
      registerType: 'prompt',
      injectRegister: false,
      // the glob below already takes every icon
      includeManifestIcons: false,
      manifest: {
        name: 'ORVY',
        short_name: 'ORVY',
        description: 'Take your recruitment assessment on your phone.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#3880ff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Only the built shell is precached; no runtime route is registered, so API replies,
        // uploads, the push stream and question pictures always go to the network.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: serverPaths.map((p) => new RegExp(`^${p}(/|$|\\?)`)),
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // a new version waits: taken at once, it would remove the old files the running page still loads
        skipWaiting: false,
      },
    }),
    ...(phoneBuild ? [] : [precompress()]),
  ],
  server: {
    proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: serverTarget, changeOrigin: false }])),
  },
  build: {
    outDir,
    // Chunks import each other by stable names, which an import map in the page resolves to the hashed files:
    // a change renames only the files whose own code changed, not every file that imports them, so a deploy
    // leaves a returning visitor's cache nearly whole. A phone build ships whole, and older phones' web views
    // know no import maps.
    chunkImportMap: !phoneBuild,
    // The entry chunk is about 900 kB until the routes' code is split off it; warn only beyond that.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: {
        // The vendor code the first screen loads, in files of its own that an app change leaves alone; what the
        // later screens use of it is split with them as before.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
              priority: 2,
            },
            // Ionic's core, Capacitor's and the rest
            { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 1 },
          ],
        },
      },
      treeshake: {
        // Ionic's per-component modules only define their element; unused ones can be dropped.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
          // the icon element is defined by whoever shows an icon, not by loading its module
          { test: /[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
