/*
 * Checks that the app stays readable and honest under awkward conditions. The first journey walks
 * through onboarding on a narrow dark screen with doubled text, looking for cut-off content and a
 * clear focus ring; the second covers landscape, an unreachable server and a tab whose session
 * ended in another one. Measuring happens inside the page through `evaluate`, which hands back
 * plain numbers and strings, and the contrast sums and assertions then run in Node. Each journey
 * builds on the candidate it signs up at its start, so its steps must stay in order.
 */
import { approveWhileHomeOpen, card, logout } from '../lib/home.mjs';
import {
  completeProfile,
  fillBasicInfo,
  fillEducation,
  fillMoreAboutYou,
  choosePost,
  newCandidate,
  signIn,
  signUp,
} from '../lib/onboarding.mjs';
import { current, waitForPath } from '../lib/screen.mjs';
import { assert, expect } from '../lib/expect.mjs';

/** Elements of the shown page that reach past the screen's edges or have their text clipped. */
const cutOff = (page) =>
  page.evaluate(() => {
    // The router outlet can hold several pages at once, with those left behind only hidden by
    // class. The last one not hidden is taken as the page on screen.
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
      (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
    );
    const root = shown[shown.length - 1];
    // Returned as a finding, because an empty list would pass as "nothing cut off".
    if (!root) return ['no page shown'];
    const width = window.innerWidth;
    const found = [];
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      // Elements without a size cannot be cut, and visually hidden text is clipped on purpose for
      // screen readers.
      if (r.width === 0 || r.height === 0 || el.closest('[hidden], .visually-hidden')) continue;
      const style = getComputedStyle(el);
      // only text can be cut: a progress bar clips its own bar by design
      const clips =
        ['hidden', 'clip'].includes(style.overflowX) &&
        el.scrollWidth > el.clientWidth + 1 &&
        (el.textContent ?? '').trim() !== '';
      // One pixel of slack absorbs fractional layout: on a 320 px screen a right edge at 320.6
      // passes and one at 321.5 is reported.
      if (r.left < -1 || r.right > width + 1 || clips) {
        found.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.left)}–${Math.round(r.right)} of ${width}`,
        );
      }
    }
    // the page itself must not scroll sideways either
    const scroller = root.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    // The scrolling box sits in ion-content's shadow root, which the `querySelectorAll` above does
    // not enter.
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) found.push('the page scrolls sideways');
    return found;
  });

/**
 * Settles first, so positions are not measured while the page is still moving. The message lists
 * at most eight findings, since one wide element often brings its children along.
 */
async function nothingCutOff(phone, where) {
  await phone.settle();
  const found = await cutOff(phone.page);
  assert(found.length === 0, `cut off on ${where}:\n    ${found.slice(0, 8).join('\n    ')}`);
}

/**
 * Relative luminance as WCAG defines it, from channels of 0 to 255: each is made linear and then
 * weighted, green the most. Black gives 0 and white 1.
 */
function luminance(rgb) {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * The lighter colour goes on top, so the order of the arguments does not matter. Black on white is
 * 1.05 / 0.05 = 21, and equal colours give 1.
 */
const contrast = (a, b) => {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
};

/** The focus ring's colour and the page colour around it, of the element that has the keyboard focus now. */
const focusRing = (page) =>
  page.evaluate(() => {
    // Keeps the first three numbers and drops any alpha: "rgba(10, 20, 30, 0.5)" becomes [10, 20,
    // 30].
    const rgb = (text) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    let el = document.activeElement;
    // the ring is drawn on the host of a focused shadow control
    for (let root = el?.getRootNode(); el && root instanceof ShadowRoot; root = el.getRootNode()) el = root.host;
    // Focus on the body means that no control has it, so there is no ring to describe.
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    let behind = el.parentElement;
    let background = 'rgba(0, 0, 0, 0)';
    // The ring lies outside the element, so the colour that counts is that of the nearest ancestor
    // that paints one.
    while (behind) {
      // ion-content paints its background inside its shadow root
      const painted = behind.shadowRoot?.querySelector('#background-content') ?? behind;
      background = getComputedStyle(painted).backgroundColor;
      // A background with alpha 0 lets the search go on: "rgba(0, 0, 0, 0)" is passed over, while
      // "rgb(18, 18, 18)" ends it.
      if (!/rgba\(.*, 0\)$/.test(background) && background !== 'transparent') break;
      behind = behind.parentElement;
    }
    if (!behind) background = getComputedStyle(document.body).backgroundColor;
    return {
      name: (el.textContent ?? '').trim(),
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      ring: rgb(style.outlineColor),
      around: rgb(background),
    };
  });

/**
 * Uses real Tab presses, because browsers may show a focus ring only for keyboard focus. The name
 * must equal the element's whole trimmed text; after 20 presses it gives up, so a focus trap
 * cannot hang the journey.
 */
async function tabTo(page, name) {
  for (let i = 0; i < 20; i += 1) {
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    if (ring?.name === name) return ring;
  }
  throw new Error(`Tab never reached "${name}"`);
}

export const journeys = [
  {
    name: 'dark mode and 200 % text at 320 px: readable, outlined when focused, nothing cut off',
    async run({ phone }) {
      // The device and the user style are set before `open`, so that the first screen already
      // appears with them.
      phone.device = { viewport: { width: 320, height: 740 }, colorScheme: 'dark', reducedMotion: 'reduce' };
      // `!important` lets this win over an ordinary root font size of the app; sizes in rem then
      // double, for example from 16 to 32 px.
      phone.userStyle = 'html { font-size: 200% !important; }';
      const c = newCandidate({ firstname: 'ira', lastname: 'Sen', degree: 'Graduation' });
      const page = await phone.open('/');
      await waitForPath(page, '/sign-up');
      await phone.settle();
      assert((await page.title()) === 'Sign up – ORVY', `the title is "${await page.title()}"`);
      await nothingCutOff(phone, 'sign-up');
      // reduced motion: Ionic moves pages and the menu without animating them
      const animated = await page.evaluate(() => {
        // @ts-expect-error Ionic keeps its configuration on the window
        const config = window.Ionic?.config;
        // Handles both a configuration object with a `get` method and a plain one with the value
        // as a property.
        return typeof config?.get === 'function' ? config.get('animated') : config?.animated;
      });
      // Needs exactly false: an undefined setting, or no Ionic configuration at all, fails as
      // well.
      assert(animated === false, `Ionic still animates with reduced motion asked for (${String(animated)})`);

      const ring = await tabTo(page, 'Sign Up');
      // Style and width are both tested, since an outline can have a width and still not be drawn.
      assert(ring.style === 'solid' && ring.width >= 2, `no focus ring on "Sign Up": ${JSON.stringify(ring)}`);
      const ratio = contrast(ring.ring, ring.around);
      phone.log(`  focus ring on "Sign Up": ${ratio.toFixed(2)}:1`);
      // 3:1 is the WCAG minimum for the parts of a control that are not text.
      assert(ratio >= 3, `the focus ring on "Sign Up" is ${ratio.toFixed(2)}:1 against the page`);

      await signUp(phone, c);
      await nothingCutOff(phone, 'basic info');
      await fillBasicInfo(phone, c);
      await fillEducation(phone, c, 'engineering');
      await nothingCutOff(phone, 'more about you');
      await phone.step('more about you at 200 % text', async () => {
        await expect(current(page).getByRole('button', { name: 'Add' })).toBeVisible();
      });
      await fillMoreAboutYou(phone);
      await waitForPath(page, '/post-applied');
      await nothingCutOff(phone, 'post applied');
      await choosePost(phone);
      await waitForPath(page, '/home');
      await phone.step('home', async () => {
        // Nobody approves this candidate, so home must show locked tests.
        await expect(current(page).getByText('Locked', { exact: true }).first()).toBeVisible();
      });
      assert((await page.title()) === 'Home – ORVY', `the title is "${await page.title()}"`);
      await nothingCutOff(phone, 'home');

      // Opening the address loads the app afresh, so this also needs the session to outlast a full
      // page load.
      await page.goto('/scorecard');
      await waitForPath(page, '/scorecard');
      await phone.step('scorecard before the tests', async () => {
        await expect(current(page).getByText('Please finish all your tests first')).toBeVisible();
      });
      await page.goto('/home');
      await waitForPath(page, '/home');
      await phone.settle();
      await logout(phone);
      // The same candidate must land on home again, not back in the profile steps.
      await signIn(phone, c);
      await waitForPath(page, '/home');
      await phone.step('home after signing in again');
    },
  },
  {
    name: 'honest states: server down, landscape Submit, a tab whose session ended elsewhere',
    async run({ phone, server }) {
      phone.device = { viewport: { width: 360, height: 740 } };
      const c = newCandidate({ firstname: 'noor', lastname: 'Das', degree: 'Graduation' });
      const page = await phone.open('/');
      await signUp(phone, c);
      await completeProfile(phone, c);
      // Approval comes first because the journey goes on to start a test from its card.
      await approveWhileHomeOpen(phone, server, c);

      // turned sideways, the question's Submit can still be reached and is not covered
      await page.setViewportSize({ width: 740, height: 360 });
      // focused, "Start Test" keeps its colour (no lighter, disabled look) and gets the ring
      await card(page, 'Technical').click();
      const modal = page.locator('ion-modal').last();
      const start = modal.getByRole('button', { name: 'Start Test' });
      await expect(start).toBeVisible();
      await phone.settle();
      // Reads the button's state without changing it. The overlay is the `::after` layer of the
      // native button, and the class that marks focus sits on the host.
      const look = () =>
        start.evaluate((found) => {
          // the role lives on the native button inside ion-button's shadow root
          const root = found.getRootNode();
          const host = root instanceof ShadowRoot ? root.host : found;
          const native = host.shadowRoot?.querySelector('.button-native') ?? found;
          return {
            overlay: native ? getComputedStyle(native, '::after').opacity : 'none',
            focused: host.classList.contains('ion-focused'),
          };
        });
      const before = await look();
      let focused = before;
      // Tabs until the button has focus, eight presses at most, and not at all if the dialog
      // already focused it.
      for (let i = 0; i < 8 && !focused.focused; i += 1) {
        await page.keyboard.press('Tab');
        focused = await look();
      }
      assert(focused.focused, '"Start Test" never took the keyboard focus');
      // An opacity of 0 means that the layer over the button does not tint it, so only the ring
      // marks the focus.
      assert(Number(focused.overlay) === 0, `focused "Start Test" is veiled (overlay ${focused.overlay})`);
      const startRing = await focusRing(page);
      assert(
        startRing && startRing.style === 'solid' && contrast(startRing.ring, startRing.around) >= 3,
        `no clear focus ring on "Start Test": ${JSON.stringify(startRing)}`,
      );
      await start.click();
      await modal.waitFor({ state: 'hidden' });
      await waitForPath(page, '/test');
      const submit = current(page).getByRole('button', { name: 'Submit' });
      await submit.scrollIntoViewIfNeeded();
      await phone.step('a question in landscape', async () => {
        await expect(submit).toBeVisible();
      });
      // Submit must lie fully within the height of the window, and the topmost element at its
      // centre must be the button, something inside it, or something whose nearest button it is.
      // Anything else there covers it.
      const onTop = await submit.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return (
          r.bottom <= window.innerHeight &&
          r.top >= 0 &&
          (hit === el || el.contains(hit) || hit?.closest('ion-button, button') === el)
        );
      });
      assert(onTop, 'Submit is off the screen or covered in landscape');
      // Back to portrait for the rest of the journey.
      await page.setViewportSize({ width: 360, height: 740 });

      // the server cannot be reached: home and the scorecard say so instead of showing made-up states
      await page.route('**/api/index.php**', (route) => route.abort('internetdisconnected'));
      // Only the API calls are cut off, so the page itself still loads and can show its own
      // message.
      await page.goto('/home');
      await waitForPath(page, '/home');
      await phone.step('home with the server down', async () => {
        await expect(current(page).getByText('Cannot reach the server.')).toBeVisible();
        await expect(current(page).getByRole('button', { name: 'Retry' })).toBeVisible();
      });
      await page.goto('/scorecard');
      await waitForPath(page, '/scorecard');
      await phone.step('scorecard with the server down', async () => {
        await expect(current(page).getByText('Cannot reach the server.')).toBeVisible();
      });
      // `count()` does not wait, so this is asked only after the server message is visible;
      // earlier, it could pass on a page still loading.
      assert(
        (await current(page).getByText('Please finish all your tests first').count()) === 0,
        'the scorecard asks to finish the tests while the server is down',
      );
      // The connection returns before Retry is pressed, and the page is not reloaded: the button
      // alone must bring the real state.
      await page.unroute('**/api/index.php**');
      await current(page).getByRole('button', { name: 'Retry' }).click();
      await expect(current(page).getByText('Please finish all your tests first')).toBeVisible();

      // a second tab: its session ends in the first one, and its next Start Test asks for a new sign-in
      await page.goto('/home');
      await waitForPath(page, '/home');
      // Made in the same context, so both tabs share cookies and local storage, and thereby the
      // sign-in.
      const other = await phone.context.newPage();
      await other.goto('/home');
      // The second tab must have shown its cards before the logout; otherwise it would start
      // without a session instead of losing one.
      await expect(card(other, 'Technical')).toBeVisible();
      await logout(phone);
      await other.bringToFront();
      await card(other, 'Technical').click();
      await other.locator('ion-modal').last().getByRole('button', { name: 'Start Test' }).click();
      await waitForPath(other, '/login');
      await expect(other.locator('ion-toast').getByText('Please sign in again', { exact: true })).toBeVisible();
      // The empty check is enough here, as the path and the message were already tested above.
      await phone.step('the second tab at the login screen', async () => undefined);
      await other.close();
    },
  },
];
