// What the recruiter learns of how a test was taken: the candidate leaving it and pasting into an answer.
// Reports never hold up the test and never reach the candidate: they are kept, and sent when they can be.
import { useEffect, useRef } from 'react';
import { logger } from '../config/logger';
import { watchAbsence } from '../device/absence';
import { reportIntegrityEvent, type IntegrityKind } from '../server/serverFunctions';
import { isOnline } from '../ui/watchNetwork';
import { givenNow, secondsSince } from '../storage/answerKeeper';
import {
  keepIntegrityEvent,
  keepOpenAbsence,
  keptIntegrityEvents,
  openAbsence,
  removeIntegrityEvents,
} from '../storage/integrityKeeper';
import { notDelivered } from './answerDelivery';

export interface IntegrityPlace {
  candidateId: Promise<string>;
  testType: string;
  questionID: string;
}

function newEventId(): string {
  // randomUUID exists only in secure contexts; a page served over plain http still needs an id
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
}

/** Sends the kept events oldest first; false when the server could not be reached (the rest stays). */
async function sendKept(candidateId: string): Promise<boolean> {
  const sent = new Set<string>();
  let reached = true;
  for (const event of await keptIntegrityEvents(candidateId)) {
    let reply: Awaited<ReturnType<typeof reportIntegrityEvent>>;
    try {
      reply = await reportIntegrityEvent({ applicantID: candidateId, ...event });
    } catch (error) {
      logger.info('an integrity event could not be sent yet', error);
      reached = false;
      break;
    }
    if (notDelivered(reply)) {
      reached = false;
      break;
    }
    // a refused event would be refused again: it is not kept
    if (reply.status !== 200) logger.info('the server refused an integrity event', reply.status, reply.message);
    sent.add(event.eventID);
  }
  if (sent.size > 0) await removeIntegrityEvents(candidateId, sent);
  return reached;
}

const flushes = new Map<string, { again: boolean; done: Promise<void> }>();

/**
 * Sends the candidate's kept events in order. One run per candidate at a time, so each event goes out once;
 * an event kept while a run is under way goes in a further run right after it.
 */
export function flushIntegrityEvents(candidateId: string): Promise<void> {
  if (candidateId === '' || !isOnline()) return Promise.resolve();
  const running = flushes.get(candidateId);
  if (running) {
    running.again = true;
    return running.done;
  }
  const run = { again: false, done: Promise.resolve() };
  run.done = (async () => {
    try {
      let more = true;
      while (more) {
        run.again = false;
        more = (await sendKept(candidateId)) && run.again;
      }
    } catch (error) {
      logger.info('integrity events could not be sent', error);
    } finally {
      flushes.delete(candidateId);
    }
  })();
  flushes.set(candidateId, run);
  return run.done;
}

/**
 * The shortest absence counted as leaving the app: a reload or a move to another page of the app hides the page
 * for a moment too, and so does a glance at a notification.
 */
export const MIN_AWAY_MS = 2000;

/** The longest absence the server takes: a day, and anything longer counts as one. */
export const MAX_AWAY_SECONDS = 86_400;

/** Keeps one event and tries to send what is kept; never rejects. */
export async function recordIntegrityEvent(place: IntegrityPlace, kind: IntegrityKind, seconds: number) {
  try {
    const candidateId = await place.candidateId;
    if (candidateId === '' || place.questionID === '') return;
    await keepIntegrityEvent(candidateId, {
      eventID: newEventId(),
      testType: place.testType,
      questionID: place.questionID,
      kind,
      seconds: Math.min(Math.max(0, seconds), MAX_AWAY_SECONDS),
    });
    await flushIntegrityEvents(candidateId);
  } catch (error) {
    logger.info('an integrity event could not be kept', error);
  }
}

/**
 * An absence whose app was closed before the candidate came back (its page life has ended) is reported now,
 * lasting until now. One of this page life is still under way and stays.
 */
export async function reportAbsenceLeftOpen(candidateId: string): Promise<void> {
  const open = await openAbsence(candidateId);
  if (!open || open.since.origin === performance.timeOrigin) return;
  await keepOpenAbsence(candidateId, undefined);
  // this page life began right after the page was hidden: a reload, not the candidate away
  if (performance.timeOrigin - open.since.wall < MIN_AWAY_MS) return;
  const seconds = secondsSince(open.since);
  const place = { candidateId: Promise.resolve(candidateId), testType: open.testType, questionID: open.questionID };
  await recordIntegrityEvent(place, 'left', seconds);
}

async function markAway(place: IntegrityPlace): Promise<void> {
  try {
    const candidateId = await place.candidateId;
    const { testType, questionID } = place;
    await keepOpenAbsence(candidateId, { testType, questionID, since: givenNow() });
  } catch (error) {
    logger.info('the absence could not be kept', error);
  }
}

async function cameBack(place: IntegrityPlace, seconds: number, counted: boolean): Promise<void> {
  try {
    await keepOpenAbsence(await place.candidateId, undefined);
  } catch (error) {
    logger.info('the absence could not be closed', error);
  }
  if (counted) await recordIntegrityEvent(place, 'left', seconds);
}

/** Where the candidate can type an answer. */
export function isTypedAnswer(target: EventTarget | null): boolean {
  if (typeof HTMLTextAreaElement !== 'undefined' && target instanceof HTMLTextAreaElement) return true;
  return (
    typeof HTMLInputElement !== 'undefined' &&
    target instanceof HTMLInputElement &&
    ['text', 'search', ''].includes(target.type)
  );
}

/**
 * Reports leaving the question on screen and coming back, with the time away, while `place` names one; the
 * returned `pasted` reports a paste into a typed answer there.
 */
export function useIntegrityWatch(place: () => IntegrityPlace | undefined): {
  pasted(target: EventTarget | null): void;
} {
  const where = useRef(place);
  useEffect(() => {
    where.current = place;
  });
  useEffect(() => {
    let awayFrom: IntegrityPlace | undefined;
    let marked = Promise.resolve();
    return watchAbsence({
      left: () => {
        awayFrom = where.current();
        if (awayFrom) marked = markAway(awayFrom);
      },
      back: (seconds, ms) => {
        const from = awayFrom;
        awayFrom = undefined;
        if (from) void marked.then(() => cameBack(from, seconds, ms >= MIN_AWAY_MS));
      },
    });
  }, []);
  return {
    pasted: (target) => {
      const at = where.current();
      if (at && isTypedAnswer(target)) void recordIntegrityEvent(at, 'pasted', 0);
    },
  };
}
