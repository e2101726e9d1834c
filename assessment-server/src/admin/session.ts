import type { FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'recruiter_session';

export function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return null;
}

/** The browser keeps it until it closes; the server ends it after 8 idle hours. */
export function sessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export function clearedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
}

/**
 * A cookie rides along on any request to us, so a state-changing one must prove it comes from our own page:
 * the browser's origin headers name us, and it carries a header no plain form or cross-site link can set.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  if (!request.headers['x-requested-with']) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  return origin !== undefined && origin === `${request.protocol}://${request.host}`;
}
