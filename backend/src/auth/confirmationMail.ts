/*
 * Builds the sign-up confirmation mail in Turkish, the same message once as plain text and once as
 * HTML, and leaves sending to the caller.
 */
import type { Mail } from '../inbox/inboxStore.js';
import { escapeHtml } from '../internal/html.js';

export function confirmationMail(to: string, link: string): Mail {
  // The link's query joins its parameters with `&`, so the `href` takes the escaped form while the
  // text part keeps the raw link.
  const a = escapeHtml(link);
  return {
    to,
    subject: 'Velmora hesabınızı doğrulayın',
    text: [
      'Merhaba,',
      '',
      "Velmora'ya hoş geldiniz! E-posta adresinizi doğrulamak için aşağıdaki bağlantıyı açın:",
      '',
      link,
      '',
      'Bağlantı 24 saat geçerlidir. Bu kaydı siz yapmadıysanız bu e-postayı dikkate almayın.',
    ].join('\n'),
    html: `<p>Merhaba,</p>
<p>Velmora'ya hoş geldiniz! E-posta adresinizi doğrulamak için aşağıdaki bağlantıyı açın:</p>
<p><a href="${a}">E-posta adresimi doğrula</a></p>
<p>Bağlantı 24 saat geçerlidir. Bu kaydı siz yapmadıysanız bu e-postayı dikkate almayın.</p>
`,
  };
}
