/*
 * Tests the local inbox as an API, as an HTML page and as a setting. Most mails are put straight
 * into the shared backend's database with `recordMail`, then read over HTTP. The settings cases
 * call `loadSettings` without a server, and the last test starts a second backend with the inbox
 * turned off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/config.js';
import { recordMail } from '../../src/inbox/inboxStore.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';
import { mailsTo } from './mailbox.js';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t?.close());

describe('local inbox', () => {
  it('lists mails to one address newest first, matching the address in any letter case', async () => {
    const { db } = t.backend.ctx;
    await recordMail(db, { to: 'ece@example.com', subject: 'birinci', text: 'a', html: '<p>a</p>' });
    await recordMail(db, { to: 'other@example.com', subject: 'başka', text: 'b', html: '<p>b</p>' });
    await recordMail(db, { to: 'ece@example.com', subject: 'ikinci', text: 'c', html: '<p>c</p>' });
    // The upper-case query must find both mails stored in lower case and leave out the one to the
    // other address.
    const mails = await mailsTo(t, 'ECE@example.com');
    expect(mails.map((m) => m.subject)).toEqual(['ikinci', 'birinci']);
    // `toEqual` is exact here: a further field in the API's answer would fail the test.
    expect(mails[0]).toEqual({
      to: 'ece@example.com',
      subject: 'ikinci',
      text: 'c',
      html: '<p>c</p>',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    });
  });

  it('shows mails as a page with clickable links and every mail text escaped', async () => {
    // The text puts a quote and a tag right after the URL, to check that the link ends before the
    // quote and that the rest can't break out of the `href`.
    await recordMail(t.backend.ctx.db, {
      to: 'page@example.com',
      subject: '<script>alert(1)</script>',
      text: 'Aç: http://127.0.0.1:1/auth/v1/verify?token=x&type=signup"><img src=x onerror=alert(1)>',
      html: '<script>alert(2)</script>',
    });
    const res = await fetch(`${t.url}/inbox?to=page@example.com`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const page = await res.text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Covers the `html` part as well, whose script must not reach the page as markup either.
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('<img');
    expect(page).toContain('<a href="http://127.0.0.1:1/auth/v1/verify?token=x&amp;type=signup">');
  });

  // Without INBOX the inbox opens only for the loopback hosts listed; an explicit `on` or `off`
  // overrides the host in both directions.
  it.each([
    ['loopback, unset', { HOST: '127.0.0.1' }, true],
    ['localhost, unset', { HOST: 'localhost' }, true],
    ['every address, unset', { HOST: '0.0.0.0' }, false],
    ['a LAN address, unset', { HOST: '192.168.1.20' }, false],
    ['every address, asked for', { HOST: '0.0.0.0', INBOX: 'on' }, true],
    ['loopback, turned off', { HOST: '127.0.0.1', INBOX: 'off' }, false],
  ])('is %s: open = %s', (_label, env, open) => {
    expect(loadSettings(env, { inMemory: true }).inbox).toBe(open);
  });

  it('refuses an INBOX value that is neither on nor off', () => {
    expect(() => loadSettings({ INBOX: 'maybe' }, { inMemory: true })).toThrow(/INBOX must be on or off/);
  });

  it('is not served when turned off, while sign-up still mails', async () => {
    const closed = await startTestBackend({ INBOX: 'off' });
    try {
      // The path is passed as the message, so a failure names the route that answered.
      for (const path of ['/inbox', '/inbox/api/messages'])
        expect((await fetch(`${closed.url}${path}`)).status, path).toBe(404);
      // Signing up without an error shows that sending mail doesn't depend on the inbox being
      // served.
      const { error } = await closed
        .client()
        .auth.signUp({ email: 'closed-inbox@example.com', password: 'secret-pass-1' });
      expect(error).toBeNull();
    } finally {
      await closed.close();
    }
  });
});
