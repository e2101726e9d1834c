import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';

// Google's sign-in script, its button frame and its calls.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

const INLINE_SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The hashes of the inline scripts in the app's page (its import map, which resolves the chunks' stable names to
 * their files), as the policy names them: that page may run those and no other inline script.
 */
export function inlineScriptHashes(staticDir: string | null | undefined): string[] {
  const page = staticDir ? path.join(staticDir, 'index.html') : null;
  if (!page || !fs.existsSync(page)) return [];
  const html = fs.readFileSync(page, 'utf8');
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/**
 * The page policy: scripts only from here (the app's index.html is cached by its service worker, so a nonce
 * cannot work) and the page's own inline scripts by their hashes; inline styles, since Ionic injects them.
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'googleClientId'>,
  inlineScripts: readonly string[] = [],
): Record<string, string[]> {
  const google = settings.googleClientId ? [GOOGLE_SIGN_IN] : [];
  return {
    'default-src': ["'self'"],
    // the app's question bank is SQLite compiled to WebAssembly; this lets it compile, and allows no eval
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inlineScripts, ...google],
    'style-src': ["'self'", "'unsafe-inline'", ...google],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...google],
    'frame-src': google.length ? google : ["'none'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Shared images are meant to be shown by other sites and by the phone app, whose origin is not ours. */
const EMBEDDABLE = ['/images/', '/scorecards/'];

/**
 * Helmet's headers follow from its options alone, so they are worked out once here and set on each reply as they
 * stand (its Fastify plugin builds the whole middleware again for every request).
 */
export function securityHeaders(options: HelmetOptions): { set: Record<string, string>; removed: string[] } {
  const set: Record<string, string> = {};
  const removed: string[] = [];
  const res = {
    setHeader: (name: string, value: string) => void (set[name] = value),
    removeHeader: (name: string) => void removed.push(name),
  };
  let failed: unknown = null;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err ?? null;
  });
  if (failed) throw failed;
  return { set, removed };
}

export async function registerSecurity(app: FastifyInstance, settings: Settings) {
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings, inlineScriptHashes(settings.staticDir)),
    },
    // the sign-in popup reports back to its opener
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers.set);
    for (const name of headers.removed) reply.removeHeader(name);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (EMBEDDABLE.some((p) => request.url.startsWith(p))) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  });
  // With no origin allowed the plugin adds nothing to any reply (a preflight finds no route either way), yet it
  // would still run on every request.
  if (settings.allowedOrigins.length === 0) return;
  await app.register(cors, {
    origin: [...settings.allowedOrigins],
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'boundary'],
    maxAge: 600,
  });
}
