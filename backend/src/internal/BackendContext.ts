import type { Settings } from '../config.js';
import type { Database } from './db/Database.js';
import type { LedReads } from './db/readThreads.js';
import type { JwtKeys } from './jwt.js';
import type { LiveSessions } from './liveSessions.js';
import type { Logger } from './log.js';

/** What every service of the backend is built from. */
export interface BackendContext {
  settings: Settings;
  db: Database;
  /** Where REST reads run (see `openLedReads`). */
  reads: LedReads;
  jwt: JwtKeys;
  apiKeys: { anonKey: string; serviceRoleKey: string };
  /** Whether an access token's session is still alive. */
  sessions: LiveSessions;
  log: Logger;
}
