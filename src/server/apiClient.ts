import type { CandidateFunctionName, ReplyEnvelope } from '@assessment/protocol/candidateFunctions';
import { getAppConfig } from '../config/appConfig';
import { readSessionToken, writeSessionToken } from '../storage/sessionTokenStore';
import { logger } from '../config/logger';

export type ParamValue = string | number | boolean | readonly string[] | null | undefined;
/** Ordered name/value pairs; the first pair is ['function', name]. */
export type RequestParams = ReadonlyArray<readonly [string, ParamValue]>;

export const EMPTY_REPLY_TEXT = 'Something went wrong while getting data';
export const DELETE_FAILED_TEXT = 'Something went wrong while deleting user data';

/** A reply body as it came: the envelope's fields, none of them checked yet. */
export type ServerReply = { [K in keyof ReplyEnvelope]?: unknown } & Record<string, unknown>;
export type ApiResult = ServerReply | typeof EMPTY_REPLY_TEXT;

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

// ---- session token -------------------------------------------------------

let sessionToken: string | null = null;
let tokenRestored = false;

/** Holds the token in memory at once (requests issued right after see it) and persists it. */
export async function setSessionToken(token: string | null): Promise<void> {
  sessionToken = token && token !== '' ? token : null;
  tokenRestored = true;
  await writeSessionToken(sessionToken);
}

export function getSessionToken(): string | null {
  return sessionToken;
}

/** Reads the token kept from an earlier run, unless one was set in this run already. */
export async function restoreSessionToken(): Promise<void> {
  if (tokenRestored) return;
  const stored = await readSessionToken();
  if (!tokenRestored) {
    sessionToken = stored && stored !== '' ? stored : null;
    tokenRestored = true;
  }
}

export function authorizationHeaders(): Record<string, string> {
  return sessionToken ? { Authorization: `Bearer ${sessionToken}` } : {};
}

// ---- a session the server no longer accepts ------------------------------

/** Functions that sign in or out: their 401 is their own answer, never the end of a stored session. */
const OWN_401_FUNCTIONS: ReadonlySet<string> = new Set<CandidateFunctionName>([
  'userLoginByEmail',
  'userRegistration',
  'requestLoginCode',
  'verifyEmailCode',
  'logout',
]);

const rejectionListeners = new Set<() => void>();

/** Called once when the server turns the stored token away (expired or logged out); returns the unsubscribe. */
export function onSessionRejected(listener: () => void): () => void {
  rejectionListeners.add(listener);
  return () => {
    rejectionListeners.delete(listener);
  };
}

/**
 * A 401 to a request that carried the stored token ends that token here at once, so the replies of other
 * calls sent with it report it only once; the listeners end the session on the device.
 */
export function reportUnauthorized(sentToken: string | null, functionName: string | null): void {
  if (sentToken === null || sentToken !== sessionToken) return;
  if (functionName !== null && OWN_401_FUNCTIONS.has(functionName)) return;
  sessionToken = null;
  for (const listener of [...rejectionListeners]) {
    try {
      listener();
    } catch (error) {
      logger.error('session end handler failed', error);
    }
  }
}

/**
 * True, and the session ended here as if the server had turned it away, when this tab still holds a token that
 * the device no longer stores: the session was ended in another tab or window.
 */
export async function endSessionEndedElsewhere(): Promise<boolean> {
  const held = sessionToken;
  if (held === null || (await readSessionToken()) === held) return false;
  reportUnauthorized(held, null);
  return true;
}

// ---- encoding ------------------------------------------------------------

// Pairs are matched first, so what the second branch finds is a lone half. No lookbehind: the
// web views of older iOS releases the app still supports cannot parse one.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** URL query-component encoding: letters, digits and - _ . ! ~ * ' ( ) stay, everything else as UTF-8 %XX. */
export function encodeComponent(v: string): string {
  // a lone surrogate has no UTF-8 form; send the replacement character instead of throwing
  return encodeURIComponent(v.replace(SURROGATES, (m) => (m.length === 2 ? m : '\uFFFD')));
}

