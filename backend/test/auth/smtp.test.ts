/*
 * Lets the backend deliver confirmation mail to a real SMTP server that runs inside the test. The
 * server records what it accepts in a shared list and refuses recipients while a shared flag is
 * set. It must be listening before the backend starts, because its port goes into the backend's
 * settings. The tests run in order, and the first relies on the list still being empty.
 */
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startTestBackend, type TestBackend } from '../support/testBackend.js';
import { mailsTo } from './mailbox.js';

interface Received {
  from: string;
  to: string[];
  raw: string;
}

let received: Received[];
let refuse: boolean;
let smtp: SMTPServer;
let t: TestBackend;

beforeAll(async () => {
  received = [];
  refuse = false;
  // Accepts clients without credentials and does not offer STARTTLS, so the mail travels over the
  // plain local connection.
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // An error passed to the callback rejects the recipient with its response code, here 550;
    // undefined accepts it.
    onRcptTo: (_address, _session, callback) =>
      callback(refuse ? Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }) : undefined),
    onData: (stream, session, callback) => {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
        });
        // Confirms the message to the sender, after it has been recorded. Without this call the
        // delivery would not complete.
        callback();
      });
    },
  });
  const port = await freePort();
  await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve));
  t = await startTestBackend({
    SMTP_URL: `smtp://127.0.0.1:${port}`,
    SMTP_FROM: 'Velmora <hello@velmora.test>',
  });
});
afterAll(async () => {
  // The backend goes first, so nothing is still sending when the mail server closes.
  await t?.close();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

describe('mail through SMTP', () => {
  it('sends the confirmation mail through the server as well as into the inbox', async () => {
    const email = 'smtp-user@example.com';
    const { error } = await t.client().auth.signUp({ email, password: 'secret1' });
    expect(error).toBeNull();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ from: 'hello@velmora.test', to: [email] });
    expect(received[0]!.raw).toMatch(/^Subject: /m);
    expect(await mailsTo(t, email)).toHaveLength(1);
  });

  it('reports a mail the server refuses, and leaves no account or inbox entry behind', async () => {
    const email = 'refused@example.com';
    refuse = true;
    const failed = await t.client().auth.signUp({ email, password: 'secret1' });
    expect(failed.error).toMatchObject({ status: 500, message: 'Error sending confirmation email' });
    expect(await mailsTo(t, email)).toEqual([]);

    refuse = false;
    // The same address succeeds at once: a leftover account would have hit the gap between mails
    // or produced a user without identities.
    const retried = await t.client().auth.signUp({ email, password: 'secret1' });
    expect(retried.error).toBeNull();
    expect(retried.data.user!.identities).toHaveLength(1);
    expect(await mailsTo(t, email)).toHaveLength(1);
  });
});
