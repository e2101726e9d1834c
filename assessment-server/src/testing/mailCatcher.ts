import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CaughtMail {
  to: string[];
  subject: string;
  /** The body, soft line breaks undone. */
  text: string;
}

export interface MailCatcher {
  /** For ASSESSMENT_SMTP_URL. */
  url: string;
  /** Every message accepted so far, oldest first. */
  messages: CaughtMail[];
  /** The next message to `email` not yet taken by this call; waits for it to arrive. */
  nextMail(email: string, timeoutMs?: number): Promise<CaughtMail>;
  /** The 6-digit code of the next message to `email`. */
  nextCode(email: string, timeoutMs?: number): Promise<string>;
  /** Refuses the next `n` messages with a temporary failure, as a mail server in trouble would. */
  failNext(n: number): void;
  close(): Promise<void>;
}

function parse(raw: string, to: string[]): CaughtMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split + 4);
  const subject = /^Subject: (.*(?:\r\n[ \t].*)*)/im.exec(head)?.[1]?.replace(/\r\n[ \t]/g, ' ') ?? '';
  return { to, subject, text: body.replace(/=\r?\n/g, '') };
}

/** A real SMTP server on a random loopback port that keeps what it receives. */
export async function startMailCatcher(): Promise<MailCatcher> {
  const messages: CaughtMail[] = [];
  const taken = new Map<string, number>();
  const waiters = new Set<() => void>();
  let failing = 0;

  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(_auth, _session, callback) {
      callback(null, { user: 'test' });
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (failing > 0) {
          failing -= 1;
          const err = Object.assign(new Error('Try again later'), { responseCode: 451 });
          return callback(err);
        }
        const to = session.envelope.rcptTo.map((a) => a.address.toLowerCase());
        messages.push(parse(Buffer.concat(chunks).toString('utf8'), to));
        for (const wake of [...waiters]) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;

  function take(email: string): CaughtMail | undefined {
    const who = email.trim().toLowerCase();
    const from = taken.get(who) ?? 0;
    const i = messages.findIndex((m, index) => index >= from && m.to.includes(who));
    if (i < 0) return undefined;
    taken.set(who, i + 1);
    return messages[i];
  }

  const catcher: MailCatcher = {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    nextMail(email, timeoutMs = 5000) {
      const now = take(email);
      if (now) return Promise.resolve(now);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`no e-mail to ${email} within ${timeoutMs} ms`));
        }, timeoutMs);
        const wake = () => {
          const m = take(email);
          if (!m) return;
          clearTimeout(timer);
          waiters.delete(wake);
          resolve(m);
        };
        waiters.add(wake);
      });
    },
    async nextCode(email, timeoutMs) {
      const m = await catcher.nextMail(email, timeoutMs);
      const code = /\b(\d{6})\b/.exec(m.text)?.[1];
      if (!code) throw new Error(`the e-mail to ${email} carries no 6-digit code:\n${m.text}`);
      return code;
    },
    failNext(n) {
      failing = n;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return catcher;
}
