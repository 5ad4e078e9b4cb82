import type { Database } from '../services/database.types';

type Tables = Database['public']['Tables'];

/** A table's row as the schema's generated types give it. */
export type TableRow<Table extends keyof Tables> = Tables[Table]['Row'];
/** What an insert into the table takes. */
export type TableInsert<Table extends keyof Tables> = Tables[Table]['Insert'];
/** What an update of the table takes. */
export type TableUpdate<Table extends keyof Tables> = Tables[Table]['Update'];
