/*
 * Runs the scorecard screen against the reference server instead of scripted replies. It registers
 * an applicant, stores the returned id and only then renders, because the page reads the id from
 * the preferences when it is entered.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { userRegistration } from '../server/serverFunctions';
import { PreferenceKey, setPreference } from '../storage/preferenceStore';
import { renderApp } from '../testing/renderApp';
import { withScreenServer } from '../testing/screenServer';

withScreenServer();

describe('ScorecardPage against the reference server', () => {
  it('asks a candidate who has not finished the tests to finish them first', async () => {
    const signup = await userRegistration({
      fname: 'Asha',
      lname: 'Kumar',
      emailid: 'asha.scorecard@example.com',
      contact1: '9876543210',
      post: 'Fresher',
      gender: 'Female',
    });
    // Checked first because an empty id would make the page report an unreachable server, hiding
    // the real cause.
    expect(signup.data?.applicantID).toBeTruthy();
    await setPreference(PreferenceKey.applicantID, signup.data?.applicantID ?? '');

    renderApp('/scorecard');
    // The page's text starts with two blanks, which the text query trims before comparing.
    expect(await screen.findByText('Please finish all your tests first')).toBeInTheDocument();
    expect(screen.queryByText('Share your score card')).not.toBeInTheDocument();
  });
});
