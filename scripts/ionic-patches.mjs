// Writes the changes that patches/ keeps for @ionic/react and @ionic/react-router into node_modules, from the
// unpatched packages. Run it after an Ionic upgrade, then `npx patch-package @ionic/react @ionic/react-router`
// (and @ionic/core) records the result; installs only apply the recorded patches (scripts/postinstall.mjs).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const IONIC_REACT = path.join(root, 'node_modules/@ionic/react/dist/index.js');
const PARTS = path.join(root, 'node_modules/@ionic/react/dist/parts');
const IONIC_ROUTER = path.join(root, 'node_modules/@ionic/react-router/dist/index.js');

// the package's own helpers, exported under names of ours for the parts made of its wrappers
const HELPERS = {
  createRoutingComponent: 'orvyRoutingComponent',
  createInlineOverlayComponent: 'orvyInlineOverlay',
  useController: 'orvyUseController',
  createReactComponent: 'orvyReactComponent',
  createForwardRef: 'orvyForwardRef',
};

/** Fails loudly: a new Ionic version must be looked at, not patched half. */
function expectFound(what, found) {
  if (!found) throw new Error(`@ionic/react changed: ${what} not found`);
}

/**
 * @ionic/react is one module, so every component any screen uses rides in the entry chunk with it. Each plain
 * web-component wrapper, routing and overlay wrapper, overlay hook and the icon becomes a module of its own
 * (the package's definition, moved), which the build points the app's imports to (vite.config.ts).
 */
function partsOf(code) {
  const imports = new Map();
  for (const m of code.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const spec of (m[1] ?? '').split(',')) {
      const local = spec
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (local) imports.set(local, `import { ${spec.trim()} } from '${m[2]}';`);
    }
  }
  const found = new Map();
  for (const m of code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm)) {
    const lines = [...new Set(m[0].match(/[\w$]+/g) ?? [])].flatMap((id) => imports.get(id) ?? []);
    const header = [
      "import React from 'react';",
      "import { createComponent } from '@stencil/react-output-target/runtime';",
    ];
    found.set(m[1], [...header, ...lines, `export ${m[0]}`].join('\n'));
  }
  for (const m of code.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\((.*)\);$/gm,
  )) {
    const lines = [...new Set((m[3] ?? '').match(/[\w$]+/g) ?? [])].flatMap((id) => imports.get(id) ?? []);
    const helper = `import { ${HELPERS[m[2]]} as ${m[2]} } from '@ionic/react';`;
    // the package defines a routing component's element alone; its own definition also brings the
    // elements it shows (the ripple), which the package's other wrappers happened to define before
    const element =
      m[2] === 'createRoutingComponent' ? /'(@ionic\/core\/components\/[^']+)'/.exec(lines[0] ?? '')?.[1] : undefined;
    const own = element ? [`import { defineCustomElement as defineOwn } from '${element}';`, 'defineOwn();'] : [];
    found.set(m[1], [helper, ...lines, ...own, `export ${m[0]}`].join('\n'));
  }
  for (const m of code.matchAll(
    /^function (useIon\w+)\(\) \{\n {4}const controller = useController\([\s\S]*?\n\}$/gm,
  )) {
    const ids = new Set(m[0].match(/[\w$]+/g) ?? []);
    const react = ['useCallback', 'useMemo', 'useRef', 'useEffect', 'useState'].filter((id) => ids.has(id));
    const controllers = [...ids].filter((id) => /^[a-z]+Controller$/.test(id) && id !== 'useController');
    found.set(
      m[1],
      [
        `import { ${HELPERS.useController} as useController } from '@ionic/react';`,
        `import { ${react.join(', ')} } from 'react';`,
        `import { ${controllers.join(', ')} } from '@ionic/core/components';`,
        ...[...ids].flatMap((id) => imports.get(id) ?? []),
        `export ${m[0]}`,
      ].join('\n'),
    );
  }
  const inner = /^const IonIconInner = .*$/m.exec(code)?.[0] ?? '';
  const icon = /^class IonIconContainer [\s\S]*?^const IonIcon = .*$/m.exec(code)?.[0] ?? '';
  expectFound('the icon wrapper', inner !== '' && icon !== '');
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
  expectFound('the component wrappers', found.size > 50);
  return found;
}

