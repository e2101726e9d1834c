// Answers the server has not confirmed yet and answers still being typed, kept on the device per candidate.
import { logger } from '../config/logger';
import { integrityNames } from './integrityKeeper';
import { keptItem } from './preferenceStore';

/** When the candidate gave an answer: a monotonic reading of this page's life, and the wall clock for a later one. */
export interface GivenAt {
  wall: number;
  origin: number;
  mono: number;
}

export interface UndeliveredAnswer {
  testType: string;
  questionID: string;
  /** the parameters of `submitAnswer` as they were when the answer was given */
  params: Record<string, string>;
  givenAt: GivenAt;
}

export function givenNow(): GivenAt {
  return { wall: Date.now(), origin: performance.timeOrigin, mono: performance.now() };
}

/** Whole seconds since `given`: monotonic within one page life, the wall clock across a restart (never negative). */
export function secondsSince(given: GivenAt, now: GivenAt = givenNow()): number {
  const ms = given.origin === now.origin ? now.mono - given.mono : now.wall - given.wall;
  return Math.max(0, Math.floor(ms / 1000));
}

const queueName = (candidateId: string) => `undelivered.${candidateId}`;

const isRecordOfText = (v: unknown): v is Record<string, string> =>
  typeof v === 'object' && v !== null && Object.values(v).every((x) => typeof x === 'string');

function isUndelivered(v: unknown): v is UndeliveredAnswer {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as Partial<UndeliveredAnswer>;
  const g = a.givenAt as Partial<GivenAt> | undefined;
  return (
    typeof a.testType === 'string' &&
    typeof a.questionID === 'string' &&
    isRecordOfText(a.params) &&
    typeof g?.wall === 'number' &&
    typeof g.origin === 'number' &&
    typeof g.mono === 'number'
  );
}

/** The candidate's answers not yet delivered, oldest first; an unreadable record is dropped with a log line. */
export async function undeliveredAnswers(candidateId: string): Promise<UndeliveredAnswer[]> {
  if (candidateId === '') return [];
  const text = await keptItem.get(queueName(candidateId));
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('not a list');
    return list.filter(isUndelivered);
  } catch (error) {
    logger.error('the answers kept for the server could not be read', error);
    return [];
  }
}

/** Keeps an answer until the server has it; a second one for the same question keeps the first. */
export async function keepUndelivered(candidateId: string, answer: UndeliveredAnswer): Promise<void> {
  const list = await undeliveredAnswers(candidateId);
  if (list.some((a) => a.testType === answer.testType && a.questionID === answer.questionID)) return;
  await keptItem.set(queueName(candidateId), JSON.stringify([...list, answer]));
}

export async function removeUndelivered(candidateId: string, testType: string, questionID: string): Promise<void> {
  const list = await undeliveredAnswers(candidateId);
  const rest = list.filter((a) => !(a.testType === testType && a.questionID === questionID));
  if (rest.length === 0) await keptItem.remove(queueName(candidateId));
  else if (rest.length !== list.length) await keptItem.set(queueName(candidateId), JSON.stringify(rest));
}

/** How many of the candidate's answers have not reached the server (the logout warns of them). */
export async function pendingAnswerCount(candidateId: string): Promise<number> {
  return (await undeliveredAnswers(candidateId)).length;
}

// ---- drafts ---------------------------------------------------------------

const draftName = (candidateId: string, testType: string, questionID: string) =>
  `draft.${candidateId}.${testType}.${questionID}`;

export async function readDraft(candidateId: string, testType: string, questionID: string): Promise<string> {
  if (candidateId === '' || questionID === '') return '';
  return (await keptItem.get(draftName(candidateId, testType, questionID))) ?? '';
}

/** An empty text removes the draft. */
export async function saveDraft(candidateId: string, testType: string, questionID: string, text: string) {
  if (candidateId === '' || questionID === '') return;
  const name = draftName(candidateId, testType, questionID);
  await (text === '' ? keptItem.remove(name) : keptItem.set(name, text));
}

export async function removeDraft(candidateId: string, testType: string, questionID: string): Promise<void> {
  await saveDraft(candidateId, testType, questionID, '');
}

/** A deleted account's answers, drafts and integrity events can never be delivered: they go with it. */
export async function forgetCandidateWork(candidateId: string): Promise<void> {
  if (candidateId === '') return;
  const names = [
    ...(await keptItem.names(queueName(candidateId))),
    ...(await keptItem.names(`draft.${candidateId}.`)),
    ...integrityNames(candidateId),
  ];
  for (const name of names) await keptItem.remove(name);
}
