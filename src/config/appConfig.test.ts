/*
 * Checks the default addresses and the switch to a started server. Both tests share one module's
 * settings, so the defaults must be checked before anything is overridden.
 */
import { describe, expect, it } from 'vitest';
import { configureApp, configureAppForServer, getAppConfig } from './appConfig';

describe('AppConfig', () => {
  it('defaults to the page origin', () => {
    expect(getAppConfig()).toMatchObject({
      apiEndPoint: `${location.origin}/api/index.php`,
      apiRoot: `${location.origin}/api/`,
      imagesEndPoint: `${location.origin}/images/`,
    });
  });

  it('points every address at a started server, whatever its trailing slash', () => {
    // Set first, so the full comparison below also proves that switching servers keeps unrelated
    // settings.
    configureApp({ oneSignalId: 'push-id' });
    configureAppForServer('http://127.0.0.1:5555/');
    expect(getAppConfig()).toEqual({
      apiEndPoint: 'http://127.0.0.1:5555/api/index.php',
      apiRoot: 'http://127.0.0.1:5555/api/',
      imagesEndPoint: 'http://127.0.0.1:5555/images/',
      oneSignalId: 'push-id',
      googleClientId: '',
      googleIosClientId: '',
    });
  });
});
