/*
 * Serves the stored mails through two routes, an HTML page and a JSON list, both filtered by the
 * optional recipient.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { inboxPage } from './inboxPage.js';
import { ensureInboxSchema, listMails } from './inboxStore.js';

type InboxQuery = { Querystring: { to?: string } };

/** The local mail catcher: every mail the backend sends, as a page and as JSON, newest first. */
export function inboxRoutes(ctx: BackendContext): FastifyPluginAsync {
  return async (app) => {
    // Awaited before the routes are registered, so no request meets a missing table.
    await ensureInboxSchema(ctx.db);
    app.get<InboxQuery>('/', async (req, reply) => {
      // Submitting the filter form blank sends an empty string, which here means no filter.
      const to = req.query.to || undefined;
      return reply
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        )
        .send(inboxPage(await listMails(ctx.db, to), to));
    });
    app.get<InboxQuery>('/api/messages', async (req) => listMails(ctx.db, req.query.to || undefined));
  };
}
