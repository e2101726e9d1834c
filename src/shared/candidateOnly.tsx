import { createContext, type ReactNode } from 'react';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';

/** True around the screens of a signed-in candidate; `LazyPage` reads it. */
export const CandidateOnlyContext = createContext(false);

/** Marks a route's screen as one for a signed-in candidate only; it adds no element of its own. */
export function CandidateOnly({ children }: { children: ReactNode }) {
  return <CandidateOnlyContext.Provider value>{children}</CandidateOnlyContext.Provider>;
}

/** A candidate is signed in while an applicant number is stored, as the start decision reads it. */
export async function candidateSignedIn(): Promise<boolean> {
  const applicantID = await getPreference(PreferenceKey.applicantID);
  return applicantID !== null && applicantID !== '';
}