// A few wrappers are made by calls the bundler cannot see are pure (nav, tab bar, page, icon), and the class
// components extend `React.Component`, a property read the bundler keeps for its own sake. Every line stays
// where it was.
function markPure(code) {
  const pure = code
    .replace(/^const (\w+) = (createForwardRef|createReactComponent|React\.memo)\(/gm, 'const $1 = /*@__PURE__*/ $2(')
    .replace(/\bextends React\.(PureComponent|Component)\b/g, 'extends $1$$orvy')
    .replace(
      /^(import .* from 'react\/jsx-runtime';)$/m,
      "$1 import { Component as Component$$orvy, PureComponent as PureComponent$$orvy } from 'react';",
    );
  expectFound('the jsx-runtime import', pure.includes('Component as Component$orvy'));
  const helpers = Object.entries(HELPERS).map(([name, as]) => `${name} as ${as}`);
  return `${pure}\nexport { ${helpers.join(', ')} };\n`;
}

// The router outlet mounts empty and renders its first page only in a second commit, which then stays invisible
// until the outlet's (instant) transition has waited a frame for every component on it. On a slow phone that is
// a render, a layout and a frame between the app's start and a usable first screen. Here the outlet's first
// render brings its first page along (the view the outlet would create a moment later, from the same route), and
// that page is shown at once: nothing lies beneath it and there is no animation to wait for. The first
// transition, which sends the page its entry events, starts once the page's effects have run, so its view hooks
// are registered by then. Later pages keep the outlet's transitions as they are.
const FIRST_PAGE = [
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

function firstPage(code) {
  let patched = code;
  for (const [from, to] of FIRST_PAGE) {
    if (patched.split(from).length !== 2) throw new Error(`@ionic/react-router changed: "${from}" not found once`);
    patched = patched.replace(from, to);
  }
  return patched;
}

// Ionic's set-up function is reachable only through @ionic/core's index of components, which brings every
// controller, gesture and transition with it. The first screen, drawn before the rest of the app, imports it
// from a module of its own that points into the index's source of it.
const CORE_COMPONENTS = path.join(root, 'node_modules/@ionic/core/components');
{
  const index = readFileSync(path.join(CORE_COMPONENTS, 'index.js'), 'utf8');
  const found = /export\{[^}]*\b(\w+) as initialize\b[^}]*\}from"(\.\/p-[^"]+\.js)"/.exec(index);
  if (!found) throw new Error('@ionic/core changed: initialize not found in components/index.js');
  writeFileSync(
    path.join(CORE_COMPONENTS, 'orvy-initialize.js'),
    `export { ${found[1]} as initialize } from '${found[2]}';\n`,
  );
  writeFileSync(
    path.join(CORE_COMPONENTS, 'orvy-initialize.d.ts'),
    "export { initialize } from '../dist/types/global/ionic-global';\n",
  );
  console.log(`@ionic/core: initialize from ${found[2]}`);
}

const react = readFileSync(IONIC_REACT, 'utf8');
if (react.includes('orvyRoutingComponent')) throw new Error('@ionic/react is patched already: reinstall it first');
const parts = partsOf(react);
rmSync(PARTS, { recursive: true, force: true });
mkdirSync(PARTS);
for (const [name, code] of parts) writeFileSync(path.join(PARTS, `${name}.js`), `${code}\n`);
writeFileSync(IONIC_REACT, markPure(react));
writeFileSync(IONIC_ROUTER, firstPage(readFileSync(IONIC_ROUTER, 'utf8')));
console.log(`@ionic/react: ${String(parts.size)} parts; @ionic/react-router: first page`);
