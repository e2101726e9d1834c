// Sending an answer so that none is lost: what cannot reach the server now is kept and sent later, once.
import { logger } from '../config/logger';
import { EMPTY_REPLY_TEXT } from '../server/apiClient';
import { submitAnswer, type Reply, type SubmitAnswerParams } from '../server/serverFunctions';
import {
  keepUndelivered,
  removeDraft,
  removeUndelivered,
  secondsSince,
  undeliveredAnswers,
  type GivenAt,
} from '../storage/answerKeeper';

/** The reply's `data` when the answer ended its test. */
export const TEST_FINISHED = 'Test Finished';

export const ANSWER_SAVED_TEXT = 'Your answer is saved and will be sent when you are back online';

/** Replies that say nothing of the answer: the server or the way to it failed, or the session must be renewed first. */
export function notDelivered(reply: Reply<unknown>): boolean {
  if (reply.raw === EMPTY_REPLY_TEXT) return true;
  const status = reply.status;
  return status === undefined || status >= 500 || status === 401 || status === 429;
}

const PARAM_KEYS = [
  'applicantID',
  'questionID',
  'answer',
  'category',
  'testType',
  'rightAnswer',
  'qtime',
  'next_question_id',
  'next_question_category',
  'next_question_time',
] as const;

function storedParams(p: SubmitAnswerParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of PARAM_KEYS) out[key] = String(p[key]);
  if (p.status !== undefined) out.status = String(p.status);
  return out;
}

function paramsOf(stored: Record<string, string>): SubmitAnswerParams {
  const p = Object.fromEntries(PARAM_KEYS.map((k) => [k, stored[k] ?? ''])) as Record<
    (typeof PARAM_KEYS)[number],
    string
  >;
  return { ...p, ...(stored.status === undefined ? {} : { status: stored.status }) };
}

/** Keeps an answer that could not be sent; the same question's first answer stays if one is kept already. */
export function holdAnswer(candidateId: string, testType: string, p: SubmitAnswerParams, givenAt: GivenAt) {
  return keepUndelivered(candidateId, {
    testType,
    questionID: String(p.questionID),
    params: storedParams(p),
    givenAt,
  });
}

/** The server has the answer (or has moved past its question): nothing of it stays on the device. */
export async function answerDelivered(candidateId: string, testType: string, questionID: string): Promise<void> {
  await removeUndelivered(candidateId, testType, questionID);
  await removeDraft(candidateId, testType, questionID);
}

export type DeliveryOutcome =
  /** nothing of this test waits any longer */
  | { kind: 'delivered' }
  /** a kept answer finished the test */
  | { kind: 'finished' }
  /** still no way to the server */
  | { kind: 'waiting' };

const running = new Map<string, Promise<DeliveryOutcome>>();

async function deliver(candidateId: string, testType: string): Promise<DeliveryOutcome> {
  let finished = false;
  for (const kept of await undeliveredAnswers(candidateId)) {
    if (kept.testType !== testType) continue;
    let reply: Reply<unknown>;
    try {
      reply = await submitAnswer({ ...paramsOf(kept.params), answeredAgo: secondsSince(kept.givenAt) });
    } catch (error) {
      logger.info('a kept answer could not be sent yet', error);
      return { kind: 'waiting' };
    }
    if (notDelivered(reply)) return { kind: 'waiting' };
    await answerDelivered(candidateId, testType, kept.questionID);
    if (reply.data === TEST_FINISHED) finished = true;
  }
  return finished ? { kind: 'finished' } : { kind: 'delivered' };
}

/**
 * Sends the kept answers of one test, oldest first, stopping at the first that still cannot go. Callers at the
 * same time share one run, so each kept answer goes out once.
 */
export function deliverKeptAnswers(candidateId: string, testType: string): Promise<DeliveryOutcome> {
  const key = `${candidateId}\u0000${testType}`;
  let run = running.get(key);
  if (!run) {
    run = deliver(candidateId, testType).finally(() => running.delete(key));
    running.set(key, run);
  }
  return run;
}

export async function hasKeptAnswers(candidateId: string, testType: string): Promise<boolean> {
  return (await undeliveredAnswers(candidateId)).some((a) => a.testType === testType);
}

/** Every test's kept answers of the signed-in candidate, test by test. */
export async function deliverAllKeptAnswers(candidateId: string): Promise<void> {
  const testTypes = new Set((await undeliveredAnswers(candidateId)).map((a) => a.testType));
  for (const testType of testTypes) await deliverKeptAnswers(candidateId, testType);
}
