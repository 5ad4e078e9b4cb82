/*
 * Checks that remembering verified tokens in `JwtKeys` loosens nothing: expiry, signature and
 * claims must hold on a second `verify` too. The cases share one `keys`, so each signs its own
 * `sub`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JwtError, JwtKeys } from './jwt.js';

const keys = new JwtKeys('a-test-secret-that-is-long-enough-for-hs256');
const now = () => Math.floor(Date.now() / 1000);

describe('remembered tokens', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses a token verified before once it has expired', async () => {
    // Only `Date` is faked; real timers and promises keep running.
    vi.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z'), toFake: ['Date'] });
    const token = await keys.sign({ role: 'authenticated', sub: 'u1' }, now() + 60);
    expect((await keys.verify(token)).sub).toBe('u1');
    // 61 seconds on, one past `exp`, so the remembered entry no longer counts.
    vi.setSystemTime(new Date('2026-12-20T12:01:01Z'));
    await expect(keys.verify(token)).rejects.toMatchObject({ reason: 'expired' });
  });

  it('does not take a token with the same claims but another signature for one it knows', async () => {
    const token = await keys.sign({ role: 'authenticated', sub: 'u2' }, now() + 60);
    await keys.verify(token);
    // 43 base64url characters encode the 32 bytes of an HS256 signature; header and claims stay
    // unchanged.
    const forged = `${token.slice(0, token.lastIndexOf('.') + 1)}${'A'.repeat(43)}`;
    await expect(keys.verify(forged)).rejects.toBeInstanceOf(JwtError);
  });

  it('hands out claims nobody can change for the next request', async () => {
    const token = await keys.sign({ role: 'authenticated', sub: 'u3' }, now() + 60);
    const claims = await keys.verify(token);
    // `Object.assign` throws when it writes to a frozen object.
    expect(() => Object.assign(claims, { role: 'service_role' })).toThrow(TypeError);
    expect((await keys.verify(token)).role).toBe('authenticated');
  });
});
