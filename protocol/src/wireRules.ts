// What the candidate functions' parameters may hold. The schemas and the server's hand-written quick path of
// submitAnswer both read these, so a limit cannot be changed in one and not the other. No zod here.

export const APPLICANT_ID = /^\d{1,12}$/;
export const QUESTION_ID = /^\d{1,12}$/;
/** minutes as the app writes them: "1", "1.5", ".5", or empty for none */
export const MINUTES = /^(\d+(\.\d*)?|\.\d+)?$/;
export const WHOLE_SECONDS = /^\d{1,9}$/;
export const SECONDS = /^(\d+(\.\d*)?|\.\d+)$/;

/** the longest text each of submitAnswer's fields may hold */
export const ANSWER_MAX = {
  questionID: 50,
  answer: 20000,
  category: 200,
  rightAnswer: 2000,
  next_question_id: 50,
  next_question_category: 200,
  status: 5,
} as const;

export const INTEGRITY_KINDS = ['left', 'pasted'] as const;
export type IntegrityKind = (typeof INTEGRITY_KINDS)[number];
/** A day: a longer absence is a clock fault on the device, not a signal. */
export const MAX_LEFT_SECONDS = 86_400;

export const PROFILE_TEXT_MAX = 2000;
