/** Fixed texts of the test pages. */
export const TestPageText = {
  SUBMITBUTTONTEXT: 'Submit',
  LOADING: 'Loading...',
  OFFLINE: 'You are offline!',
  TEST: 'Test',
  TECHNICAL: 'Technical',
  IQEQ: 'iq and Eq',
  OF: ' of ',
  QUESTION: 'Question',
  COMPLETED: ' completed',
  CONNECTION_OFFLINE: 'Connection: offline',
  CONNECTION_ONLINE: 'Connection: online, sending…',
  OFFLINE_NOTICE: 'You are offline. The test goes on when you are back online.',
} as const;

/** How long the test pages' toasts and their loading overlay stay at most. */
export const TEST_TOAST_MS = 1500;
export const TEST_LOADING_MAX_MS = 2000;
