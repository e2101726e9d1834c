// Small functions shared by the test pages and the score pages.
import { isTestKey, kindOfKey } from '@assessment/protocol/testKinds';

let inertDocument: Document | undefined;

/**
 * Decodes every HTML character reference (named, decimal, hexadecimal) in `text`.
 * The text is parsed as the content of a `textarea` (raw text: tags stay literal)
 * inside a document that is not rendered, so markup never becomes a live element.
 */
export function decodeHtmlEntities(text: string): string {
  // nothing the parser would change: no reference, no tag, no carriage return or NUL
  if (!/[&<\r\0]/.test(text)) return text;
  inertDocument ??= document.implementation.createHTMLDocument('');
  const textarea = inertDocument.createElement('textarea');
  textarea.innerHTML = text;
  // textContent, not value: value would turn a decoded carriage return into a line feed
  return textarea.textContent ?? '';
}

/** Maps a lower-cased address test key ("technical") to the server's test type ("Developer"). */
export function toServerTestType(testKey: string): string | undefined {
  return isTestKey(testKey) ? kindOfKey(testKey).serverType : undefined;
}

export interface ProgressValues {
  /** share of questions already finished, 0 … 1 (fill of the bar) */
  totalProgress: number;
  /** whole-number percentage shown by the ring */
  totalProgressCount: number;
}

/** Progress while question `currentQuestion` (counted from 1) of `totalQuestions` is on screen. */
export function progressValues(currentQuestion: string, totalQuestions: string): ProgressValues {
  const c = parseInt(currentQuestion, 10);
  const t = Number(totalQuestions);
  if (!Number.isFinite(c) || !Number.isFinite(t) || t <= 0) return { totalProgress: 0, totalProgressCount: 0 };
  return {
    totalProgress: c / t - 1 / t,
    totalProgressCount: Math.floor((100 * c) / t) - Math.floor(100 / t),
  };
}
