import { SignJWT, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Claims extends JWTPayload {
  role: Role;
  sub?: string;
  email?: string;
  session_id?: string;
  [claim: string]: unknown;
}

export class JwtError extends Error {
  constructor(
    readonly reason: 'expired' | 'invalid',
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

const roles: readonly string[] = ['anon', 'authenticated', 'service_role'];

/** How many verified tokens are remembered; every signed-in device sends one token until it refreshes. */
const rememberedTokens = 4096;

export class JwtKeys {
  private readonly key: Uint8Array;
  /** Tokens already verified, by their exact text, with their claims; each hit still checks the expiry. */
  private readonly verified = new Map<string, Readonly<Claims>>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Claims, expiresAt: number, issuedAt = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  /** Verifies signature and expiry; a token without a known `role` is not one of ours. */
  async verify(token: string): Promise<Claims> {
    const known = this.verified.get(token);
    if (known && known.exp! > Date.now() / 1000) return known;
    const claims = Object.freeze(await this.check(token));
    if (this.verified.size >= rememberedTokens) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }

  private async check(token: string): Promise<Claims> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.role !== 'string' || !roles.includes(payload.role))
        throw new JwtError('invalid', 'role claim missing or unknown');
      if (typeof payload.exp !== 'number') throw new JwtError('invalid', 'exp claim missing');
      return payload as Claims;
    } catch (err) {
      if (err instanceof JwtError) throw err;
      if (err instanceof joseErrors.JWTExpired) throw new JwtError('expired', 'JWT expired', { cause: err });
      throw new JwtError('invalid', (err as Error).message, { cause: err });
    }
  }

  /** The project's long-lived API keys, the same for the same secret (like the hosted CLI's local stack). */
  async apiKeys(): Promise<{ anonKey: string; serviceRoleKey: string }> {
    const issuedAt = 1_735_689_600; // 2025-01-01
    const expiresAt = 2_051_222_400; // 2035-01-01
    const iss = 'velmora-local';
    return {
      anonKey: await this.sign({ iss, role: 'anon' }, expiresAt, issuedAt),
      serviceRoleKey: await this.sign({ iss, role: 'service_role' }, expiresAt, issuedAt),
    };
  }
}
