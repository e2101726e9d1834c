import type { FastifyBaseLogger } from 'fastify';
import { mailCapRefused, mailFailed, mailSent } from '../ops/metrics.js';
import type { Db } from '../plugins/store.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export type SendMail = (m: MailMessage) => Promise<void>;

/** SMTP when an address is set; otherwise the message goes into the log (demo mode only). */
export function createSendMail(smtpUrl: string, from: string, log: FastifyBaseLogger): SendMail {
  if (!smtpUrl) {
    return async (m) => {
      log.warn({ to: m.to }, `E-mail not sent (no ASSESSMENT_SMTP_URL): ${m.subject}\n${m.text}`);
    };
  }
  // loaded with the first message, not at start
  const transport = import('nodemailer').then(({ default: nodemailer }) =>
    nodemailer.createTransport(
      { url: smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 },
      { from },
    ),
  );
  return async (m) => {
    await (await transport).sendMail({ to: m.to, subject: m.subject, text: m.text });
  };
}

/** A request refused because the hourly cap on outgoing mail was reached: the operator's metric counts it. */
export function mailCapReached(): void {
  mailCapRefused.inc();
}

const CLAIM_MS = 60_000;
const BATCH = 50;
const MAX_BACKOFF_MS = 5 * 60_000;

/**
 * Mail waits here, committed with whatever it tells of, so a reply never waits for SMTP nor tells how sending
 * went; a failed send is tried again later, until the message is no longer worth sending.
 */
export class Outbox {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly sendMail: SendMail,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  /** Queues a message inside the caller's transaction; call `kick()` once it has committed. */
  static async enqueue(db: Db, m: MailMessage, now: number, validMs: number): Promise<void> {
    await db
      .insertInto('mail_outbox')
      .values({
        to_address: m.to,
        subject: m.subject,
        body: m.text,
        attempts: 0,
        next_attempt_at: now,
        expires_at: now + validMs,
        last_error: null,
        created_at: now,
      })
      .execute();
  }

  /** Sends what is due, in the background. */
  kick(): void {
    void this.flush().catch((err: unknown) => this.log.error({ err }, 'outbox failed'));
  }

  /** Resolves once a round under way has ended. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** Sends every due message once; resolves when this round (and any round asked for meanwhile) is done. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        // a full batch may have left more due behind it
        let full: boolean;
        do {
          this.again = false;
          full = await this.round();
        } while (this.again || full);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Sends one batch; true when it was full. */
  private async round(): Promise<boolean> {
    const now = this.now();
    await this.db.deleteFrom('mail_outbox').where('expires_at', '<=', now).execute();
    const due = await this.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('next_attempt_at', '<=', now)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const m of due) {
      // Several instances may see the same row due: the one whose claim lands sends it; a claim left by a killed
      // process runs out and the message goes again.
      const claim = await this.db
        .updateTable('mail_outbox')
        .set({ next_attempt_at: this.now() + CLAIM_MS })
        .where('id', '=', m.id)
        .where('next_attempt_at', '=', m.next_attempt_at)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) !== 1) continue;
      try {
        await this.sendMail({ to: m.to_address, subject: m.subject, text: m.body });
        mailSent.inc();
        await this.db.deleteFrom('mail_outbox').where('id', '=', m.id).execute();
      } catch (err) {
        mailFailed.inc();
        const attempts = m.attempts + 1;
        const wait = Math.min(MAX_BACKOFF_MS, 5_000 * 2 ** (attempts - 1));
        this.log.warn({ err, attempts }, 'e-mail not sent; it will be tried again');
        await this.db
          .updateTable('mail_outbox')
          .set({ attempts, next_attempt_at: this.now() + wait, last_error: String(err).slice(0, 500) })
          .where('id', '=', m.id)
          .execute();
      }
    }
    return due.length === BATCH;
  }
}
