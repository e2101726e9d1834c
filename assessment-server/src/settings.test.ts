import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from './settings.js';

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
      staticDir: null,
    });
    expect(s.databaseFile).toMatch(/assessment-server\/data\/assessment\.sqlite$/);
  });

  it('reads the environment', () => {
    const s = loadSettings({
      ASSESSMENT_PORT: '9000',
      ASSESSMENT_DEMO: 'true',
      ASSESSMENT_AUTO_APPROVE_SECONDS: '5',
      ASSESSMENT_UNLOCK_ALL: '1',
      ASSESSMENT_VERDICT_THRESHOLDS: '30, 60',
      ASSESSMENT_ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost',
    });
    expect(s).toMatchObject({
      port: 9000,
      demo: true,
      autoApproveSeconds: 5,
      unlockAll: true,
      verdictThresholds: [30, 60],
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
    });
  });

  it.each([
    ['ASSESSMENT_PORT', 'eighty'],
    ['ASSESSMENT_DEMO', 'maybe'],
    ['ASSESSMENT_AUTO_APPROVE_SECONDS', '-3'],
    ['ASSESSMENT_VERDICT_THRESHOLDS', '80,40'],
    ['ASSESSMENT_VERDICT_THRESHOLDS', '40'],
    ['ASSESSMENT_ADMIN_TOKEN', 'short'],
    ['ASSESSMENT_ONESIGNAL_API_URL', 'not a url'],
  ])('refuses %s=%s with a message naming it', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });
});
