/*
 * Checks which addresses a redirect policy accepts and which one it picks when the requested
 * address is refused. One policy, built from a local site URL and three patterns, serves all the
 * cases. The table covers matching alone, and the last test covers the order of fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { RedirectPolicy } from '../../src/auth/redirects.js';

const policy = new RedirectPolicy({
  siteUrl: 'http://localhost:5173',
  additionalRedirectUrls: [
    'talvendry://auth/callback?type=signup',
    'https://*.velmora.test/auth/**',
    'https://app.velmora.test/cb?',
  ],
});

describe('redirect allow-list', () => {
  it.each([
    ['http://localhost:5173/welcome', true],
    ['http://localhost:3000/any/page', true], // the site's host, any port or path
    ['talvendry://auth/callback?type=signup', true],
    ['talvendry://auth/callback?type=signup&sb_flow_id=0123456789abcdef', true],
    ['talvendry://auth/callback?type=recovery', false],
    ['talvendry://auth/callback', false],
    ['https://eu.velmora.test/auth/callback/deep', true],
    ['https://a.b.velmora.test/auth/x', false], // `*` does not cross a dot
    ['https://evil.test/eu.velmora.test/auth/x', false],
    ['https://app.velmora.test/cbx', true],
    ['https://app.velmora.test/cb/x', false], // `?` does not stand for a slash
    ['https://evil.example.com/', false],
    ['not a url', false],
    [undefined, false],
  ])('%s → %s', (url, allowed) => {
    expect(policy.allows(url)).toBe(allowed);
  });

  it('falls back to the page that asked, then to the site', () => {
    expect(policy.choose('https://evil.example.com/', 'http://localhost:5173/register')).toBe(
      'http://localhost:5173/register',
    );
    // The asking page must pass the allow-list as well; here both addresses fail, which leaves the
    // site URL.
    expect(policy.choose('https://evil.example.com/', 'https://evil.example.com/')).toBe(
      'http://localhost:5173',
    );
    expect(policy.choose(undefined, undefined)).toBe('http://localhost:5173');
  });
});
