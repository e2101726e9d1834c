/*
 * Checks how `buildEditProfileParams` merges the stored profile, the education record, the last
 * answers and the chosen post into the request parameters. One result is built from sparse input,
 * and the cases then look up single parameters in it.
 */
import { describe, expect, it } from 'vitest';
import { buildEditProfileParams, type ProfileSnapshot } from './profileRequest';

/**
 * `authenticated` and `userCity` are null here to show that a missing preference becomes the text
 * "null".
 */
const snapshot: ProfileSnapshot = {
  applicantID: '7',
  lastname: 'Rao',
  authenticated: null,
  postApplied: 'Fresher',
  contactNo: '9876543210',
  email: 'a@example.com',
  userCity: null,
  userFirstname: 'anita',
  userDob: '2000-01-01',
  userGender: 'Female',
};
const more = {
  languageOfThinking: 'English',
  englishLevel: 'Beginner',
  books: '',
  certification: ['Course A', '', 'Course B'],
  yourSuperPower: '',
  foodDiet: 'Vegan',
  socialHours: '2',
};

describe('buildEditProfileParams', () => {
  // Only two of the sixteen education fields are given, so the graduation cases exercise the
  // empty-text fallback. The cases only read the result, which is why they can share it.
  const params = buildEditProfileParams(snapshot, { schoolName: 'Modern School', postStream: 'Bsc' }, more, 'Designer');

  it.each([
    ['a missing preference travels as "null"', 'authenticated', 'null'],
    ['another missing preference', 'city', 'null'],
    ['absent graduation answers are empty', 'ug_college', ''],
    ['absent graduation year is empty', 'ug_college_passout_year', ''],
    ['education answers come from the record', 'ssc', 'Modern School'],
    ['the last section fills the post-graduation parameters', 'stream', 'Bsc'],
    ['the fixed hero', 'biggest_hero', 'abcd'],
    ['the user type', 'post', 'Fresher'],
    ['the chosen post', 'postApplied', 'Designer'],
  ] as const)('%s', (_label, name, expected) => {
    expect(params[name]).toBe(expected);
  });

  it('keeps the certification entries in order, empty ones included, and the two null texts as null', () => {
    expect(params.certification).toEqual(['Course A', '', 'Course B']);
    expect(params.address1).toBeNull();
    expect(params.marital).toBeNull();
  });
});
