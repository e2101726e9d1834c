import { createContext, type ReactNode } from 'react';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';

/** True around the screens of a signed-in candidate; `LazyPage` reads it. */
export const CandidateOnlyContext = createContext(false);

/** Marks a route's screen as one for a signed-in candidate only; it adds no element of its own. */
export function CandidateOnly({ children }: { children: ReactNode }) {
  return <CandidateOnlyContext.Provider value>{children}</CandidateOnlyContext.Provider>;
}

/** The signed-in candidate's applicant number, or null: signed in means a number is stored, as the start decision reads it. */
export async function signedInCandidate(): Promise<string | null> {
  const applicantID = await getPreference(PreferenceKey.applicantID);
  return applicantID === null || applicantID === '' ? null : applicantID;
}

export async function candidateSignedIn(): Promise<boolean> {
  return (await signedInCandidate()) !== null;
}
