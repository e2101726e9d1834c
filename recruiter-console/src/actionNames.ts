/** The actions in words. */
const ACTION_NAMES: Record<string, string> = {
  approve: 'Approved',
  grade: 'Essay graded',
  override: 'Score overridden',
  delete: 'Account deleted',
  import: 'Paper imported',
  'extra-time': 'Extra time set',
  decision: 'Decision set',
  note: 'Note written',
  rating: 'Rated',
  weights: 'Weights set',
  export: 'CSV exported',
  report: 'PDF report',
  download: 'Upload downloaded',
  'sign-in': 'Signed in',
  'sign-in-failed': 'Failed sign-in',
  webhook: 'Webhook changed',
};
/**
 * An action without an entry shows as its own key: 'grade' gives 'Essay graded', while an unlisted
 * 'archive' would come out as 'archive'.
 */
export const actionName = (a: string) => ACTION_NAMES[a] ?? a;
