/*
 * Drives sign-up, the profile pages and the choice of a post by key presses alone, to show that
 * the whole path works without a pointer. For each page the journey gives byKeyboard an ordered
 * list of stops; byKeyboard presses Tab, asks focused where it landed, and sends the keys once the
 * name matches. Each list ends with Enter on the page's button, and the wait for the next path
 * must come before the next list, because Tab acts on whichever page is showing. The last check
 * asks the server, not the page, whether the profile is complete.
 */
import { HOME_LOCKED_TEXT } from '../lib/home.mjs';
import { newCandidate } from '../lib/onboarding.mjs';
import { current, waitForPath } from '../lib/screen.mjs';
import { assert, expect } from '../lib/expect.mjs';

// What has the keyboard focus, and the name a screen reader announces for it.
const focused = (page) =>
  page.evaluate(() => {
    let el = document.activeElement;
    // document.activeElement stops at the host of a shadow tree, so the loop goes down through
    // nested trees to the element that really has the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : null;
    const labelled = el.getAttribute('aria-labelledby');
    // The first source that is not null wins. An empty label text is turned into null so that the
    // search goes on, and inside a shadow tree the host's text is read, since slotted text belongs
    // to the host.
    const name =
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      (('labels' in el && el.labels instanceof NodeList && el.labels[0]?.textContent) || null) ??
      (host ?? el).textContent;
    return {
      tag: el.tagName.toLowerCase(),
      type: el.getAttribute('type') ?? '',
      name: (name ?? '').replace(/\s+/g, ' ').trim(),
    };
  });

/**
 * Moves through the form with Tab alone and acts on each stop with keys alone, in the order given:
 * [label, keys] where keys are typed text, or { press: [...] } for keys such as ArrowDown or Enter.
 * Stops in between (a header button, say) are passed over; every listed stop must come, in order.
 */
async function byKeyboard(page, stops) {
  const seen = [];
  for (const [label, keys] of stops) {
    let found = false;
    // Tab comes before the look, so the stop just handled cannot match again: a second "Board" in
    // the list means the next one on the page. Each stop has at most 12 presses.
    for (let tab = 0; tab < 12 && !found; tab += 1) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      seen.push(f ? `${f.tag}:${f.name}` : '(none)');
      // a required field's label ends in " *"
      const name = f?.name.replace(/ \*$/, '');
      found = Boolean(f && (label instanceof RegExp ? label.test(name) : name === label));
    }
    // Failing here keeps the keys from going to the wrong element.
    assert(found, `Tab never reached "${label}"; the stops were: ${seen.join(' | ')}`);
    if (typeof keys === 'string') await page.keyboard.type(keys);
    else for (const key of keys.press) await page.keyboard.press(key);
  }
}

export const journeys = [
  {
    name: 'sign-up and every profile step with the keyboard alone',
    async run({ phone, server }) {
      const c = newCandidate({ firstname: 'tara', lastname: 'Menon', gender: 'Female', degree: 'Graduation' });
      const page = await phone.open('/');
      await waitForPath(page, '/sign-up');
      await phone.settle();
      await byKeyboard(page, [
        ['First Name', c.firstname],
        ['Last Name', c.lastname],
        ['Phone Number', c.phone],
        ['Email', c.email],
        ['Degree', 'Graduation'],
        ['User Type', 'Fresher'],
        ['Sign Up', { press: ['Enter'] }],
      ]);
      await waitForPath(page, '/registration');
      await phone.settle();
      await phone.step('signed up by keyboard');

      // The date is typed month first without separators: 2001-05-09 becomes 05092001.
      const [y, m, d] = c.dateOfBirth.split('-');
      await byKeyboard(page, [
        ['City', c.city],
        ['Date of Birth', `${m}${d}${y}`],
        [/^(Male|Female|Other)$/, { press: ['ArrowRight', 'Space'] }],
        ['Next', { press: ['Enter'] }],
      ]);
      await waitForPath(page, '/engineering-educational-details');
      await phone.step('basic info by keyboard');

      // School and degree years are counted from the birth year, so they stay in order: 2001 gives
      // 2017, 2019 and 2023.
      const b = Number(y);
      await byKeyboard(page, [
        ['School Name', 'Riverside High School'],
        ['Board', 'ssc'],
        ['Percentage', '81'],
        ['Passout Year', String(b + 16)],
        ['College Name', 'Deccan Junior College'],
        ['Board', 'hsc'],
        ['Percentage', '76'],
        ['Passout Year', String(b + 18)],
        ['College Name', { press: ['ArrowDown', 'ArrowDown', 'ArrowDown'] }],
        ['Stream', 'Computer Science'],
        ['Percentage', '68'],
        ['Passout Year', String(b + 22)],
        ['Next', { press: ['Enter'] }],
      ]);
      await waitForPath(page, '/more-about-you');
      await phone.settle();
      await phone.step('education by keyboard');

      await byKeyboard(page, [
        ['Language I think in', 'Marathi'],
        ['Spoken English level', 'Advanced'],
        ['Books I have read', 'The Guide'],
        ['Certification 1', 'Cloud basics'],
        ['Your Superpower', 'Patience'],
        ['Prefer food diet', 'Vegetarian'],
        ['How many hours you used social media in a day?', '2'],
        ['Submit', { press: ['Enter'] }],
      ]);
      await waitForPath(page, '/post-applied');
      await phone.settle();
      await phone.step('more about you by keyboard');

      await byKeyboard(page, [
        ['Tester', { press: ['Enter'] }],
        ['Submit', { press: ['Enter'] }],
      ]);
      await waitForPath(page, '/home');
      await expect(current(page).getByText(HOME_LOCKED_TEXT)).toBeVisible();
      const { data: candidates } = await server.admin('GET', '/admin/api/candidates');
      const mine = candidates.find((row) => row.email === c.email);
      assert(mine?.profileCompleted, `the server holds the completed profile of ${c.email}`);
    },
  },
];
