/*
 * Checks the path from the `.env` text to the typed settings: fetching and parsing first, then the
 * rules for required and optional keys. Data URLs stand for the asset, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { configFromValues } from './appConfig';
import { EnvAssetError, loadEnvAsset } from './envAsset';

/**
 * Encoding keeps the line breaks and the "#" of a comment line, which would otherwise start the
 * URL's fragment.
 */
const asset = (text: string, type = 'text/plain') => `data:${type},${encodeURIComponent(text)}`;

describe('loadEnvAsset', () => {
  it('parses the dotenv text: CRLF lines, quoted values, comment lines', async () => {
    const values = await loadEnvAsset(
      asset('# local backend\r\nSUPABASE_URL="http://127.0.0.1:54321/"\r\nSUPABASE_ANON_KEY=eyJ.a=b.c\r\n'),
    );
    expect(values).toEqual({ SUPABASE_URL: 'http://127.0.0.1:54321/', SUPABASE_ANON_KEY: 'eyJ.a=b.c' });
  });

  it.each([
    ['a page served in its place', asset('<!doctype html><html></html>', 'text/html')],
    ['an unreachable address', 'http://127.0.0.1:9/.env'],
  ])('refuses %s', async (_, url) => {
    // The page is fetched without trouble and refused for its leading "<"; the address already
    // fails in `fetch`. Both must surface as the same error type.
    await expect(loadEnvAsset(url)).rejects.toBeInstanceOf(EnvAssetError);
  });
});

describe('configFromValues', () => {
  it('takes the two backend keys, without a trailing slash, and the optional founder', () => {
    expect(configFromValues({ SUPABASE_URL: 'https://x.example.co/', SUPABASE_ANON_KEY: 'k' })).toEqual({
      supabaseUrl: 'https://x.example.co',
      supabaseAnonKey: 'k',
      founderEmail: null,
      founderName: null,
    });
    expect(
      configFromValues({
        SUPABASE_URL: 'u',
        SUPABASE_ANON_KEY: 'k',
        FOUNDER_EMAIL: 'f@x.tr',
        FOUNDER_NAME: 'Ada',
      }),
    ).toMatchObject({ founderEmail: 'f@x.tr', founderName: 'Ada' });
  });

  it.each([
    [{ SUPABASE_ANON_KEY: 'k' }, 'SUPABASE_URL'],
    [{ SUPABASE_URL: 'u' }, 'SUPABASE_ANON_KEY'],
    [{ SUPABASE_URL: ' ', SUPABASE_ANON_KEY: 'k' }, 'SUPABASE_URL'],
  ])('names the missing key of %j', (values, key) => {
    // The blank URL counts as missing because values are trimmed before the check.
    expect(() => configFromValues(values)).toThrow(`${key} is missing from .env`);
  });
});
