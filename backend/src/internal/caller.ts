import type { Claims, Role } from './jwt.js';
import { gatewayErrors } from './errors.js';
import type { BackendContext } from './BackendContext.js';

/** Who is asking: the role the database will run the request as, and the claims `auth.uid()` reads. */
export interface Caller {
  role: Role;
  claims: Claims;
  /** The bearer token as sent (the API key itself when no user is signed in). */
  token: string;
}

interface RequestLike {
  headers: Record<string, string | string[] | undefined>;
  query?: unknown;
}

function header(req: RequestLike, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The project key from the `apikey` header or query parameter, checked as the hosted gateway checks it. */
export function checkApiKey(ctx: BackendContext, req: RequestLike): void {
  const fromQuery = (req.query as Record<string, unknown> | undefined)?.apikey;
  const key = header(req, 'apikey') ?? (typeof fromQuery === 'string' ? fromQuery : undefined);
  if (!key) {
    throw gatewayErrors.noApiKey();
  }
  if (key !== ctx.apiKeys.anonKey && key !== ctx.apiKeys.serviceRoleKey) {
    throw gatewayErrors.invalidApiKey();
  }
}

export function bearerToken(req: RequestLike): string | undefined {
  const auth = header(req, 'authorization');
  const match = auth?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1];
}

/**
 * Resolves the caller of a request that passed the API-key check. Throws `JwtError` for a bad or expired bearer
 * token, or one whose session has ended; each service renders that in its own wire format.
 */
export async function resolveCaller(ctx: BackendContext, req: RequestLike): Promise<Caller> {
  const token = bearerToken(req) ?? header(req, 'apikey') ?? ctx.apiKeys.anonKey;
  const claims = await ctx.jwt.verify(token);
  await ctx.sessions.check(claims);
  return { role: claims.role, claims, token };
}
