// Test helpers for the test pages: the countdown's clock, answers given behind a page's back, leaving a page.
import { act, screen, waitFor } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { submitAnswer } from '../server/serverFunctions';
import type { TestHistory } from './renderApp';

/**
 * Fakes only the countdown's once-a-second tick. jsdom runs animation frames on its own setInterval, which a
 * faked clock would swallow (and page transitions with it), so frames get a real timeout instead.
 */
export function fakeTicks(): void {
  const frame = (cb: FrameRequestCallback) => window.setTimeout(() => cb(performance.now()), 16);
  vi.stubGlobal('requestAnimationFrame', frame);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => window.clearTimeout(id));
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
}

export async function seconds(n: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(n * 1000));
}

/** Where a test's rows keep their id, time and category, as the server's answer wants them. */
export interface AnswerKeys {
  id: string;
  time: string;
  category?: string;
}

export const QUESTION_KEYS: AnswerKeys = { id: 'app_quid', time: 'app_qtime', category: 'app_qcategory' };
export const INTERACTIVE_KEYS: AnswerKeys = { id: 'interactive_qid', time: 'interactive_qtime' };

/** Answers questions `from` … `to - 1` (0-based) at the server, as another device of the candidate would. */
export async function answerAtServer(
  applicantID: string,
  testType: string,
  rows: ReadonlyArray<Record<string, string>>,
  from: number,
  to: number,
  keys: AnswerKeys = QUESTION_KEYS,
): Promise<void> {
  for (let i = from; i < to; i += 1) {
    const row = rows[i] ?? {};
    const next = rows[i + 1] ?? row;
    const reply = await submitAnswer({
      applicantID,
      questionID: String(row[keys.id]),
      answer: row.app_option1 ?? 'an answer',
      category: keys.category ? (row[keys.category] ?? '') : 'Interactive Question',
      testType,
      rightAnswer: '',
      qtime: '0.10',
      next_question_id: String(next[keys.id]),
      next_question_category: keys.category ? (next[keys.category] ?? '') : 'Interactive Question',
      next_question_time: String(next[keys.time]),
    });
    expect(reply.status).toBe(200);
  }
}

/**
 * Goes to `path` and waits until the page showing `shownText` has been left: Ionic fires the leave events
 * during the page transition, a moment after the next page has rendered.
 */
export async function leavePage(history: TestHistory, path: string, shownText: string): Promise<void> {
  const page = screen.getByText(shownText).closest('.ion-page');
  if (!page) throw new Error(`"${shownText}" is on no page`);
  act(() => history.push(path));
  await waitFor(() => expect(page).toHaveClass('ion-page-hidden'));
}

/** Waits until the page's "Loading..." overlay has closed: while it is open the page below is hidden from queries. */
export async function loaderClosed(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading...' })).not.toBeInTheDocument());
}

/**
 * Retries `check` until it passes, inside act(): the page's state updates meanwhile are the test's. Unlike
 * testing-library's waitFor it keeps polling while setInterval is faked (for checks the DOM does not show).
 */
export async function eventually(check: () => void): Promise<void> {
  await act(() => vi.waitFor(check));
}
