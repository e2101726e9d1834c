import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file, uploads, images and the admin token; null keeps everything in memory and a temp folder. */
  dataDir: string;
  /** ':memory:' for tests, else a file path. */
  databaseFile: string;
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
  /** Behind a reverse proxy: take the client's protocol and host from its X-Forwarded-* headers. */
  trustProxy: boolean;
  logLevel: string;
}

const flag = z
  .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no', ''])
  .transform((v) => ['1', 'true', 'on', 'yes'].includes(v));

const envSchema = z.object({
  ASSESSMENT_HOST: z.string().min(1).default('127.0.0.1'),
  ASSESSMENT_PORT: z.coerce.number().int().min(0).max(65535).default(8787),
  ASSESSMENT_DATA_DIR: z.string().min(1).default(path.join(packageRoot, 'data')),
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
  ASSESSMENT_TRUST_PROXY: flag.default(false),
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
    throw new SettingsError(`Invalid settings:\n${z.prettifyError(parsed.error)}`);
  }
  const e = parsed.data;
  const dataDir = path.resolve(e.ASSESSMENT_DATA_DIR);
  return {
    host: e.ASSESSMENT_HOST,
    port: e.ASSESSMENT_PORT,
    dataDir,
    databaseFile: path.join(dataDir, 'assessment.sqlite'),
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
    staticDir: e.ASSESSMENT_STATIC_DIR ? path.resolve(e.ASSESSMENT_STATIC_DIR) : null,
    consoleDir: e.ASSESSMENT_CONSOLE_DIR ? path.resolve(e.ASSESSMENT_CONSOLE_DIR) : null,
    trustProxy: e.ASSESSMENT_TRUST_PROXY,
    logLevel: e.ASSESSMENT_LOG_LEVEL,
  };
}

/** Settings for tests: in-memory database, files under the given folder. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseFile: ':memory:',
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
    ...overrides,
  };
}
