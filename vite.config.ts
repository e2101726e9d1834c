import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { phoneBuildGuard } from './src/config/phoneBuildSettings';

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

// Writes .br and .gz beside each text asset so a static server can send them precompressed
// (a slow phone link spends most of the start-up downloading JavaScript).
function precompress(): Plugin {
  let outDir = '';
  const worth = /\.(js|css|html|svg|webmanifest|wasm|json)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'orvy-precompress',
    apply: 'build',
    // the folder this build really writes to (`--outDir` included)
    configResolved: (config) => void (outDir = path.resolve(config.root, config.build.outDir)),
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!worth.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

// @ionic/react is one module: every component any screen used rode in the entry chunk with it. In the
// build, each plain web-component wrapper becomes a module of its own (the package's own definition,
// moved), and the app's imports of it point there, so it lands in the chunks of the screens that use it.
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const IONIC_PART = '\0orvy-ionic-part:';
const HELPERS = {
  createRoutingComponent: 'orvyRoutingComponent',
  createInlineOverlayComponent: 'orvyInlineOverlay',
  useController: 'orvyUseController',
  createReactComponent: 'orvyReactComponent',
  createForwardRef: 'orvyForwardRef',
};
function ionicParts(): Plugin {
  let parts: Map<string, string> | null = null;
  const readParts = (file: string) => {
    const code = readFileSync(file, 'utf8');
    const imports = new Map<string, string>();
    for (const m of code.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
      for (const spec of (m[1] ?? '').split(',')) {
        const local = spec
          .trim()
          .split(/\s+as\s+/)
          .pop();
        if (local) imports.set(local, `import { ${spec.trim()} } from '${m[2]}';`);
      }
    }
    const found = new Map<string, string>();
    for (const m of code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm)) {
      const lines = [...new Set(m[0].match(/[\w$]+/g) ?? [])].flatMap((id) => imports.get(id) ?? []);
      const header = [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
      ];
      found.set(m[1] as string, [...header, ...lines, `export ${m[0]}`].join('\n'));
    }
    // routing and inline-overlay wrappers: made by the package's own helpers, which it exports to them
    for (const m of code.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\((.*)\);$/gm,
    )) {
      const lines = [...new Set((m[3] ?? '').match(/[\w$]+/g) ?? [])].flatMap((id) => imports.get(id) ?? []);
      const helper = `import { ${HELPERS[m[2] as 'createRoutingComponent']} as ${m[2]} } from '@ionic/react';`;
      // the package defines a routing component's element alone; its own definition also brings the
      // elements it shows (the ripple), which the package's other wrappers happened to define before
      const element =
        m[2] === 'createRoutingComponent' ? /'(@ionic\/core\/components\/[^']+)'/.exec(lines[0] ?? '')?.[1] : undefined;
      const own = element ? [`import { defineCustomElement as defineOwn } from '${element}';`, 'defineOwn();'] : [];
      found.set(m[1] as string, [helper, ...lines, ...own, `export ${m[0]}`].join('\n'));
    }
    // the overlay hooks of one controller each (alert, toast, loading, action sheet)
    for (const m of code.matchAll(
      /^function (useIon\w+)\(\) \{\n {4}const controller = useController\([\s\S]*?\n\}$/gm,
    )) {
      const ids = new Set(m[0].match(/[\w$]+/g) ?? []);
      const react = ['useCallback', 'useMemo', 'useRef', 'useEffect', 'useState'].filter((id) => ids.has(id));
      const controllers = [...ids].filter((id) => /^[a-z]+Controller$/.test(id) && id !== 'useController');
      found.set(
        m[1] as string,
        [
          `import { ${HELPERS.useController} as useController } from '@ionic/react';`,
          `import { ${react.join(', ')} } from 'react';`,
          `import { ${controllers.join(', ')} } from '@ionic/core/components';`,
          ...[...ids].flatMap((id) => imports.get(id) ?? []),
          `export ${m[0]}`,
        ].join('\n'),
      );
    }
    // the icon: a class around the element's wrapper
    const inner = /^const IonIconInner = .*$/m.exec(code)?.[0];
    const icon = /^class IonIconContainer [\s\S]*?^const IonIcon = .*$/m.exec(code)?.[0];
    if (inner && icon)
      found.set(
        'IonIcon',
        [
          "import { jsx } from 'react/jsx-runtime';",
          "import { PureComponent } from 'react';",
          `import { ${HELPERS.createReactComponent} as createReactComponent, ${HELPERS.createForwardRef} as createForwardRef, getConfig, NavContext } from '@ionic/react';`,
          "import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';",
          inner.replace(/defineCustomElement\$\w+/, 'defineIcon'),
          `${icon.replace('extends React.PureComponent', 'extends PureComponent')}\nexport { IonIcon };`,
        ].join('\n'),
      );
    return found;
  };
  return {
    name: 'orvy-ionic-parts',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const resolved = await this.resolve('@ionic/react', path.resolve('src/main.tsx'));
      if (resolved && IONIC_REACT.test(resolved.id)) parts = readParts(resolved.id);
    },
    resolveId: (source) => (source.startsWith(IONIC_PART) ? source : null),
    load: (id) => (id.startsWith(IONIC_PART) ? (parts?.get(id.slice(IONIC_PART.length)) ?? null) : null),
    // both rewrites keep every line where it was, so the maps of the untouched code stay right
    transform(code, id) {
      // a few wrappers are made by calls the bundler cannot see are pure (nav, tab bar, page, icon)
      if (IONIC_REACT.test(id)) {
        // and its class components extend `React.Component`, a property read the bundler keeps for its own sake
        const pure = code
          .replace(
            /^const (\w+) = (createForwardRef|createReactComponent|React\.memo)\(/gm,
            'const $1 = /*@__PURE__*/ $2(',
          )
          .replace(/\bextends React\.(PureComponent|Component)\b/g, 'extends $1$$orvy')
          .replace(
            /^(import .* from 'react\/jsx-runtime';)$/m,
            "$1 import { Component as Component$$orvy, PureComponent as PureComponent$$orvy } from 'react';",
          );
        const helpers = Object.entries(HELPERS).map(([name, as]) => `${name} as ${as}`);
        return { code: `${pure}\nexport { ${helpers.join(', ')} };\n`, map: null };
      }
      if (!parts || id.includes('node_modules') || !/\.tsx?$/.test(id)) return null;
      const known = parts;
      const split = code.replace(/^import \{([^}]*)\} from '@ionic\/react';$/gm, (whole, names: string) => {
        const specs = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const moved = specs.filter((n) => known.has(n));
        if (moved.length === 0) return whole;
        const kept = specs.filter((n) => !known.has(n));
        const lines = [
          ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
          ...moved.map((n) => `import { ${n} } from '${IONIC_PART}${n}';`),
        ].join(' ');
        return lines + '\n'.repeat(whole.split('\n').length - 1);
      });
      return split === code ? null : { code: split, map: null };
    },
  };
}

