/*
 * Reads the PKCE fields of a request body and refuses half a pair, an unknown method or a
 * malformed challenge.
 */
import { authErrors } from './authErrors.js';
import type { RequestBody } from './requestBody.js';

export interface PkceChallenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The PKCE fields of a sign-up or resend; both absent means the implicit flow. */
export function pkceChallenge(body: RequestBody): PkceChallenge | undefined {
  const challenge = body.string('code_challenge') ?? '';
  // Lower-casing lets a client send `S256`; the flow state then stores `s256`.
  const method = body.string('code_challenge_method')?.toLowerCase() ?? '';
  if (!challenge && !method) return undefined;
  if (!challenge || !method)
    throw authErrors.validation('PKCE flow requires code_challenge_method and code_challenge');
  if (method !== 's256' && method !== 'plain')
    throw authErrors.validation('unsupported code_challenge_method');
  // An unpadded base64url SHA-256 digest is 32 bytes in 43 characters, exactly the lower bound.
  if (!/^[a-zA-Z0-9~._-]{43,128}$/.test(challenge))
    throw authErrors.validation('code challenge has to be between 43 and 128 characters');
  return { challenge, method };
}
