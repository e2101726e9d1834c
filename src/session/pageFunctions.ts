// Small page helpers that several screens use.

/**
 * Value of the query parameter `name`, or undefined when absent.
 * `search` defaults to the browser address; pages pass their router location's search,
 * which is the same address in the app and the only one under a memory router.
 */
export function getQueryParam(name: string, search: string = window.location.search): string | undefined {
  const query = search.startsWith('?') ? search.slice(1) : search;
  return new URLSearchParams(query).get(name) ?? undefined;
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Top padding in pixels so page content starts just below the status bar (`--sat` = top safe-area inset). */
export function safeAreaTopPadding(): number {
  const inset = getComputedStyle(document.documentElement).getPropertyValue('--sat');
  const leading = /^\s*(\d+)/.exec(inset);
  const pixels = leading ? Number(leading[1]) : 0;
  // an inset of 1–5 px would give a negative padding
  return pixels > 5 ? pixels - 5 : 0;
}

/**
 * Style of a part hidden between two questions: it keeps its element and its place in the layout, so showing
 * it again costs neither a new element nor a new layout.
 */
export const HIDDEN_IN_PLACE = { visibility: 'hidden' } as const;
