import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './store.js';

export type NotificationType = 'approval' | 'deletedAccount';

const TEXTS: Record<NotificationType, { title: string; body: string }> = {
  approval: { title: 'Registration approved', body: 'Your registration is approved. You can start your tests now.' },
  deletedAccount: { title: 'Account deleted', body: 'Your account has been deleted by the recruiter.' },
};

export interface PushEvent {
  id: number;
  title: string;
  body: string;
  additionalData: { notification_type: string };
}

/** One open stream: `write` delivers an event (false when it is gone), `end` closes it. */
export interface PushStream {
  write(event: PushEvent): boolean;
  end(reason: 'replaced' | 'ended'): void;
}

export interface PushHub {
  send(candidateId: number, type: NotificationType, externalUserId: string | null): Promise<void>;
  /**
   * Delivers pending pushes at once, then every new one; returns the unsubscribe function. Over the per-candidate
   * limit the oldest stream of the candidate ends as 'replaced'.
   */
  subscribe(candidateId: number, stream: PushStream): Promise<() => void>;
  /** Ends every stream of the candidate (account deleted). */
  endStreams(candidateId: number): void;
  /** Whether the candidate has pushes no device has received. */
  hasPending(candidateId: number): Promise<boolean>;
  /** Connections open right now (for shutdown and tests). */
  connectionCount(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub;
  }
}

export interface OneSignalOptions {
  appId: string;
  apiKey: string;
  apiUrl: string;
  fetchImpl?: typeof fetch;
}

async function sendThroughOneSignal(
  o: OneSignalOptions,
  externalUserId: string,
  event: PushEvent,
  log: FastifyBaseLogger,
) {
  try {
    const res = await (o.fetchImpl ?? fetch)(`${o.apiUrl.replace(/\/$/, '')}/notifications`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Key ${o.apiKey}` },
      body: JSON.stringify({
        app_id: o.appId,
        target_channel: 'push',
        include_aliases: { external_id: [externalUserId] },
        headings: { en: event.title },
        contents: { en: event.body },
        data: event.additionalData,
      }),
    });
    if (!res.ok) log.warn({ status: res.status }, 'OneSignal refused the push');
  } catch (err) {
    log.warn({ err }, 'OneSignal push failed');
  }
}

export function createPushHub(
  db: Db,
  log: FastifyBaseLogger,
  oneSignal: OneSignalOptions | null,
  now: () => number,
  perCandidate = 3,
): PushHub {
  // A Set iterates in insertion order: the first entry is the oldest stream.
  const writers = new Map<number, Set<PushStream>>();

  async function markDelivered(id: number) {
    await db
      .updateTable('push')
      .set({ delivered_at: now() })
      .where('id', '=', id)
      .where('delivered_at', 'is', null)
      .execute();
  }

  function deliver(candidateId: number, event: PushEvent): boolean {
    let delivered = false;
    for (const w of writers.get(candidateId) ?? []) delivered = w.write(event) || delivered;
    return delivered;
  }

  return {
    async send(candidateId, type, externalUserId) {
      const text = TEXTS[type];
      const { id } = await db
        .insertInto('push')
        .values({
          candidate_id: candidateId,
          notification_type: type,
          title: text.title,
          body: text.body,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const event: PushEvent = { id, ...text, additionalData: { notification_type: type } };
      if (deliver(candidateId, event)) await markDelivered(id);
      if (oneSignal && externalUserId) await sendThroughOneSignal(oneSignal, externalUserId, event, log);
    },
    async subscribe(candidateId, stream) {
      let set = writers.get(candidateId);
      if (!set) writers.set(candidateId, (set = new Set()));
      while (set.size >= perCandidate) {
        const oldest = set.values().next().value as PushStream;
        set.delete(oldest);
        oldest.end('replaced');
      }
      set.add(stream);
      const pending = await db
        .selectFrom('push')
        .selectAll()
        .where('candidate_id', '=', candidateId)
        .where('delivered_at', 'is', null)
        .orderBy('id')
        .execute();
      for (const p of pending) {
        const ok = stream.write({
          id: p.id,
          title: p.title,
          body: p.body,
          additionalData: { notification_type: p.notification_type },
        });
        if (ok) await markDelivered(p.id);
      }
      return () => {
        set.delete(stream);
        if (set.size === 0 && writers.get(candidateId) === set) writers.delete(candidateId);
      };
    },
    endStreams(candidateId) {
      const set = writers.get(candidateId);
      writers.delete(candidateId);
      for (const w of set ?? []) w.end('ended');
    },
    async hasPending(candidateId) {
      const row = await db
        .selectFrom('push')
        .select('id')
        .where('candidate_id', '=', candidateId)
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      return row !== undefined;
    },
    connectionCount() {
      let n = 0;
      for (const s of writers.values()) n += s.size;
      return n;
    },
  };
}

export const pushPlugin = fp<{ oneSignal: OneSignalOptions | null; now: () => number; perCandidate: number }>(
  async (app, opts) => {
    app.decorate('push', createPushHub(app.db, app.log, opts.oneSignal, opts.now, opts.perCandidate));
  },
  { name: 'push', dependencies: ['store'] },
);
