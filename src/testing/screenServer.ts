// The set-up every screen test file against the real server shares.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { TestServer } from '../../assessment-server/src/testing/startTestServer';
import { closeBrowserPushChannel } from '../device/browserPushChannel';
import { setSessionToken } from '../server/apiClient';
import { clearPreferences } from '../storage/preferenceStore';
import { startServerForApp } from './approvedCandidate';
import { setOnline } from './renderApp';

/**
 * Starts the real server for the file's tests and hands it to `started`; before each test the device is clean
 * (online, no preferences, no session), and no push stream outlives a test or the file.
 */
export function withScreenServer(started?: (server: TestServer) => void): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServerForApp();
    started?.(server);
  });
  afterAll(async () => {
    closeBrowserPushChannel();
    await server?.close();
  });
  beforeEach(async () => {
    setOnline(true);
    await clearPreferences();
    await setSessionToken(null);
  });
  afterEach(() => closeBrowserPushChannel());
}
