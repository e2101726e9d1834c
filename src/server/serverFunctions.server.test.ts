/*
 * Walks one candidate through a real server: sign-up, profile read, question count, account
 * deletion and a login that finds nobody. The steps share the session token held in the API client
 * and the id given by the sign-up, so they must run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../assessment-server/src/testing/startTestServer';
import { configureAppForServer } from '../config/appConfig';
import { setSessionToken } from './apiClient';
import {
  deleteUserAccount,
  getProfile,
  getTotalQuestions,
  userLoginByEmail,
  userRegistration,
} from './serverFunctions';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  configureAppForServer(server.baseUrl);
});
afterAll(() => server.close());

describe('against the reference server', () => {
  it("a sign-up gives a session that reaches the candidate's own data, and deletion ends it", async () => {
    const email = 'asha.rao+test@example.org';
    const signUp = await userRegistration({
      fname: 'Asha',
      lname: 'Rao & Co',
      emailid: email,
      contact1: '9876543210',
      post: 'Intern',
      gender: 'Male',
    });
    expect(signUp.status).toBe(200);
    const id = signUp.data?.applicantID;
    expect(id).toMatch(/^\d+$/);
    expect(signUp.data?.ORVAID).toBe(`ORVA${id}`);

    const profile = await getProfile(id ?? '');
    expect(profile.status).toBe(200);
    expect(profile.data).toMatchObject({ firstname: 'Asha', lastname: 'Rao & Co', email, contact1: '9876543210' });

    const total = await getTotalQuestions('technical');
    expect(Number(total.data?.totalQuestions)).toBeGreaterThan(0);

    // Replaces the token the sign-up stored, to show that the id alone does not open the profile.
    await setSessionToken('not-a-token');
    expect((await getProfile(id ?? '')).status).not.toBe(200);

    // Deletion needs the sign-up's own token back: the line above displaced it, and a 401 would
    // also have cleared the held one.
    await setSessionToken(signUp.data?.token ?? null);
    expect((await deleteUserAccount(id ?? '')).status).toBe(200);
    const after = await userLoginByEmail(email);
    expect(after.status).toBe(404);
  });
});
