/*
 * Reads the backend's inbox over HTTP and works with the links in its mails. The steps chain:
 * `confirmationLink` picks a link out of the mails, `follow` requests it, and `fragmentOf` parses
 * the address it redirects to.
 */
import { expect } from 'vitest';
import type { TestBackend } from '../support/testBackend.js';

export interface InboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  created_at: string;
}

export async function mailsTo(t: TestBackend, email: string): Promise<InboxMail[]> {
  const res = await fetch(`${t.url}/inbox/api/messages?to=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as InboxMail[];
}

/** The confirmation link of the newest mail to `email`. */
export async function confirmationLink(t: TestBackend, email: string): Promise<string> {
  // Relies on the inbox listing the newest mail first.
  const [mail] = await mailsTo(t, email);
  const link = mail?.text.match(/https?:\/\/\S+\/auth\/v1\/verify\?\S+/)?.[0];
  if (!link) throw new Error(`no confirmation link for ${email}`);
  return link;
}

/** Follows a link as a browser would, without going on to where it redirects. */
export async function follow(link: string): Promise<{ status: number; location: string }> {
  // `manual` keeps the redirect response itself, whose `location` header is needed.
  const res = await fetch(link, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location') ?? '' };
}

/**
 * `/done#a=1&b=2` gives `{ a: '1', b: '2' }`; without a `#` the result is empty.
 */
export function fragmentOf(location: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(location.split('#')[1] ?? ''));
}
