/*
 * Sends JSON nested far beyond the configured depth to the REST, RPC and auth endpoints and
 * expects a tidy 400 rather than a crash. Setup adds a table and an echo function, so that the
 * bodies would be acceptable apart from their depth. The refused requests must leave no row
 * behind, and a value exactly at the limit must come back unchanged.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { schemaCacheFor } from '../src/rest/schemaCache.js';
import { startTestBackend, type TestBackend } from './support/testBackend.js';
import { signedInClient } from './support/users.js';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend({ JSON_MAX_DEPTH: '64' });
  await t.backend.ctx.db.exec(`
    create table public.deep_box (id bigint generated always as identity primary key, doc jsonb);
    grant select, insert on public.deep_box to anon, authenticated;
    create function public.deep_echo(p_doc jsonb) returns jsonb language sql as 'select p_doc';
    grant execute on function public.deep_echo(jsonb) to anon, authenticated;`);
  // The table and function were created after the backend started, so its cached schema has to be
  // read again before REST requests can find them.
  await schemaCacheFor(t.backend.ctx).reload();
});
afterAll(() => t?.close());

/**
 * Builds text with the given number of levels: depth minus one arrays around one object. nested(3)
 * gives [[{"a":1}]].
 */
const nested = (depth: number) => `${'['.repeat(depth - 1)}{"a":1}${']'.repeat(depth - 1)}`;

it('refuses JSON bodies nested deeper than the setting with a 400 in each service format', async () => {
  const { client } = await signedInClient(t);
  const token = (await client.auth.getSession()).data.session!.access_token;
  const deep = nested(5000);
  // Bodies are ready-made strings, so the depth on the wire is exactly what nested() wrote. The
  // expected codes differ because REST and auth have their own error formats.
  const cases: [string, string, string, string, { status: number; code: string }][] = [
    ['REST insert', 'POST', '/rest/v1/deep_box', `{"doc":${deep}}`, { status: 400, code: 'PGRST102' }],
    [
      'rpc argument',
      'POST',
      '/rest/v1/rpc/deep_echo',
      `{"p_doc":${deep}}`,
      { status: 400, code: 'PGRST102' },
    ],
    [
      'sign-up data',
      'POST',
      '/auth/v1/signup',
      `{"email":"deep@example.com","password":"secret-pass-1","data":{"x":${deep}}}`,
      { status: 400, code: 'bad_json' },
    ],
    ['user update', 'PUT', '/auth/v1/user', `{"data":{"x":${deep}}}`, { status: 400, code: 'bad_json' }],
  ];
  for (const [label, method, path, body, expected] of cases) {
    const res = await fetch(`${t.url}${path}`, {
      method,
      headers: { apikey: t.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    expect({ status: res.status, code: (await res.json()).code }, label).toEqual(expected);
  }
  const { count } = await t.serviceClient().from('deep_box').select('*', { count: 'exact', head: true });
  expect(count).toBe(0);

  // At the limit the same requests go through, and the value comes back whole.
  const fits = JSON.parse(nested(63));
  const { data, error } = await client.rpc('deep_echo', { p_doc: fits });
  expect(error).toBeNull();
  expect(data).toEqual(fits);
  const updated = await client.auth.updateUser({ data: { x: nested(60) } });
  expect(updated.error).toBeNull();
});
