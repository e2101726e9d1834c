/*
 * Runs the scorecard screen against a started test server instead of a scripted fetch. A freshly
 * registered candidate has taken no tests, so the screen must show its empty state and no share
 * button.
 */
import { screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../assessment-server/src/testing/startTestServer';
import { configureAppForServer } from '../config/appConfig';
import { userRegistration } from '../server/serverFunctions';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { renderApp } from '../testing/renderApp';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The address comes from the started server, so this has to follow the awaited start.
  configureAppForServer(server.baseUrl);
});

afterAll(async () => {
  await server.close();
});

describe('ScorecardPage against the reference server', () => {
  it('asks a candidate who has not finished the tests to finish them first', async () => {
    await clearPreferences();
    const signup = await userRegistration({
      fname: 'Asha',
      lname: 'Kumar',
      emailid: 'asha.scorecard@example.com',
      contact1: '9876543210',
      post: 'Fresher',
      gender: 'Female',
    });
    // Without this check a failed signup would store the '' fallback below, and the test would go
    // on without a candidate.
    expect(signup.data?.applicantID).toBeTruthy();
    await setPreference(PreferenceKey.applicantID, signup.data?.applicantID ?? '');

    renderApp('/scorecard');
    expect(await screen.findByText('Please finish all your tests first')).toBeInTheDocument();
    expect(screen.queryByText('Share your score card')).not.toBeInTheDocument();
  });
});
