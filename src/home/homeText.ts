/**
 * Holds the fixed wording of the home screen and its modals; TOTALQUESTIONS ends at its dash
 * because the number is appended directly.
 */
export const HomeText = {
  AUTHENTICATED: 'Start, score and unlock the other set of Tests!',
  NOTAUTHENTICATED: 'We will notify you, once the registration is approved.',
  TEST: 'Test',
  QUESTIONS: 'Questions',
  INSTRUCTIONS: 'Instructions',
  TOTALQUESTIONS: 'Total number of questions -',
  STARTTEST: 'Start Test',
  APTITUDEQUESTIONS: 'Aptitude Questions',
  OBJECTIVETEST: 'Objective Test',
  SUBJECTIVETEST: 'Subjective Test',
  IQEQ: 'IQ and EQ',
  LEAVINGRECORDED: 'Leaving the app during a test is recorded.',
} as const;
