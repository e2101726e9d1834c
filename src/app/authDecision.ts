import { profileDestination, RoutePath, type RoutePathValue } from '../session/routePath';

/** Where a start leads, from the stored applicant number and profile flag. */
export function authDestination(applicantID: string | null, profileCompleted: string | null): RoutePathValue {
  if (applicantID === null || applicantID === '') return RoutePath.SIGNUP;
  return profileDestination(profileCompleted);
}
