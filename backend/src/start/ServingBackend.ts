import type { Database } from '../internal/db/Database.js';

/** The backend serving its port, in this process or in several. */
export interface ServingBackend {
  url: string;
  apiKeys: { anonKey: string; serviceRoleKey: string };
  /** The database the backend serves. */
  db: Database;
  /** The processes serving: this one alone, or the cluster's workers. */
  workerPids(): number[];
  close(): Promise<void>;
}