export function paramText(value: ParamValue): string {
  if (value === null) return 'null';
  if (value === undefined) return '';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

export function encodePair(name: string, value: ParamValue): string {
  return `${encodeComponent(name)}=${encodeComponent(paramText(value))}`;
}

function functionName(params: RequestParams): string {
  const first = params[0];
  if (!first || first[0] !== 'function') throw new Error('The first request parameter must be "function"');
  return paramText(first[1]);
}

function functionAddress(params: RequestParams): string {
  return `${getAppConfig().apiEndPoint}?function=${encodeComponent(functionName(params))}`;
}

/** The GET (and DELETE) address: endpoint, ?function=name, then &name=value for every further pair. */
export function buildGetAddress(params: RequestParams): string {
  const rest = params.slice(1).map(([n, v]) => `&${encodePair(n, v)}`);
  return functionAddress(params) + rest.join('');
}

/** The POST body: every pair, `function` first, as name=value joined with &. */
export function buildPostBody(params: RequestParams): string {
  functionName(params);
  return params.map(([n, v]) => encodePair(n, v)).join('&');
}

// ---- replies -------------------------------------------------------------

function decodeReply(text: string): ApiResult {
  if (text.trim() === '') return EMPTY_REPLY_TEXT;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // a body that is not JSON carries none of the fields callers read
    return EMPTY_REPLY_TEXT;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body) || Object.keys(body).length === 0) {
    return EMPTY_REPLY_TEXT;
  }
  return body as ServerReply;
}

export interface RequestOptions {
  /** bearer token for this request instead of the session token (the sign-in proof of a login) */
  bearer?: string;
}

interface Sent {
  response: Response;
  /** the stored session token the request carried, if it carried that one */
  sessionToken: string | null;
}

async function send(url: string, init: RequestInit, options?: RequestOptions): Promise<Sent> {
  // once the token is known the request leaves in the caller's own task (a tap's, for an answer)
  if (!tokenRestored) await restoreSessionToken();
  const headers = new Headers(init.headers);
  headers.set('Accept', 'application/json');
  const usedSession = options?.bearer ? null : sessionToken;
  const auth = options?.bearer ? { Authorization: `Bearer ${options.bearer}` } : authorizationHeaders();
  for (const [k, v] of Object.entries(auth)) headers.set(k, v);
  const response = await globalThis.fetch(url, { ...init, headers });
  return { response, sessionToken: usedSession };
}

function functionOf(url: string): string | null {
  try {
    return new URL(url).searchParams.get('function');
  } catch {
    return null;
  }
}

/** GET when `method` is "get", POST of `body` otherwise. Any JSON body is handed over whatever the HTTP status. */
export async function apiRequest(
  url: string,
  method: string,
  body?: string,
  options?: RequestOptions,
): Promise<ApiResult> {
  const { response, sessionToken: sent } =
    method === 'get'
      ? await send(url, { method: 'GET' }, options)
      : await send(url, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: body ?? '' }, options);
  const reply = decodeReply(await response.text());
  const status = typeof reply === 'object' ? reply.status : undefined;
  if (status === 401 || response.status === 401) reportUnauthorized(sent, functionOf(url));
  return reply;
}

export function apiGet(params: RequestParams, options?: RequestOptions): Promise<ApiResult> {
  return apiRequest(buildGetAddress(params), 'get', undefined, options);
}

export function apiPost(params: RequestParams, options?: RequestOptions): Promise<ApiResult> {
  return apiRequest(functionAddress(params), 'post', buildPostBody(params), options);
}

/** Fails on a network error or HTTP 400 and above; otherwise the decoded body as it came. */
export async function apiDelete(params: RequestParams): Promise<unknown> {
  try {
    const { response, sessionToken: sent } = await send(buildGetAddress(params), { method: 'DELETE' });
    if (response.status === 401) reportUnauthorized(sent, functionName(params));
    const text = await response.text();
    if (response.status >= 400) throw new Error(`HTTP ${response.status} ${text}`);
    try {
      return text === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      return text;
    }
  } catch (error) {
    logger.error('Error deleting user data:', error);
    throw new Error(DELETE_FAILED_TEXT);
  }
}
