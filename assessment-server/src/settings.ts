import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { parseNetworks } from './plugins/sharedLimits.js';

const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file, uploads, images and the admin token; null keeps everything in memory and a temp folder. */
  dataDir: string;
  /** ':memory:' for tests, else a file path. */
  databaseFile: string;
  /** postgres://… selects PostgreSQL; empty keeps the SQLite file. */
  databaseUrl: string;
  /** Connections of this process to PostgreSQL. */
  databasePool: number;
  adminToken: string | null;
  demo: boolean;
  autoApproveSeconds: number | null;
  unlockAll: boolean;
  verdictThresholds: readonly [number, number];
  googleClientId: string;
  allowedOrigins: readonly string[];
  oneSignalAppId: string;
  oneSignalApiKey: string;
  oneSignalApiUrl: string;
  staticDir: string | null;
  /** The built recruiters' console, served under /admin/. */
  consoleDir: string | null;
  /** The proxies in front: a number of hops, or their addresses and ranges; false trusts no X-Forwarded-* header. */
  trustProxy: TrustProxy;
  logLevel: string;
  /** Lets demo mode listen on an address other than loopback. */
  demoPublic: boolean;
  /** Where e-mail codes go out, e.g. smtp://user:pass@host:587; empty logs them (demo mode only). */
  smtpUrl: string;
  mailFrom: string;
  sessionIdleHours: number;
  sessionMaxDays: number;
  /** Base of shared links (scorecard images); empty: the listening address. Required behind a trusted proxy. */
  publicUrl: string;
  limits: Limits;
}

export type TrustProxy = false | number | readonly string[];

/** Every resource limit; a rate of 0 turns that limit off. */
export interface Limits {
  uploadStallSeconds: number;
  uploadTimeoutSeconds: number;
  pushStreamsPerCandidate: number;
  maxPushStreams: number;
  signUpsPerEmailPerHour: number;
  signUpsPerAddressPerMinute: number;
  requestsPerAddressPerMinute: number;
  callsPerTokenPerMinute: number;
  callsPerCandidatePerMinute: number;
  failedSignInsPer15Minutes: number;
  /** CIDR ranges, comma-separated, that no per-address limit applies to (an assessment centre). */
  trustedNetworks: string;
  /** Outgoing mail of the whole server. */
  mailPerHour: number;
}

/** The soft limit on open files of this process (Linux), else the common default. */
export function softFileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

const count = (fallback: number) => z.coerce.number().int().min(0).default(fallback);

const flag = z
  .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no', ''])
  .transform((v) => ['1', 'true', 'on', 'yes'].includes(v));

// the names proxy-addr gives to the private and loopback ranges
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.has(entry) || net.isIP(entry) !== 0) return true;
  const m = /^(.+)\/(\d{1,3})$/.exec(entry);
  if (!m) return false;
  const family = net.isIP(m[1] as string);
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128);
}

/** Every hop, as `true` would trust, lets a client write its own address: only counted hops or named proxies. */
const trustProxySetting = z
  .string()
  .default('')
  .transform((raw, ctx): TrustProxy => {
    const v = raw.trim().toLowerCase();
    if (['', '0', 'false', 'off', 'no'].includes(v)) return false;
    if (['true', 'all', 'on', 'yes', '*'].includes(v)) {
      ctx.addIssue({
        code: 'custom',
        message:
          'must be a number of proxy hops or a list of proxy addresses; trusting every hop lets any client forge its address',
      });
      return z.NEVER;
    }
    if (/^\d+$/.test(v)) return Number(v);
    const entries = v.split(',').map((e) => e.trim());
    const bad = entries.filter((e) => !isProxyAddress(e));
    if (bad.length > 0) {
      ctx.addIssue({ code: 'custom', message: `not a proxy address or range: ${bad.join(', ')}` });
      return z.NEVER;
    }
    return entries;
  });

