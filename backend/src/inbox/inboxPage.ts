/*
 * Builds the inbox as one HTML string from stored mails and the optional recipient filter. Values
 * taken from a mail or the filter pass through escapeHtml before they enter the markup. The text
 * body is shown, not the HTML one.
 */
import { escapeHtml } from '../internal/html.js';
import type { StoredMail } from './inboxStore.js';

const linkPattern = /https?:\/\/[^\s<>"']+/g;

/** The mail's plain text, escaped, with its web links made clickable. */
function textWithLinks(text: string): string {
  // Links are matched in the raw text and each piece is escaped on its own, since escaping first
  // would alter the addresses to match. A 20-character link at index 5 moves last from 0 to 25,
  // where the next slice starts.
  let html = '';
  let last = 0;
  for (const match of text.matchAll(linkPattern)) {
    html += escapeHtml(text.slice(last, match.index));
    const url = escapeHtml(match[0]);
    html += `<a href="${url}">${url}</a>`;
    last = match.index + match[0].length;
  }
  return html + escapeHtml(text.slice(last));
}

export function inboxPage(mails: StoredMail[], to: string | undefined): string {
  const items = mails
    .map(
      (m) => `<article>
  <header><strong>${escapeHtml(m.subject)}</strong><br>
  Kime: ${escapeHtml(m.to)} · <time datetime="${escapeHtml(m.created_at)}">${escapeHtml(m.created_at)}</time></header>
  <pre>${textWithLinks(m.text)}</pre>
</article>`,
    )
    .join('\n');
  // The address is escaped here, so the template below inserts title as it is.
  const title = to ? `Gelen kutusu: ${escapeHtml(to)}` : 'Gelen kutusu';
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora · ${title}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 48rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
  article { border: 1px solid #ddd; border-radius: 8px; padding: 1rem; margin: 1rem 0; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; }
  header { color: #555; }
</style>
</head>
<body>
<h1>${title}</h1>
<form method="get"><input name="to" type="email" placeholder="E-posta adresi" value="${escapeHtml(to ?? '')}">
<button>Süz</button></form>
${items || '<p>Henüz e-posta yok.</p>'}
</body>
</html>
`;
}
