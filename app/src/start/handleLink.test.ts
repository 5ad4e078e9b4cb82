/*
 * Checks _handleLink through the debug lines it writes, since it returns nothing. Each test starts
 * with an empty list that captureDebugLog fills, and the capture is undone afterwards. The first
 * five lines describe whatever link came in; further lines appear only for auth callbacks, which
 * is why the tests split the list at index 5.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../lib/debugLog';
import { _handleLink } from './handleLink';

let lines: string[] = [];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = captureDebugLog((line) => lines.push(line));
});
afterEach(() => restore());

describe('_handleLink', () => {
  it('logs the parts of every link', () => {
    _handleLink(new URL('talvendry://auth/callback?type=signup&token=abc'));
    expect(lines.slice(0, 5)).toEqual([
      '🔗 Handling link: talvendry://auth/callback?type=signup&token=***',
      '   Scheme: talvendry',
      '   Host: auth',
      '   Path: /callback',
      '   Query: {"type":"signup","token":"***"}',
    ]);
  });

  it('keeps sign-in tokens out of the log', () => {
    _handleLink(
      new URL(
        'talvendry://auth/callback?type=signup&token=abc#access_token=a.b.c&refresh_token=r&type=signup',
      ),
    );
    // Tokens in the fragment are masked like the one in the query, while the harmless type stays
    // readable in both.
    expect(lines[0]).toBe(
      '🔗 Handling link: talvendry://auth/callback?type=signup&token=***#access_token=***&refresh_token=***&type=signup',
    );
    expect(lines[4]).toBe('   Query: {"type":"signup","token":"***"}');
    // Searches the joined output, so a token value showing up in a line not checked above fails
    // the test as well.
    expect(lines.join('\n')).not.toMatch(/abc|a\.b\.c|=r\b/);
  });

  // Each row holds a name, a link and the lines expected after the first five. An error outranks a
  // code, a recovery token gets the summary but no verdict, and a foreign scheme or host adds
  // nothing.
  it.each([
    [
      'only a code',
      'talvendry://login-callback?code=c0de',
      [
        'code: c0de, type: null, has token: false, error: null',
        '✅ Email verification successful with code: c0de',
      ],
    ],
    [
      'a sign-up token',
      'talvendry://auth/callback?type=signup&token=t',
      [
        'code: null, type: signup, has token: true, error: null',
        '✅ Email verification successful with token!',
      ],
    ],
    [
      'an error and a code',
      'talvendry://auth/callback?code=c&error_description=Link%20expired',
      [
        'code: c, type: null, has token: false, error: Link expired',
        '❌ Email verification error: Link expired',
      ],
    ],
    [
      'a recovery token',
      'talvendry://auth/callback?type=recovery&token=t',
      ['code: null, type: recovery, has token: true, error: null'],
    ],
    ['no known key', 'talvendry://auth/callback', ['code: null, type: null, has token: false, error: null']],
    ['another scheme', 'https://auth/callback?code=c', []],
    ['another host', 'talvendry://profile?code=c', []],
  ])('%s', (_, link, expected) => {
    _handleLink(new URL(link));
    // Only the first expected line, the summary, carries the prefix; an empty list asserts that
    // nothing follows the five general lines.
    expect(lines.slice(5)).toEqual(
      expected.map((line, i) => (i === 0 ? `🎯 Auth callback - ${line}` : line)),
    );
  });
});