// The router outlet mounts empty and renders its first page only in a second commit, which then stays invisible
// until the outlet's (instant) transition has waited a frame for every component on it. On a slow phone that is
// a render, a layout and a frame between the app's start and a usable first screen. In the build, the outlet's
// first render brings its first page along (the view the outlet would create a moment later, from the same
// route), and that page is shown at once: nothing lies beneath it and there is no animation to wait for. The
// first transition, which sends the page its entry events, starts once the page's effects have run, so its
// view hooks are registered by then. Later pages keep the outlet's transitions as they are.
const IONIC_ROUTER = /[\\/]@ionic[\\/]react-router[\\/]dist[\\/]index\.js$/;
const FIRST_PAGE_PATCHES: Array<[string, string]> = [
  [
    'class StackManager extends React.PureComponent {',
    // effects run in tree order: placed after the outlet, this one runs after those of the page in it
    'function OrvyAfterPageEffects({ run }) { useEffect(() => run(), []); return null; } class StackManager extends React.PureComponent {',
  ],
  [
    'const components = this.context.getChildrenToRender(this.id,',
    'this.isRootOutlet && this.orvySeedFirstView(); const components = this.context.getChildrenToRender(this.id,',
  ],
  [
    '}, components)));',
    '}, components), this.orvyFirstView ? React.createElement(OrvyAfterPageEffects, { run: () => this.orvyStartFirstPage() }) : null));',
  ],
  [
    'if (this._isMounted && this.props.routeInfo.pathname === routeInfo.pathname) {',
    'if (this._isMounted && !this.orvyFirstView && this.props.routeInfo.pathname === routeInfo.pathname) {',
  ],
  [
    '    componentDidMount() {\n        this._isMounted = true;',
    [
      '    orvySeedFirstView() { if (this.orvyFirstView !== undefined) return; const route = this.context.getViewItemsForOutlet(this.id).length === 0 ? findRouteByRouteInfo(this.ionRouterOutlet.props.children, this.props.routeInfo, undefined) : undefined; this.orvyFirstView = route && !isNavigateElement(route.props.element) ? this.context.createViewItem(this.id, route, this.props.routeInfo) : null; }',
      '    orvyStartFirstPage() { this.pendingPageTransition = false; if (this._isMounted) this.handlePageTransition(this.props.routeInfo); }',
      '    componentDidMount() {\n        this._isMounted = true; this.orvyFirstView?.ionPageElement?.classList.remove("ion-page-invisible");',
    ].join(' '),
  ],
];
const ionicFirstPage: Plugin = {
  name: 'orvy-ionic-first-page',
  apply: 'build',
  transform(code, id) {
    if (!IONIC_ROUTER.test(id)) return null;
    let patched = code;
    for (const [from, to] of FIRST_PAGE_PATCHES) {
      // a new router version must fail the build loudly, not fall back to the two-step start unnoticed
      if (patched.split(from).length !== 2) throw new Error(`@ionic/react-router changed: "${from}" not found once`);
      patched = patched.replace(from, to);
    }
    return { code: patched, map: null };
  },
};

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
      return entry.dynamicImports
        .map((file) => ctx.bundle?.[file])
        .filter((chunk) => chunk?.type === 'chunk' && isStartChunk(chunk))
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
const startCompileHint: Plugin = {
  name: 'orvy-start-compile-hint',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || isStartChunk(chunk))) continue;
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
  plugins: [
    phoneBuildGuard(),
    react(),
    ionicParts(),
    ionicFirstPage,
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
    // The entry chunk is about 900 kB until the routes' code is split off it; warn only beyond that.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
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
