import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../config.js';
import type { Queryable } from '../internal/db/Database.js';
import { recordMail, type Mail } from '../inbox/inboxStore.js';
import type { Logger } from '../internal/log.js';
import { authErrors } from './authErrors.js';

/**
 * Every mail lands in the local inbox; with `SMTP_URL` set it also goes out through that server. Both happen in
 * the caller's transaction, so a mail that cannot be sent leaves no token or inbox entry behind.
 */
export class Mailer {
  private readonly transport: Transporter | undefined;

  constructor(
    private readonly settings: Pick<Settings, 'smtpUrl' | 'smtpFrom'>,
    private readonly log: Logger,
  ) {
    this.transport = settings.smtpUrl
      ? nodemailer.createTransport({
          url: settings.smtpUrl,
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 20_000,
        })
      : undefined;
  }

  async send(tx: Queryable, mail: Mail): Promise<void> {
    await recordMail(tx, mail);
    if (!this.transport) return;
    try {
      await this.transport.sendMail({ from: this.settings.smtpFrom, ...mail });
    } catch (err) {
      // Neither the mail (it holds a link with a token) nor the server's answer goes to the log.
      this.log.error({ code: (err as { code?: string }).code }, 'sending a mail through SMTP failed');
      throw authErrors.mailFailed();
    }
  }

  close(): void {
    this.transport?.close();
  }
}
