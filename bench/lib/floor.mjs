// The fair floor of bench/floor/: built with the app's own settings, so only what the screen carries differs.
import path from 'node:path';
import { build } from 'vite';
import { ROOT } from '../../e2e/lib/build.mjs';

export async function buildFloor(outDir) {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'bench', 'floor'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * From the document's start, checks on every frame whether the sign-up form at `pathname` is usable, ahead of
 * the page's own frame callbacks (so a file the page asks for right after its first frame is not counted as
 * before it). Call before the page is opened; `whenUsable` then waits for the result.
 */
export async function watchUsable(context, pathname) {
  await context.addInitScript(
    ([source, path]) => {
      const usable = new Function(`return (${source})`)();
      const check = () => {
        const result = usable(path);
        if (result) /** @type {any} */ (window).__signUpUsable = result;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    [signUpUsable.toString(), pathname],
  );
}

/** `{ at, elements }` of the page's usable moment, once it has come. */
export async function whenUsable(page, timeout = 90_000) {
  const handle = await page.waitForFunction(() => /** @type {any} */ (window).__signUpUsable, undefined, { timeout });
  return /** @type {{ at: number; elements: string }} */ (await handle.jsonValue());
}

/**
 * Runs in the page on every frame. On a sign-up form at `pathname` it types one character into the first field
 * the moment it can take one; once React's change handler of the form has had it, the form is usable: it
 * returns that moment (`performance.now()`) and the Ionic elements (defined ones) then shown, with their counts
 * ("ion-app×1 ion-button×2").
 */
export function signUpUsable(pathname) {
  if (location.pathname !== pathname) return false;
  const shown = (el) => {
    const page = el.closest('.ion-page');
    return !page || !(page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'));
  };
  const page = [...document.querySelectorAll('.ion-page')].find((p) => shown(p) && p.querySelector('form'));
  const input = /** @type {HTMLInputElement | null} */ (page?.querySelector('form input:not([type=hidden])') ?? null);
  if (!input || input.disabled || input.readOnly) return false;
  const r = input.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
  if (getComputedStyle(input).visibility === 'hidden') return false;
  const propsKey = Object.keys(input).find((k) => k.startsWith('__reactProps$'));
  const props = propsKey ? /** @type {any} */ (input)[propsKey] : null;
  if (typeof props?.onChange !== 'function') return false;
  let handled = false;
  const original = props.onChange;
  props.onChange = (event) => {
    handled = event.target === input && input.value === 'a';
    return original(event);
  };
  try {
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(input, 'a');
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'a', inputType: 'insertText' }));
  } finally {
    props.onChange = original;
  }
  if (!handled) return false;
  const at = performance.now();
  const counts = new Map();
  for (const el of document.querySelectorAll('*')) {
    // an element whose tag no code has defined yet is a plain box, not one of Ionic's
    if (!el.localName.startsWith('ion-') || !customElements.get(el.localName) || !shown(el)) continue;
    counts.set(el.localName, (counts.get(el.localName) ?? 0) + 1);
  }
  return { at, elements: [...counts].map(([name, n]) => `${name}×${n}`).join(' ') };
}
