/*
 * Checks how stubbed build settings end up in the app's configuration, and that an unparsable
 * address throws. Each test stubs its variables before loading a fresh copy of the module, because
 * settings are read on first use and then kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshConfig() {
  // Without this reset the import would return the already loaded module, still holding the
  // previous test's settings.
  vi.resetModules();
  return (await import('./appConfig')).getAppConfig;
}

afterEach(() => vi.unstubAllEnvs());

describe('AppConfig from the build settings', () => {
  it('takes the VITE_ settings, making relative addresses absolute', async () => {
    vi.stubEnv('VITE_API_END_POINT', '/backend/index.php');
    vi.stubEnv('VITE_API_ROOT', 'https://api.example.org/scripts');
    vi.stubEnv('VITE_IMAGES_END_POINT', 'https://cdn.example.org/q/');
    vi.stubEnv('VITE_ONESIGNAL_ID', ' 1234-abcd ');
    vi.stubEnv('VITE_GOOGLE_IOS_CLIENT_ID', ' 123-ios.apps.googleusercontent.com ');
    const getAppConfig = await freshConfig();
    expect(getAppConfig()).toEqual({
      apiEndPoint: `${location.origin}/backend/index.php`,
      apiRoot: 'https://api.example.org/scripts/',
      imagesEndPoint: 'https://cdn.example.org/q/',
      oneSignalId: '1234-abcd',
      googleClientId: '',
      googleIosClientId: '123-ios.apps.googleusercontent.com',
    });
  });

  it('refuses an address that does not parse', async () => {
    vi.stubEnv('VITE_API_ROOT', 'http://[not-a-host');
    const getAppConfig = await freshConfig();
    // The throw comes from the getter, not the import, since reading is lazy.
    expect(() => getAppConfig()).toThrow('VITE_API_ROOT is not a valid address');
  });
});
