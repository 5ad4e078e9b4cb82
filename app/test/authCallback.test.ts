/*
 * Drives the mail confirmation callback end to end against a started backend. A sign-up through
 * AuthProvider produces a mail, its link is fetched, and the redirect target goes to
 * completeAuthCallback, which answers 'taken', 'refused' or 'none'. That function is given no
 * client, so each test calls device() first and then reads the session from that device.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { AuthProvider } from '../src/providers/AuthProvider';
import { completeAuthCallback } from '../src/start/authCallback';
import { startAppBackend } from './support/appBackend';
import { captureDebugLines } from './support/debugLines';

const { backend, device } = startAppBackend({ ADDITIONAL_REDIRECT_URLS: 'talvendry://auth/callback**' });

captureDebugLines();

/** Registers through the app's own sign-up and answers the confirmation link of the mail. */
async function registeredWithMail(): Promise<{ email: string; link: string }> {
  device();
  const email = `kayit-${randomUUID().slice(0, 8)}@example.com`;
  expect(await new AuthProvider().signUp(email, 'secret-pass-1')).toBe(true);
  const mails = (await (
    await fetch(`${backend().url}/inbox/api/messages?to=${encodeURIComponent(email)}`)
  ).json()) as unknown[];
  // The pattern runs over the whole message as JSON text, so a match ends at whitespace, a quote,
  // an angle bracket or the backslash of a JSON escape.
  const link = /https?:\/\/[^\s"<>\\]+\/verify\?[^\s"<>\\]+/.exec(JSON.stringify(mails[0]))?.[0];
  if (!link) throw new Error('no confirmation link in the mail');
  // In markup the separator is written &amp;. Left as it is, the parameter after it would be read
  // with "amp;" in front of its name.
  return { email, link: link.replace(/&amp;/g, '&') };
}

async function followed(link: string): Promise<URL> {
  // The redirect points at the talvendry: scheme, which fetch cannot follow, so it stops there and
  // the Location header is read instead.
  const response = await fetch(link, { redirect: 'manual' });
  return new URL(response.headers.get('location')!);
}

it('turns the tokens of a confirmation callback into a confirmed session, once', async () => {
  const { email, link } = await registeredWithMail();
  const callback = await followed(link);
  // The fragment is left out of the comparison, since the tokens it carries differ on each run.
  expect(`${callback.protocol}//${callback.host}${callback.pathname}${callback.search}`).toBe(
    'talvendry://auth/callback?type=signup',
  );

  const phone = device();
  expect(await completeAuthCallback(callback)).toBe('taken');
  const { session } = (await phone.auth.getSession()).data;
  expect(session?.user.email).toBe(email);
  expect(session?.user.email_confirmed_at).toBeTruthy();

  // A fresh device starts without a session, so the null below shows that following the same link
  // a second time created none.
  const again = device();
  expect(await completeAuthCallback(await followed(link))).toBe('refused');
  expect((await again.auth.getSession()).data.session).toBeNull();
});

it('leaves other links alone', async () => {
  device();
  // The right address with a token in the query is still 'none'.
  expect(await completeAuthCallback(new URL('talvendry://auth/callback?type=signup&token=t'))).toBe('none');
  expect(await completeAuthCallback(new URL('http://localhost:5173/'))).toBe('none');
});
