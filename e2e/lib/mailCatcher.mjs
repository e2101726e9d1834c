// A real SMTP server on loopback that keeps every message, so a journey can read the code a candidate is e-mailed.
import { SMTPServer } from 'smtp-server';
import { eventually } from './expect.mjs';

/** The readable text of a message: its body with base64 parts decoded and quoted-printable soft breaks joined. */
function bodyText(raw) {
  const parts = raw.split(/\r?\n\r?\n/);
  const texts = [];
  for (let i = 0; i < parts.length; i += 1) {
    const headers = parts[i];
    const body = parts[i + 1] ?? '';
    if (/content-transfer-encoding:\s*base64/i.test(headers)) {
      texts.push(Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8'));
    } else if (/content-transfer-encoding:\s*quoted-printable/i.test(headers)) {
      texts.push(
        body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h) => String.fromCharCode(parseInt(h, 16))),
      );
    }
  }
  // a single-part 7bit message: everything after the first blank line
  if (texts.length === 0) texts.push(parts.slice(1).join('\n\n'));
  return texts.join('\n');
}

export async function startMailCatcher() {
  const messages = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const chunks = [];
      stream.on('data', (c) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        messages.push({ to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()), raw, text: bodyText(raw) });
        done();
      });
    },
  });
  await new Promise((resolve, reject) => {
    smtp.once('error', reject);
    smtp.listen(0, '127.0.0.1', resolve);
  });
  const { port } = smtp.server.address();

  /** Waits for the n-th message (counting from 1) to `address` and gives the 6-digit code in it. */
  function codeFor(address, n = 1) {
    return eventually(() => {
      const mine = messages.filter((m) => m.to.includes(address.toLowerCase()));
      return mine[n - 1]?.text.match(/\b(\d{6})\b/)?.[1] ?? null;
    }, `message ${n} with a 6-digit code to ${address}`);
  }

  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    codeFor,
    countTo: (address) => messages.filter((m) => m.to.includes(address.toLowerCase())).length,
    close: () => new Promise((resolve) => smtp.close(resolve)),
  };
}
