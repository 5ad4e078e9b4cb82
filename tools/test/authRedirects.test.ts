/*
 * Checks the redirect settings at two levels: first the merged values as plain data, then their
 * effect on a real sign-up. The second group starts one backend with those settings, signs up a
 * new address per case and reads the confirmation mail back through the inbox API. The
 * `redirect_to` in the mailed link shows whether the requested address was accepted or replaced by
 * SITE_URL.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '@velmora/backend/testing';
import { authRedirectSettings } from '../src/authRedirects.js';

const appUrl = 'http://127.0.0.1:5173';

describe('authRedirectSettings', () => {
  test('adds both app callbacks and keeps what the environment allows', () => {
    const env = { SITE_URL: 'https://velmora.example', ADDITIONAL_REDIRECT_URLS: 'https://a.example/**' };
    // The order matters in this comparison: the environment's own entry first, then one callback
    // per app URL, then the phone app's scheme.
    expect(authRedirectSettings([appUrl, 'http://localhost:5173'], env)).toEqual({
      SITE_URL: 'https://velmora.example',
      ADDITIONAL_REDIRECT_URLS: `https://a.example/**,${appUrl}/auth/callback**,http://localhost:5173/auth/callback**,talvendry://auth/callback**`,
    });
    expect(authRedirectSettings([appUrl], env).SITE_URL).toBe('https://velmora.example');
    // With no environment given, the app's own address becomes SITE_URL.
    expect(authRedirectSettings([appUrl]).SITE_URL).toBe(appUrl);
    // Feeding the result back in must change nothing, so callbacks already listed are not added
    // twice.
    expect(authRedirectSettings([appUrl], authRedirectSettings([appUrl]))).toEqual(
      authRedirectSettings([appUrl]),
    );
  });
});

// The allow-list as the backend reads it: where a sign-up's confirmation mail leads.
describe('confirmation links of a backend started with these settings', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend(authRedirectSettings([appUrl], { SITE_URL: 'https://velmora.example' }));
  });
  // `t` stays undefined if the start failed; the `?.` keeps that first error from being joined by
  // another.
  afterAll(() => t?.close());

  test.for([
    {
      to: 'the browser build',
      redirect: `${appUrl}/auth/callback?type=signup`,
      leadsTo: `${appUrl}/auth/callback?type=signup`,
    },
    {
      to: 'the phone app',
      redirect: 'talvendry://auth/callback?type=signup',
      leadsTo: 'talvendry://auth/callback?type=signup',
    },
    {
      to: 'a stranger',
      redirect: 'https://elsewhere.example/auth/callback',
      leadsTo: 'https://velmora.example',
    },
  ])('a sign-up asking for $to', async ({ redirect, leadsTo }, { task }) => {
    // The task id, stripped to word characters, gives each case its own mailbox, so the first mail
    // found belongs to this sign-up.
    const email = `${task.id.replace(/\W/g, '')}@example.com`;
    const { error } = await t
      .client()
      .auth.signUp({ email, password: 'secret-pass-1', options: { emailRedirectTo: redirect } });
    expect(error).toBeNull();
    const mails = (await (await fetch(`${t.url}/inbox/api/messages?to=${email}`)).json()) as {
      text: string;
    }[];
    const link = mails[0]?.text.match(/https?:\/\/\S+\/auth\/v1\/verify\?\S+/)?.[0];
    // `searchParams` decodes the percent-encoding, so the value compares directly with the plain
    // address.
    expect(new URL(link!).searchParams.get('redirect_to')).toBe(leadsTo);
  });
});
