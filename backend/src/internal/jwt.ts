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

export class JwtKeys {
  private readonly key: Uint8Array;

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
