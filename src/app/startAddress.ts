import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { authDestination } from './authDecision';
import type { RoutePathValue } from '../session/routePath';

/** Where the candidate starts, from what the device holds now. */
export async function readStartDestination(): Promise<RoutePathValue> {
  const [applicantID, profileCompleted] = await Promise.all([
    getPreference(PreferenceKey.applicantID),
    getPreference(PreferenceKey.profileCompleted),
  ]);
  return authDestination(applicantID, profileCompleted);
}

/**
 * A start at "/" is taken to the gate's destination before the router mounts, so the first screen is the
 * outlet's first page: no gate render, no redirect and no page transition before the candidate can type.
 * Any other address, and any failed read, is left to the route table.
 */
export async function enterAtStartDestination(win: Pick<Window, 'location' | 'history'> = window): Promise<void> {
  if (win.location.pathname !== '/') return;
  try {
    const destination = await readStartDestination();
    // the address may have moved while the reads ran
    if (win.location.pathname !== '/') return;
    win.history.replaceState(win.history.state, '', `${destination}${win.location.search}${win.location.hash}`);
  } catch {
    // the gate behind "/" decides again
  }
}
