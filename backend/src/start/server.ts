import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { authRoutes } from '../auth/authRoutes.js';
import { inboxRoutes } from '../inbox/inboxRoutes.js';
import { restRoutes } from '../rest/restRoutes.js';
import { storageRoutes } from '../storage/storageRoutes.js';
import type { BackendContext } from '../internal/BackendContext.js';
import { ServiceError } from '../internal/errors.js';
import { statusForDatabaseError } from '../internal/sqlStateStatus.js';
import { capConnectionsPerAddress } from './connectionsPerAddress.js';
import { parseJsonBody } from '../internal/jsonBody.js';

/** Headers the browser must let the client read: the auth error code lives in one, counts in another. */
const exposedHeaders = ['x-supabase-api-version', 'content-range', 'x-sb-error-code'];

/** One line per request, written when it is answered, instead of one on arrival and one on leaving. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    if (error)
      reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/**
 * The query string as a record of texts, the first of a repeated name winning as in the hosted services, so no
 * handler meets an array where it reads a text. REST reads the raw query string itself, repeats included.
 */
function firstValues(query: string): Record<string, string> {
  // Without a prototype, so `__proto__` or `constructor` in a query string is a name like any other.
  const values: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(query)) if (!Object.hasOwn(values, key)) values[key] = value;
  return values;
}

/**
 * Errors of the routes that have no format of their own (the inbox, `/`): the status the failure asks for, the
 * database's refusals by their SQLSTATE, 503 while it is away.
 */
function renderError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const status =
    err instanceof ServiceError
      ? err.status
      : (statusForDatabaseError(err, 'anon') ??
        (err.statusCode && err.statusCode >= 400 ? err.statusCode : 500));
  if (status >= 500 && status !== 503) req.log.error({ err }, 'request failed');
  const message = status >= 500 ? STATUS_CODES[status] : err.message;
  void reply.status(status).send({ statusCode: status, error: STATUS_CODES[status], message });
}

export async function buildServer(ctx: BackendContext): Promise<FastifyInstance> {
  const limits = ctx.settings.requestLimits;
  const app: FastifyInstance = Fastify({
    loggerInstance: ctx.log as FastifyBaseLogger,
    bodyLimit: ctx.settings.bodyMaxBytes,
    // A client that sends its headers or its body too slowly is answered 408 and closed; so is a silent one.
    requestTimeout: limits.httpRequestTimeoutMs,
    connectionTimeout: limits.httpIdleTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.httpHeadersTimeoutMs, limits.httpRequestTimeoutMs),
      // How often those timeouts are looked at: often enough that a short one holds.
      connectionsCheckingInterval: Math.min(
        1000,
        Math.ceil(Math.min(limits.httpHeadersTimeoutMs, limits.httpRequestTimeoutMs) / 4),
      ),
    },
    // Closing ends kept-alive connections too, even one whose response is just leaving.
    forceCloseConnections: true,
    logController: new OneLinePerRequest(),
    routerOptions: { querystringParser: firstValues },
  });
  app.setErrorHandler(renderError);
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'],
    exposedHeaders,
    maxAge: 86400,
  });
  // The client sends `Content-Type: application/json` with no body on logout and deletes.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string, ctx.settings.jsonMaxDepth));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  capConnectionsPerAddress(app.server, limits.httpMaxConnectionsPerAddress);
  app.get('/', async () => ({ name: 'velmora-local-backend', status: 'ok' }));
  await app.register(authRoutes(ctx), { prefix: '/auth/v1' });
  await app.register(restRoutes(ctx), { prefix: '/rest/v1' });
  await app.register(storageRoutes(ctx), { prefix: '/storage/v1' });
  if (ctx.settings.inbox) await app.register(inboxRoutes(ctx), { prefix: '/inbox' });
  return app;
}
