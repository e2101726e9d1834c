import { randomUUID } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { Cluster } from './cluster.js';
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
   * Delivers pending pushes at once, then every new one, until `unsubscribe`. Over the per-candidate limit the
   * oldest stream of the candidate ends as 'replaced'.
   */
  subscribe(candidateId: number, stream: PushStream): Promise<void>;
  unsubscribe(candidateId: number, stream: PushStream): void;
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
  cluster: Cluster | null = null,
): PushHub {
  // A Set iterates in insertion order: the first entry is the oldest stream.
  const writers = new Map<number, Set<PushStream>>();
  // Several instances: a stream's row in push_stream, by the stream, so a cap reached elsewhere can end it here.
  const shared = cluster?.shared ? cluster : null;
  const rowOf = new Map<PushStream, string>();
  const byRow = new Map<string, PushStream>();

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

  async function deliverPending(candidateId: number, to: (e: PushEvent) => boolean) {
    const pending = await db
      .selectFrom('push')
      .selectAll()
      .where('candidate_id', '=', candidateId)
      .where('delivered_at', 'is', null)
      .orderBy('id')
      .execute();
    for (const p of pending) {
      const ok = to({
        id: p.id,
        title: p.title,
        body: p.body,
        additionalData: { notification_type: p.notification_type },
      });
      if (ok) await markDelivered(p.id);
    }
  }

  function forget(candidateId: number, stream: PushStream) {
    const set = writers.get(candidateId);
    set?.delete(stream);
    if (set?.size === 0) writers.delete(candidateId);
    const row = rowOf.get(stream);
    if (row === undefined) return;
    rowOf.delete(stream);
    byRow.delete(row);
    db.deleteFrom('push_stream')
      .where('id', '=', row)
      .execute()
      .catch((err: unknown) => log.warn({ err }, 'could not remove a push stream row'));
  }

  function endLocal(candidateId: number) {
    for (const w of [...(writers.get(candidateId) ?? [])]) {
      forget(candidateId, w);
      w.end('ended');
    }
    writers.delete(candidateId);
  }

  // one delivery per candidate at a time, so two pushes close together do not both send the first
  const delivering = new Map<number, Promise<void>>();
  function deliverToStreams(candidateId: number): Promise<void> {
    const run: Promise<void> = (delivering.get(candidateId) ?? Promise.resolve())
      .then(() => deliverPending(candidateId, (e) => deliver(candidateId, e)))
      .catch((err: unknown) => log.error({ err }, 'push delivery failed'))
      .finally(() => {
        if (delivering.get(candidateId) === run) delivering.delete(candidateId);
      });
    delivering.set(candidateId, run);
    return run;
  }

  shared?.onMessage((m) => {
    if (m.t === 'push') {
      // read from the table, not the message: the row says whether a device took it meanwhile
      if (writers.has(m.c)) void deliverToStreams(m.c);
    } else if (m.t === 'end') {
      // what is pending ("deletedAccount") goes out before the streams end, after any delivery under way
      void deliverToStreams(m.c).then(() => endLocal(m.c));
    } else {
      const w = byRow.get(m.s);
      if (!w) return;
      for (const [c, set] of writers) if (set.has(w)) forget(c, w);
      w.end('replaced');
    }
  });
  // notifications sent while this instance could not listen are gone: what is pending goes out now
  shared?.onResync(() => {
    for (const c of writers.keys()) void deliverToStreams(c);
  });

  /** The cap counted over every instance: rows beyond it, oldest first, are ended wherever they are held. */
  async function claimSharedSlot(candidateId: number, stream: PushStream) {
    const row = randomUUID();
    rowOf.set(stream, row);
    byRow.set(row, stream);
    await db.insertInto('push_stream').values({ id: row, candidate_id: candidateId, opened_at: now() }).execute();
    const rows = await db
      .selectFrom('push_stream')
      .select('id')
      .where('candidate_id', '=', candidateId)
      .orderBy('seq', 'desc')
      .execute();
    const over = rows
      .filter((r) => r.id !== row)
      .slice(perCandidate - 1)
      .map((r) => r.id);
    if (over.length === 0) return;
    await db.deleteFrom('push_stream').where('id', 'in', over).execute();
    for (const s of over) await shared?.publish({ t: 'replace', s });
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
      // the instance holding the stream, this one included, delivers it from the table
      if (shared) await shared.publish({ t: 'push', c: candidateId, id });
      else if (deliver(candidateId, event)) await markDelivered(id);
      if (oneSignal && externalUserId) await sendThroughOneSignal(oneSignal, externalUserId, event, log);
    },
    async subscribe(candidateId, stream) {
      let set = writers.get(candidateId);
      if (!set) writers.set(candidateId, (set = new Set()));
      if (shared) {
        set.add(stream);
        await claimSharedSlot(candidateId, stream);
      } else {
        while (set.size >= perCandidate) {
          const oldest = set.values().next().value as PushStream;
          set.delete(oldest);
          oldest.end('replaced');
        }
        set.add(stream);
      }
      if (shared) await deliverToStreams(candidateId);
      else await deliverPending(candidateId, (e) => stream.write(e));
    },
    unsubscribe: forget,
    endStreams(candidateId) {
      if (!shared) return endLocal(candidateId);
      // in order after the pushes sent before it, this instance's streams included
      shared.publish({ t: 'end', c: candidateId }).catch((err: unknown) => {
        log.error({ err }, 'could not end the streams on other instances');
        endLocal(candidateId);
      });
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
    app.decorate('push', createPushHub(app.db, app.log, opts.oneSignal, opts.now, opts.perCandidate, app.cluster));
  },
  { name: 'push', dependencies: ['store', 'cluster'] },
);