const envSchema = z.object({
  ASSESSMENT_HOST: z.string().min(1).default('127.0.0.1'),
  ASSESSMENT_PORT: z.coerce.number().int().min(0).max(65535).default(8787),
  ASSESSMENT_DATA_DIR: z.string().min(1).default(path.join(packageRoot, 'data')),
  ASSESSMENT_DATABASE_URL: z
    .string()
    .default('')
    .refine((v) => v === '' || /^postgres(ql)?:\/\//.test(v), 'must be a postgres:// or postgresql:// address'),
  ASSESSMENT_DATABASE_POOL: z.coerce.number().int().min(1).default(10),
  ASSESSMENT_ADMIN_TOKEN: z
    .string()
    .optional()
    .refine((v) => v === undefined || v === '' || v.length >= 16, 'must be at least 16 characters'),
  ASSESSMENT_DEMO: flag.default(false),
  ASSESSMENT_AUTO_APPROVE_SECONDS: z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '' || v === 'off') return null;
      const n = Number(v);
      if (!Number.isFinite(n) || n < 0) {
        ctx.addIssue({ code: 'custom', message: 'must be a number of seconds or "off"' });
        return z.NEVER;
      }
      return n;
    }),
  ASSESSMENT_UNLOCK_ALL: flag.default(false),
  ASSESSMENT_VERDICT_THRESHOLDS: z
    .string()
    .default('40,75')
    .transform((v, ctx) => {
      const parts = v.split(',').map((p) => Number(p.trim()));
      const [low, high] = parts;
      if (parts.length !== 2 || low === undefined || high === undefined || !(low >= 0 && low <= high && high <= 100)) {
        ctx.addIssue({ code: 'custom', message: 'must be two percentages "low,high" with low <= high' });
        return z.NEVER;
      }
      return [low, high] as const;
    }),
  ASSESSMENT_GOOGLE_CLIENT_ID: z.string().default(''),
  ASSESSMENT_ALLOWED_ORIGINS: z
    .string()
    .default('')
    .transform((v) =>
      v
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== ''),
    ),
  ASSESSMENT_ONESIGNAL_APP_ID: z.string().default(''),
  ASSESSMENT_ONESIGNAL_API_KEY: z.string().default(''),
  ASSESSMENT_ONESIGNAL_API_URL: z.url().default('https://api.onesignal.com'),
  ASSESSMENT_STATIC_DIR: z.string().default(''),
  ASSESSMENT_CONSOLE_DIR: z.string().default(path.join(packageRoot, '..', 'recruiter-console', 'dist')),
  ASSESSMENT_TRUST_PROXY: trustProxySetting,
  ASSESSMENT_DEMO_PUBLIC: flag.default(false),
  ASSESSMENT_SMTP_URL: z
    .string()
    .default('')
    .refine((v) => v === '' || /^smtps?:\/\/[^/]/.test(v), 'must be an smtp:// or smtps:// address'),
  ASSESSMENT_MAIL_FROM: z.string().min(3).default('no-reply@localhost'),
  ASSESSMENT_SESSION_IDLE_HOURS: z.coerce.number().positive().default(72),
  ASSESSMENT_SESSION_MAX_DAYS: z.coerce.number().positive().default(30),
  ASSESSMENT_PUBLIC_URL: z.union([z.literal(''), z.url({ protocol: /^https?$/ })]).default(''),
  ASSESSMENT_UPLOAD_STALL_SECONDS: z.coerce.number().positive().default(30),
  ASSESSMENT_UPLOAD_TIMEOUT_SECONDS: z.coerce.number().positive().default(3600),
  ASSESSMENT_PUSH_STREAMS_PER_CANDIDATE: z.coerce.number().int().min(1).default(3),
  ASSESSMENT_MAX_PUSH_STREAMS: z.coerce.number().int().min(1).optional(),
  ASSESSMENT_RATE_SIGNUPS_PER_EMAIL_HOUR: count(5),
  ASSESSMENT_RATE_SIGNUPS_PER_ADDRESS_MINUTE: count(600),
  ASSESSMENT_RATE_REQUESTS_PER_ADDRESS_MINUTE: count(3000),
  ASSESSMENT_RATE_CALLS_PER_TOKEN_MINUTE: count(600),
  ASSESSMENT_RATE_CALLS_PER_CANDIDATE_MINUTE: count(1200),
  ASSESSMENT_RATE_FAILED_SIGNINS_15_MINUTES: count(10),
  ASSESSMENT_TRUSTED_NETWORKS: z
    .string()
    .default('')
    .superRefine((v, ctx) => {
      try {
        parseNetworks(v);
      } catch (err) {
        ctx.addIssue({
          code: 'custom',
          message: `must be a comma-separated list of CIDR ranges: ${(err as Error).message}`,
        });
      }
    }),
  ASSESSMENT_MAIL_PER_HOUR: count(2000),
  ASSESSMENT_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export class SettingsError extends Error {}

