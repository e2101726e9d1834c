/** Test names as the screens use them. */
export enum TestName {
  DEVELOPER = 'Developer',
  TECHNICAL = 'Technical',
  APTITUDE = 'Aptitude',
  OBJECTIVE = 'Objective',
  SUBJECTIVE = 'Subjective',
  IQEQ = 'iqeq',
  GENERAL = 'General',
  INTERACTIVE = 'Interactive',
}
