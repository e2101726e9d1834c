import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SettingsError, assertStartable, loadSettings, softFileLimit } from './settings.js';
import { startChildServer } from './testing/childServer.js';

describe('settings', () => {
  it('has the documented defaults, with demo and auto-approval off', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      demo: false,
      autoApproveSeconds: null,
      unlockAll: false,
      verdictThresholds: [40, 75],
      allowedOrigins: [],
      adminToken: null,
      trustProxy: false,
    });
    // the app's production build is served when it has been built beside the package
    const built = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist');
    expect(s.staticDir).toBe(fs.existsSync(path.join(built, 'index.html')) ? built : null);
    expect(s.databaseFile).toMatch(/assessment-server\/data\/assessment\.sqlite$/);
    expect([s.databaseUrl, s.databasePool]).toEqual(['', 10]);
    expect(s.publicUrl).toBe('');
    expect(s.limits).toEqual({
      uploadStallSeconds: 30,
      uploadTimeoutSeconds: 3600,
      pushStreamsPerCandidate: 3,
      maxPushStreams: softFileLimit() - 100,
      signUpsPerEmailPerHour: 5,
      signUpsPerAddressPerMinute: 600,
      requestsPerAddressPerMinute: 3000,
      callsPerTokenPerMinute: 600,
      callsPerCandidatePerMinute: 1200,
      failedSignInsPer15Minutes: 10,
      trustedNetworks: '',
      mailPerHour: 2000,
    });
    expect(softFileLimit()).toBeGreaterThan(100);
  });

  it('takes the public address without its trailing slash, and a limit of 0 turns it off', () => {
    const s = loadSettings({
      ASSESSMENT_PUBLIC_URL: 'https://assess.example.com/',
      ASSESSMENT_RATE_CALLS_PER_TOKEN_MINUTE: '0',
    });
    expect(s.publicUrl).toBe('https://assess.example.com');
    expect(s.limits.callsPerTokenPerMinute).toBe(0);
  });

  it('reads the environment', () => {
    const s = loadSettings({
      ASSESSMENT_PORT: '9000',
      ASSESSMENT_DEMO: 'true',
      ASSESSMENT_AUTO_APPROVE_SECONDS: '5',
      ASSESSMENT_UNLOCK_ALL: '1',
      ASSESSMENT_VERDICT_THRESHOLDS: '30, 60',
      ASSESSMENT_ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost',
      ASSESSMENT_DATABASE_URL: 'postgresql://assess@db.internal:5432/assessment',
      ASSESSMENT_DATABASE_POOL: '25',
    });
    expect(s).toMatchObject({
      databaseUrl: 'postgresql://assess@db.internal:5432/assessment',
      databasePool: 25,
      port: 9000,
      demo: true,
      autoApproveSeconds: 5,
      unlockAll: true,
      verdictThresholds: [30, 60],
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
    });
  });

  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8 ,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('trusts ASSESSMENT_TRUST_PROXY=%j as %j', (value, trusted) => {
    expect(loadSettings({ ASSESSMENT_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each([
    ['ASSESSMENT_PORT', 'eighty'],
    ['ASSESSMENT_DEMO', 'maybe'],
    ['ASSESSMENT_AUTO_APPROVE_SECONDS', '-3'],
    ['ASSESSMENT_VERDICT_THRESHOLDS', '80,40'],
    ['ASSESSMENT_VERDICT_THRESHOLDS', '40'],
    ['ASSESSMENT_ADMIN_TOKEN', 'short'],
    ['ASSESSMENT_ONESIGNAL_API_URL', 'not a url'],
    ['ASSESSMENT_PUBLIC_URL', 'ftp://files.example.com'],
    ['ASSESSMENT_MAX_PUSH_STREAMS', '0'],
    ['ASSESSMENT_RATE_SIGNUPS_PER_EMAIL_HOUR', '-1'],
    ['ASSESSMENT_DATABASE_URL', 'mysql://db.internal/assessment'],
    ['ASSESSMENT_DATABASE_URL', '/var/lib/assessment.sqlite'],
    ['ASSESSMENT_DATABASE_POOL', '0'],
    ['ASSESSMENT_TRUSTED_NETWORKS', '10.0.0.0/33'],
    ['ASSESSMENT_TRUSTED_NETWORKS', '10.0.0.0/8, lab.example.com'],
    ['ASSESSMENT_MAIL_PER_HOUR', 'many'],
    ['ASSESSMENT_TRUST_PROXY', 'true'],
    ['ASSESSMENT_TRUST_PROXY', 'all'],
    ['ASSESSMENT_TRUST_PROXY', '10.0.0.1, proxy.internal'],
    ['ASSESSMENT_TRUST_PROXY', '10.0.0.0/33'],
    ['ASSESSMENT_TRUST_PROXY', '-1'],
  ])('refuses %s=%s with a message naming it', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });
});

describe('starting', () => {
  const base = loadSettings({ ASSESSMENT_SMTP_URL: 'smtp://mail.example.com:587' });
  it.each([
    [{ demo: false, smtpUrl: '' }, 'ASSESSMENT_SMTP_URL'],
    [{ demo: true, host: '0.0.0.0' }, 'ASSESSMENT_DEMO_PUBLIC'],
    [{ demo: true, host: '192.168.1.20', smtpUrl: '' }, 'ASSESSMENT_DEMO_PUBLIC'],
    [{ trustProxy: 1 }, 'ASSESSMENT_PUBLIC_URL'],
    [{ trustProxy: ['10.0.0.1'] }, 'ASSESSMENT_PUBLIC_URL'],
  ])('refuses %j, naming %s', (over, name) => {
    expect(() => assertStartable({ ...base, ...over })).toThrow(name);
  });

  it.each([
    { demo: false },
    { demo: true, smtpUrl: '' },
    { demo: true, host: '::1' },
    { demo: true, host: '0.0.0.0', demoPublic: true },
    { trustProxy: 1, publicUrl: 'https://assess.example.com' },
  ])('starts with %j', (over) => {
    expect(() => assertStartable({ ...base, ...over })).not.toThrow();
  });

  it.each([
    [{ ASSESSMENT_DEMO: '0', ASSESSMENT_SMTP_URL: '' }, 'ASSESSMENT_SMTP_URL'],
    [{ ASSESSMENT_TRUST_PROXY: 'true' }, 'ASSESSMENT_TRUST_PROXY'],
    [{ ASSESSMENT_DEMO: '1', ASSESSMENT_TRUST_PROXY: '1' }, 'ASSESSMENT_PUBLIC_URL'],
  ])('stops the process with %j, naming %s', async (env, name) => {
    const start = startChildServer({ ...env, ASSESSMENT_LOG_LEVEL: 'silent' });
    await expect(start).rejects.toThrow(new RegExp(`exited with 1[\\s\\S]*${name}`));
  });
});
