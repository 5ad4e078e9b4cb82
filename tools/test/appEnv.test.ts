/*
 * Checks the settings text and the settings file of a local start. The first group works on
 * strings alone: what is written must come back equal through the envfile parser. The second group
 * writes real files, in a fresh temporary directory for each test, so no .env is left over from
 * the test before.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'envfile';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appEnvText, writeLocalAppEnv } from '../src/appEnv.js';

const local = { SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_ANON_KEY: 'eyJ.a-b_c.d' };

describe('appEnvText', () => {
  test('reads back as written through the dotenv parser the app uses', () => {
    const env = { ...local, FOUNDER_EMAIL: 'kurucu@example.com', FOUNDER_NAME: 'Ayşe Yıldırım' };
    expect(parse(appEnvText(env, '# made for a test'))).toEqual(env);
  });

  // The error has to name the variable at fault, so a bare failure does not pass.
  test.for(['say "hi"', 'two\nlines'])('refuses a value it cannot write: %j', (value) => {
    expect(() => appEnvText({ ...local, FOUNDER_NAME: value })).toThrow(/FOUNDER_NAME/);
  });
});

describe('writeLocalAppEnv', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-env-'));
    file = join(dir, '.env');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('makes the file, and rewrites it at the next start', async () => {
    await writeLocalAppEnv(file, local);
    await writeLocalAppEnv(file, { ...local, SUPABASE_ANON_KEY: 'another' });
    expect(parse(await readFile(file, 'utf8'))).toEqual({ ...local, SUPABASE_ANON_KEY: 'another' });
  });

  test("never overwrites a deployer's file", async () => {
    const deployed = 'SUPABASE_URL=https://project.example.co\nSUPABASE_ANON_KEY=hosted\n';
    await writeFile(file, deployed);
    // The refusal must also leave the file as it was, so the next check compares the raw text and
    // not parsed values.
    await expect(writeLocalAppEnv(file, local)).rejects.toThrow(/not made by npm start/);
    expect(await readFile(file, 'utf8')).toBe(deployed);
  });
});
