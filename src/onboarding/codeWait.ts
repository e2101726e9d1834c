/** The wait a reply names ("You can ask for a new code in N seconds"), or null when it names none. */
export function waitNamedIn(message: string | undefined): number | null {
  const match = /in (\d+) seconds?/.exec(message ?? '');
  return match ? Number(match[1]) : null;
}
