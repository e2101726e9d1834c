// Integrity events not yet confirmed by the server, kept on the device per candidate like answers.
import { logger } from '../config/logger';
import type { GivenAt } from './answerKeeper';
import { keptItem } from './preferenceStore';

export interface KeptIntegrityEvent {
  /** made here, so that a replay is stored once */
  eventID: string;
  testType: string;
  questionID: string;
  kind: 'left' | 'pasted';
  seconds: number;
}

/** The names kept for a candidate's events, dropped with a deleted account. */
export const integrityNames = (candidateId: string) => [`integrity.${candidateId}`, `away.${candidateId}`];
const integrityQueueName = (candidateId: string) => `integrity.${candidateId}`;

function isKeptEvent(v: unknown): v is KeptIntegrityEvent {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Partial<KeptIntegrityEvent>;
  return (
    typeof e.eventID === 'string' &&
    typeof e.testType === 'string' &&
    typeof e.questionID === 'string' &&
    (e.kind === 'left' || e.kind === 'pasted') &&
    typeof e.seconds === 'number'
  );
}

// a read and its write must not interleave with another change, or an event kept meanwhile is lost
let changes: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(change: () => Promise<T>): Promise<T> {
  const run = changes.then(change, change);
  changes = run.catch(() => undefined);
  return run;
}

async function read(candidateId: string): Promise<KeptIntegrityEvent[]> {
  if (candidateId === '') return [];
  const text = await keptItem.get(integrityQueueName(candidateId));
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('not a list');
    return list.filter(isKeptEvent);
  } catch (error) {
    logger.error('the integrity events kept for the server could not be read', error);
    return [];
  }
}

/** The candidate's events not yet delivered, oldest first. */
export function keptIntegrityEvents(candidateId: string): Promise<KeptIntegrityEvent[]> {
  return oneAtATime(() => read(candidateId));
}

export function keepIntegrityEvent(candidateId: string, event: KeptIntegrityEvent): Promise<void> {
  if (candidateId === '') return Promise.resolve();
  return oneAtATime(async () => {
    const list = await read(candidateId);
    if (list.some((e) => e.eventID === event.eventID)) return;
    await keptItem.set(integrityQueueName(candidateId), JSON.stringify([...list, event]));
  });
}

export function removeIntegrityEvents(candidateId: string, eventIDs: ReadonlySet<string>): Promise<void> {
  return oneAtATime(async () => {
    const list = await read(candidateId);
    const rest = list.filter((e) => !eventIDs.has(e.eventID));
    if (rest.length === 0) await keptItem.remove(integrityQueueName(candidateId));
    else if (rest.length !== list.length) await keptItem.set(integrityQueueName(candidateId), JSON.stringify(rest));
  });
}

// ---- an absence not yet ended ---------------------------------------------

/** Where the candidate left the test, kept until they are back: an app closed meanwhile still tells it later. */
export interface OpenAbsence {
  testType: string;
  questionID: string;
  since: GivenAt;
}

const awayName = (candidateId: string) => `away.${candidateId}`;

function isOpenAbsence(v: unknown): v is OpenAbsence {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as Partial<OpenAbsence>;
  const g = a.since as Partial<GivenAt> | undefined;
  return (
    typeof a.testType === 'string' &&
    typeof a.questionID === 'string' &&
    typeof g?.wall === 'number' &&
    typeof g.origin === 'number' &&
    typeof g.mono === 'number'
  );
}

export async function openAbsence(candidateId: string): Promise<OpenAbsence | undefined> {
  if (candidateId === '') return undefined;
  const text = await keptItem.get(awayName(candidateId));
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isOpenAbsence(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the absence under way, or (with undefined) forgets it. */
export async function keepOpenAbsence(candidateId: string, absence: OpenAbsence | undefined): Promise<void> {
  if (candidateId === '') return;
  await (absence === undefined
    ? keptItem.remove(awayName(candidateId))
    : keptItem.set(awayName(candidateId), JSON.stringify(absence)));
}
