/*
 * Builds the Turkish password recovery mail as plain text and HTML; the one hour it promises is
 * fixed text and has to match `recoveryLifetimeSeconds`.
 */
import type { Mail } from '../inbox/inboxStore.js';
import { escapeHtml } from '../internal/html.js';

export function recoveryMail(to: string, link: string): Mail {
  // Only the HTML part needs this: the link's query joins its parameters with `&`.
  const a = escapeHtml(link);
  return {
    to,
    subject: 'Velmora şifrenizi sıfırlayın',
    text: [
      'Merhaba,',
      '',
      'Velmora şifrenizi sıfırlamak için aşağıdaki bağlantıyı açın ve yeni şifrenizi belirleyin:',
      '',
      link,
      '',
      'Bağlantı 1 saat geçerlidir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın; şifreniz değişmez.',
    ].join('\n'),
    html: `<p>Merhaba,</p>
<p>Velmora şifrenizi sıfırlamak için aşağıdaki bağlantıyı açın ve yeni şifrenizi belirleyin:</p>
<p><a href="${a}">Şifremi sıfırla</a></p>
<p>Bağlantı 1 saat geçerlidir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın; şifreniz değişmez.</p>
`,
  };
}
