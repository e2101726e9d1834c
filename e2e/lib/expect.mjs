// A few web-first assertions (playwright-core ships without the test runner's expect).
const DEFAULT_TIMEOUT = 15_000;

/**
 * Runs check about every 100 ms until it returns exactly true. Any other result, or an exception,
 * is kept as the last state for the error message. The deadline is looked at only after a failed
 * attempt, so check runs at least once.
 */
async function poll(check, describe, timeout = DEFAULT_TIMEOUT) {
  const end = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      const r = await check();
      // Strictly true, not truthy: checks return the value they saw on a mismatch, and a count of
      // 2 or a wrong text must not pass.
      if (r === true) return;
      last = r;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end)
      throw new Error(`${describe()} (last: ${last instanceof Error ? last.message.split('\n')[0] : String(last)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function expect(locator) {
  return {
    async toBeVisible({ timeout = DEFAULT_TIMEOUT } = {}) {
      await locator.waitFor({ state: 'visible', timeout: timeout ?? DEFAULT_TIMEOUT }).catch((e) => {
        throw new Error(`expected ${locator} to be visible: ${e.message.split('\n')[0]}`);
      });
    },
    async toBeHidden({ timeout = DEFAULT_TIMEOUT } = {}) {
      await locator.waitFor({ state: 'hidden', timeout: timeout ?? DEFAULT_TIMEOUT }).catch((e) => {
        throw new Error(`expected ${locator} to be hidden: ${e.message.split('\n')[0]}`);
      });
    },
    async toHaveText(text, { timeout = DEFAULT_TIMEOUT } = {}) {
      await poll(
        async () => {
          // Runs of whitespace collapse to one space, so line breaks in the markup don't matter. A
          // null text throws here, and poll tries again.
          const t = (await locator.first().textContent()).replace(/\s+/g, ' ').trim();
          // A string must match the whole text, a RegExp any part of it.
          return (text instanceof RegExp ? text.test(t) : t === text) || t;
        },
        () => `expected ${locator} to have text ${text}`,
        timeout,
      );
    },
    async toHaveAttribute(name, value, { timeout = DEFAULT_TIMEOUT } = {}) {
      // The second read only supplies the actual value for the error message.
      await poll(
        async () => (await locator.first().getAttribute(name)) === value || (await locator.first().getAttribute(name)),
        () => `expected ${locator} to have ${name}="${value}"`,
        timeout,
      );
    },
    async toHaveValue(value, { timeout = DEFAULT_TIMEOUT } = {}) {
      await poll(
        async () => (await locator.first().inputValue()) === value || (await locator.first().inputValue()),
        () => `expected ${locator} to have the value "${value}"`,
        timeout,
      );
    },
    async toHaveCount(n, { timeout = DEFAULT_TIMEOUT } = {}) {
      await poll(
        async () => (await locator.count()) === n || (await locator.count()),
        () => `expected ${n} of ${locator}`,
        timeout,
      );
    },
  };
}

/** Waits until `fn` returns a truthy value and returns it. */
export async function eventually(fn, describe, timeout = DEFAULT_TIMEOUT) {
  let value;
  await poll(
    async () => {
      value = await fn();
      // Turns any truthy value into the true that poll needs; a falsy one is passed on and shows
      // up in the error.
      return Boolean(value) || value;
    },
    () => describe,
    timeout,
  );
  return value;
}

export function assert(cond, message) {
  if (!cond) throw new Error(message);
}
