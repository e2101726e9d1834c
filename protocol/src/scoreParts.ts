// The parts of a candidate's result a recruiter reads, in the order reports and the console show them.
export const SCORE_PARTS = [
  ['technical', 'Technical'],
  ['aptitude', 'Aptitude'],
  ['iqeq', 'IQ and EQ'],
  ['general', 'General'],
  ['overall', 'Overall'],
] as const;

export type ScorePart = (typeof SCORE_PARTS)[number][0];
