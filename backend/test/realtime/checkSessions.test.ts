import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CheckSessions } from '../../src/realtime/checkSessions.js';
import { startTestBackend, type TestBackend } from '../support/testBackend.js';

// Side by side only on a server: the embedded engine has one connection.
describe.skipIf(!process.env.DATABASE_URL)('check sessions', () => {
  let t: TestBackend;
  let sessions: CheckSessions;
  beforeAll(async () => {
    t = await startTestBackend();
    sessions = new CheckSessions(t.backend.ctx.db, 3);
  });
  afterAll(async () => {
    await sessions?.close();
    await t?.close();
  });

  it('send a statement to an idle connection, not behind a long one', async () => {
    const slow = sessions.query('select pg_sleep(1)').then(() => 'slow');
    await sessions.query('select 1');
    await sessions.query('select 1');
    // in turn, the fourth would wait on the first connection for the long statement
    const quick = sessions.query('select 1').then(() => 'quick');
    expect(await Promise.race([slow, quick])).toBe('quick');
    await slow;
  });
});
