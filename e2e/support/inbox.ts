interface InboxMail {
  to: string;
  subject: string;
  text: string;
  created_at: string;
}

/** Waits for a mail to `address` with a `/verify` link that `wanted` takes (the inbox lists the newest first). */
async function mailedLink(
  backendUrl: string,
  address: string,
  what: string,
  wanted: (link: URL) => boolean,
  timeoutMs: number,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(`${backendUrl}/inbox/api/messages?to=${encodeURIComponent(address)}`);
    if (!res.ok) throw new Error(`inbox answered ${res.status}`);
    const mails = (await res.json()) as InboxMail[];
    for (const mail of mails) {
      const link = mail.text.match(/https?:\/\/\S+\/auth\/v1\/verify\?\S+/)?.[0];
      if (link && wanted(new URL(link))) return link;
    }
    if (Date.now() > deadline) throw new Error(`no ${what} mail to ${address} (${mails.length} mails)`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Waits for a mail to `address` in the backend's local inbox and returns the confirmation link in it. */
export function confirmationLink(backendUrl: string, address: string, timeoutMs = 15_000): Promise<string> {
  return mailedLink(backendUrl, address, 'confirmation', () => true, timeoutMs);
}

/** Waits for the newest password recovery mail to `address` and returns its link. */
export function recoveryLink(backendUrl: string, address: string, timeoutMs = 15_000): Promise<string> {
  const recovery = (link: URL) => link.searchParams.get('type') === 'recovery';
  return mailedLink(backendUrl, address, 'recovery', recovery, timeoutMs);
}
