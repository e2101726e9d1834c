/*
 * Checks that a start at "/" is rewritten to the destination chosen from storage and that another
 * address is left alone. The cases work on the one global window, so the address is put back to
 * "/" after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearPreferences, setPreference } from '../storage/preferenceStore';
import { enterAtStartDestination } from './startAddress';

describe('start address', () => {
  beforeEach(async () => {
    await clearPreferences();
  });
  afterEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    [null, null, '/sign-up'],
    ['42', 'true', '/home'],
    ['42', 'false', '/registration'],
  ])('at "/" with applicantID %j, profileCompleted %j the app starts at %s', async (id, done, target) => {
    if (id !== null) await setPreference('applicantID', id);
    if (done !== null) await setPreference('profileCompleted', done);
    window.history.replaceState(null, '', '/?ref=mail');
    await enterAtStartDestination();
    expect(window.location.pathname).toBe(target);
    // Only the path is swapped: for applicant 42 with a completed profile, /?ref=mail becomes
    // /home?ref=mail.
    expect(window.location.search).toBe('?ref=mail');
  });

  it('leaves any other address to the route table', async () => {
    window.history.replaceState(null, '', '/login');
    await enterAtStartDestination();
    expect(window.location.pathname).toBe('/login');
  });
});
