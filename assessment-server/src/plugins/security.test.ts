/*
 * Checks what the app sends around its content: security headers, CORS, static file fallbacks and
 * the script hashes in the page policy. Most tests share one app built over a temporary static
 * directory with a single allowed origin. Those that need other settings build their own app and
 * close it in `finally`, so a failed assertion leaves nothing running. Requests are injected
 * without a socket, except for the push stream, which is fetched over a real port.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../testing/harness.js';

let h: Harness;
let staticDir: string;
// The files must exist before the app is created, because the policy's script hashes are read from
// index.html once, at registration. This page has no inline script, so the shared app's policy
// carries no hash.
beforeAll(async () => {
  staticDir = await fs.mkdtemp(path.join(os.tmpdir(), 'assessment-static-'));
  await fs.mkdir(path.join(staticDir, 'assets'));
  await fs.writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  await fs.writeFile(path.join(staticDir, 'assets', 'app-1.js'), 'console.log(1)');
  h = await createHarness({ staticDir, allowedOrigins: ['https://app.example.com'] });
});
afterAll(async () => {
  await h.close();
  await fs.rm(staticDir, { recursive: true, force: true });
});

function expectSecurityHeaders(headers: Record<string, unknown>) {
  // A missing header becomes the text "undefined", so the checks below fail on it with a readable
  // message.
  const csp = String(headers['content-security-policy']);
  expect(csp).toContain("default-src 'self'");
  // The closing semicolon matters: it proves the directive ends here, with no script hash or extra
  // host after the two sources.
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(csp).toContain("style-src 'self' 'unsafe-inline'");
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).not.toContain('accounts.google.com');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-frame-options']).toBe('DENY');
}

describe('security headers', () => {
  it.each(['/', '/home', '/admin', '/admin/admin.js', '/api/index.php?function=getTotalQuestions', '/nope'])(
    '%s carries them',
    async (url) => {
      expectSecurityHeaders((await h.app.inject(url)).headers);
    },
  );

  it('are on the push stream, written to the raw response, with CORS for an allowed origin', async () => {
    const me = await h.signUp();
    // An injected request resolves only once the response has ended, which an open event stream
    // does not do, so this test needs a real connection. Port 0 lets the system pick a free one.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = h.app.server.address() as AddressInfo;
    const res = await fetch(`http://127.0.0.1:${port}/push`, {
      headers: { Authorization: `Bearer ${me.token}`, Origin: 'https://app.example.com' },
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expectSecurityHeaders(Object.fromEntries(res.headers));
    expect(res.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    // Only the headers are of interest; cancelling the body drops the connection, so the stream is
    // not left open when `afterAll` closes the app.
    await res.body?.cancel();
  });

  it('name Google’s sign-in hosts only when a client id is set', async () => {
    const g = await createHarness({ googleClientId: 'client-1.apps.googleusercontent.com' });
    try {
      const csp = String((await g.app.inject('/')).headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval' https://accounts.google.com/gsi/");
      expect(csp).toContain("frame-ancestors 'none'");
    } finally {
      await g.close();
    }
  });
});

it('lets other origins show the question pictures and shared images, and nothing else', async () => {
  // The header is chosen by URL prefix before any file is looked up, so a picture that does not
  // exist shows it as well as a real one. Other paths keep Helmet's `same-origin`.
  const corp = async (url: string) => (await h.app.inject(url)).headers['cross-origin-resource-policy'];
  expect(await corp('/images/missing.png')).toBe('cross-origin');
  expect(await corp('/scorecards/missing.png')).toBe('cross-origin');
  expect(await corp('/')).toBe('same-origin');
  expect(await corp('/api/index.php?function=getTotalQuestions')).toBe('same-origin');
});

describe('CORS', () => {
  it.each([
    ['an allowed origin', 'https://app.example.com', 'https://app.example.com'],
    ['another origin', 'https://evil.example.net', undefined],
  ])('%s', async (_label, origin, allowed) => {
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/index.php',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    const get = await h.app.inject({ url: '/api/index.php?function=getTotalQuestions', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/authorization/i);
  });
});

describe('static files', () => {
  // A missing script or stylesheet has to fail as a 404: answered with the page, it would reach
  // the browser as HTML in place of code. `/results/score` has no file either, but gets the page
  // so that the app can be opened at that address.
  it.each([
    ['/assets/app-1.js', 200, /javascript/],
    ['/assets/missing.js', 404, /json/],
    ['/old-chunk.css', 404, /json/],
    ['/results/score', 200, /html/],
    ['/', 200, /html/],
  ])('%s → %s', async (url, status, type) => {
    const res = await h.app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toMatch(type);
  });
});

describe("the page's inline import map", () => {
  it('is allowed by its own hash only: the map the page carries, no other inline script', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'assessment-importmap-'));
    const map = '{"imports":{"/assets/a-1.js":"/assets/a-2.js"}}';
    await fs.writeFile(
      path.join(dir, 'index.html'),
      `<script type="importmap">${map}</script><script src="/x.js"></script>`,
    );
    const g = await createHarness({ staticDir: dir });
    try {
      const csp = String((await g.app.inject('/')).headers['content-security-policy']);
      // The hash covers the exact text between the tags, so even one added space in the map would
      // give a different value.
      const hash = createHash('sha256').update(map).digest('base64');
      expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}';`);
      // The page has two script tags, but the one with `src` has an empty body and is skipped,
      // which leaves one hash.
      expect(csp.match(/'sha256-/g)).toHaveLength(1);
    } finally {
      await g.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
