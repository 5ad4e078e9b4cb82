interface InboxMail {
  to: string;
  subject: string;
  text: string;
  created_at: string;
}

/** Waits for a mail to `address` in the backend's local inbox and returns the confirmation link in it. */
export async function confirmationLink(
  backendUrl: string,
  address: string,
  timeoutMs = 15_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(`${backendUrl}/inbox/api/messages?to=${encodeURIComponent(address)}`);
    if (!res.ok) throw new Error(`inbox answered ${res.status}`);
    const mails = (await res.json()) as InboxMail[];
    for (const mail of mails) {
      const link = mail.text.match(/https?:\/\/\S+\/auth\/v1\/verify\?\S+/)?.[0];
      if (link) return link;
    }
    if (Date.now() > deadline) throw new Error(`no confirmation mail to ${address} (${mails.length} mails)`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Waits for the newest password recovery mail to `address` (the inbox lists the newest first) and returns its link. */
export async function recoveryLink(backendUrl: string, address: string, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(`${backendUrl}/inbox/api/messages?to=${encodeURIComponent(address)}`);
    if (!res.ok) throw new Error(`inbox answered ${res.status}`);
    const mails = (await res.json()) as InboxMail[];
    const links = mails
      .map((mail) => mail.text.match(/https?:\/\/\S+\/auth\/v1\/verify\?\S+/)?.[0])
      .filter(
        (link): link is string => link !== undefined && new URL(link).searchParams.get('type') === 'recovery',
      );
    const newest = links[0];
    if (newest) return newest;
    if (Date.now() > deadline) throw new Error(`no recovery mail to ${address} (${mails.length} mails)`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