/** Reads and validates the server settings from environment variables. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const picked = Object.fromEntries(
    Object.entries(env).filter(([k, v]) => k.startsWith('ASSESSMENT_') && v !== undefined),
  );
  const parsed = envSchema.safeParse(picked);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`);
    throw new SettingsError(`Invalid settings: ${problems.join('; ')}`);
  }
  const e = parsed.data;
  const dataDir = path.resolve(e.ASSESSMENT_DATA_DIR);
  return {
    host: e.ASSESSMENT_HOST,
    port: e.ASSESSMENT_PORT,
    dataDir,
    databaseFile: path.join(dataDir, 'assessment.sqlite'),
    databaseUrl: e.ASSESSMENT_DATABASE_URL,
    databasePool: e.ASSESSMENT_DATABASE_POOL,
    adminToken: e.ASSESSMENT_ADMIN_TOKEN ? e.ASSESSMENT_ADMIN_TOKEN : null,
    demo: e.ASSESSMENT_DEMO,
    autoApproveSeconds: e.ASSESSMENT_AUTO_APPROVE_SECONDS,
    unlockAll: e.ASSESSMENT_UNLOCK_ALL,
    verdictThresholds: e.ASSESSMENT_VERDICT_THRESHOLDS,
    googleClientId: e.ASSESSMENT_GOOGLE_CLIENT_ID,
    allowedOrigins: e.ASSESSMENT_ALLOWED_ORIGINS,
    oneSignalAppId: e.ASSESSMENT_ONESIGNAL_APP_ID,
    oneSignalApiKey: e.ASSESSMENT_ONESIGNAL_API_KEY,
    oneSignalApiUrl: e.ASSESSMENT_ONESIGNAL_API_URL,
    staticDir: e.ASSESSMENT_STATIC_DIR ? path.resolve(e.ASSESSMENT_STATIC_DIR) : builtApp(),
    consoleDir: e.ASSESSMENT_CONSOLE_DIR ? path.resolve(e.ASSESSMENT_CONSOLE_DIR) : null,
    trustProxy: e.ASSESSMENT_TRUST_PROXY,
    logLevel: e.ASSESSMENT_LOG_LEVEL,
    demoPublic: e.ASSESSMENT_DEMO_PUBLIC,
    smtpUrl: e.ASSESSMENT_SMTP_URL,
    mailFrom: e.ASSESSMENT_MAIL_FROM,
    sessionIdleHours: e.ASSESSMENT_SESSION_IDLE_HOURS,
    sessionMaxDays: e.ASSESSMENT_SESSION_MAX_DAYS,
    publicUrl: e.ASSESSMENT_PUBLIC_URL.replace(/\/+$/, ''),
    limits: {
      uploadStallSeconds: e.ASSESSMENT_UPLOAD_STALL_SECONDS,
      uploadTimeoutSeconds: e.ASSESSMENT_UPLOAD_TIMEOUT_SECONDS,
      pushStreamsPerCandidate: e.ASSESSMENT_PUSH_STREAMS_PER_CANDIDATE,
      maxPushStreams: e.ASSESSMENT_MAX_PUSH_STREAMS ?? Math.max(1, softFileLimit() - 100),
      signUpsPerEmailPerHour: e.ASSESSMENT_RATE_SIGNUPS_PER_EMAIL_HOUR,
      signUpsPerAddressPerMinute: e.ASSESSMENT_RATE_SIGNUPS_PER_ADDRESS_MINUTE,
      requestsPerAddressPerMinute: e.ASSESSMENT_RATE_REQUESTS_PER_ADDRESS_MINUTE,
      callsPerTokenPerMinute: e.ASSESSMENT_RATE_CALLS_PER_TOKEN_MINUTE,
      callsPerCandidatePerMinute: e.ASSESSMENT_RATE_CALLS_PER_CANDIDATE_MINUTE,
      failedSignInsPer15Minutes: e.ASSESSMENT_RATE_FAILED_SIGNINS_15_MINUTES,
      trustedNetworks: e.ASSESSMENT_TRUSTED_NETWORKS,
      mailPerHour: e.ASSESSMENT_MAIL_PER_HOUR,
    },
  };
}

/** The app's production build beside this package, when there is one. */
function builtApp(): string | null {
  const dir = path.join(packageRoot, '..', 'dist');
  return fs.existsSync(path.join(dir, 'index.html')) ? dir : null;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Combinations the server refuses to start with, checked before it listens. */
export function assertStartable(s: Settings): void {
  if (!s.demo && !s.smtpUrl) {
    throw new SettingsError(
      'Invalid settings: ASSESSMENT_SMTP_URL must be set outside demo mode: sign-up and sign-in codes go out by e-mail',
    );
  }
  if (s.trustProxy !== false && !s.publicUrl) {
    throw new SettingsError(
      'Invalid settings: ASSESSMENT_PUBLIC_URL must be set when ASSESSMENT_TRUST_PROXY is: links are never taken from forwarded headers',
    );
  }
  if (s.demo && !s.demoPublic && !isLoopback(s.host)) {
    throw new SettingsError(
      `Invalid settings: ASSESSMENT_DEMO lets anyone sign in as anyone, so it listens on loopback only (ASSESSMENT_HOST=${s.host}); set ASSESSMENT_DEMO_PUBLIC=1 to allow it`,
    );
  }
}

/** The limits as the defaults set them, with the rate limits off (tests that check one turn it on). */
export const TEST_LIMITS: Limits = {
  uploadStallSeconds: 30,
  uploadTimeoutSeconds: 3600,
  pushStreamsPerCandidate: 3,
  maxPushStreams: 1000,
  signUpsPerEmailPerHour: 0,
  signUpsPerAddressPerMinute: 0,
  requestsPerAddressPerMinute: 0,
  callsPerTokenPerMinute: 0,
  callsPerCandidatePerMinute: 0,
  failedSignInsPer15Minutes: 0,
  trustedNetworks: '',
  mailPerHour: 0,
};

/** Settings for tests: in-memory database, files under the given folder. */
export type SettingsOverrides = Omit<Partial<Settings>, 'limits'> & { limits?: Partial<Limits> };

export function testSettings(dataDir: string, overrides: SettingsOverrides = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseFile: ':memory:',
    databaseUrl: '',
    databasePool: 2,
    adminToken: 'test-admin-token-0123456789',
    demo: true,
    autoApproveSeconds: null,
    unlockAll: false,
    verdictThresholds: [40, 75],
    googleClientId: '',
    allowedOrigins: [],
    oneSignalAppId: '',
    oneSignalApiKey: '',
    oneSignalApiUrl: 'https://api.onesignal.com',
    staticDir: null,
    consoleDir: null,
    trustProxy: false,
    logLevel: 'silent',
    demoPublic: false,
    smtpUrl: '',
    mailFrom: 'no-reply@localhost',
    sessionIdleHours: 72,
    sessionMaxDays: 30,
    publicUrl: '',
    ...overrides,
    limits: { ...TEST_LIMITS, ...overrides.limits },
  };
}
