/**
 * `npm run db:types`: applies the migrations to an in-memory database, reads its public schema back and writes
 * the app's database type file in the shape the official client's `Database` generic expects.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import { migrationsDir } from '@velmora/backend/config';
import { type Queryable, migrate, openPglite } from '@velmora/backend/database';
import { introspect, type FunctionDef, type SchemaSnapshot } from '@velmora/backend/rest';
import { appDir } from './paths.js';

export const databaseTypesFile = resolve(appDir, 'src/services/database.types.ts');

interface ColumnFacts {
  table: string;
  name: string;
  notNull: boolean;
  /** a default, an identity or a generated value: inserts may leave it out */
  filled: boolean;
}

const columnFactsSql = `
select c.relname as table, a.attname as name, a.attnotnull as "notNull",
       (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as filled
from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped`;

const stringTypes =
  /^(uuid|text|character|character varying|date|time|timestamp|interval|inet|cidr|citext|bytea)\b/;
const numberTypes = /^(smallint|integer|bigint|real|double precision|numeric)\b/;

function tsType(pgType: string): string {
  if (pgType.endsWith('[]')) return `${tsType(pgType.slice(0, -2))}[]`;
  if (pgType === 'boolean') return 'boolean';
  if (pgType === 'json' || pgType === 'jsonb') return 'Json';
  if (numberTypes.test(pgType)) return 'number';
  if (stringTypes.test(pgType)) return 'string';
  if (pgType === 'void') return 'undefined';
  return 'unknown';
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

function renderTables(
  schema: SchemaSnapshot,
  facts: Map<string, ColumnFacts>,
  kind: 'table' | 'view',
): string {
  const relations = [...schema.relations.values()]
    .filter((r) => r.kind === kind)
    .sort((a, b) => a.name.localeCompare(b.name));
  return relations
    .map((relation) => {
      const columns = [...relation.columns.values()];
      const fact = (column: string) => facts.get(`${relation.name}.${column}`);
      const row = columns.map(
        (c) => `${key(c.name)}: ${tsType(c.type)}${fact(c.name)?.notNull ? '' : ' | null'}`,
      );
      const insert = columns.map((c) => {
        const f = fact(c.name);
        const optional = !f?.notNull || f.filled ? '?' : '';
        return `${key(c.name)}${optional}: ${tsType(c.type)}${f?.notNull ? '' : ' | null'}`;
      });
      const update = columns.map(
        (c) => `${key(c.name)}?: ${tsType(c.type)}${fact(c.name)?.notNull ? '' : ' | null'}`,
      );
      const relationships = schema.foreignKeys
        .filter((fk) => fk.table === relation.name)
        .sort((a, b) => a.name.localeCompare(b.name))
        .map((fk) => {
          const oneToOne = relation.uniqueKeys.some(
            (unique) => unique.length === fk.columns.length && unique.every((c) => fk.columns.includes(c)),
          );
          return `{ foreignKeyName: ${JSON.stringify(fk.name)}; columns: ${JSON.stringify(fk.columns)};
            isOneToOne: ${oneToOne}; referencedRelation: ${JSON.stringify(fk.refTable)};
            referencedColumns: ${JSON.stringify(fk.refColumns)} }`;
        });
      const body =
        kind === 'table'
          ? `Row: { ${row.join('; ')} }; Insert: { ${insert.join('; ')} }; Update: { ${update.join('; ')} };`
          : `Row: { ${row.join('; ')} };`;
      return `${key(relation.name)}: { ${body} Relationships: [${relationships.join(', ')}] }`;
    })
    .join('\n');
}

function renderFunction(fn: FunctionDef, scalarType: string): string {
  const args = fn.args.map((a) => `${key(a.name)}${a.hasDefault ? '?' : ''}: ${tsType(a.type)}`);
  let result: string;
  if (fn.returns === 'composite') {
    result = fn.relation
      ? `Database['public']['Tables'][${JSON.stringify(fn.relation)}]['Row']`
      : `{ ${fn.resultColumns.map((c) => `${key(c.name)}: ${tsType(c.type)}`).join('; ')} }`;
  } else if (fn.returns === 'void') {
    result = 'undefined';
  } else {
    result = tsType(scalarType);
  }
  if (fn.returnsSet) result = `${result}[]`;
  return `{ Args: ${args.length ? `{ ${args.join('; ')} }` : 'Record<PropertyKey, never>'}; Returns: ${result} }`;
}

async function scalarReturnTypes(db: Queryable): Promise<Map<string, string>> {
  const { rows } = await db.query<{ name: string; type: string }>(
    `select p.proname as name, format_type(p.prorettype, null) as type
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public' and p.prokind = 'f'`,
  );
  return new Map(rows.map((r) => [r.name, r.type]));
}

/** The type file's text for the schema the migrations make. */
export async function renderDatabaseTypes(): Promise<string> {
  const db = await openPglite(undefined);
  try {
    await migrate(db, migrationsDir);
    const schema = await introspect(db);
    const { rows } = await db.query<ColumnFacts>(columnFactsSql);
    const facts = new Map(rows.map((r) => [`${r.table}.${r.name}`, r]));
    const returnTypes = await scalarReturnTypes(db);
    // Trigger functions cannot be called over REST.
    const functions = [...schema.functions.entries()]
      .filter(([name]) => returnTypes.get(name) !== 'trigger')
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, defs]) => {
        const rendered = defs.map((fn) => renderFunction(fn, returnTypes.get(name) ?? ''));
        return `${key(name)}: ${rendered.join(' | ')}`;
      });
    const text = `// Generated by \`npm run db:types\` from supabase/migrations: do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: { ${renderTables(schema, facts, 'table')} };
    Views: { ${renderTables(schema, facts, 'view') || '[_ in never]: never'} };
    Functions: { ${functions.join('\n')} };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
`;
    const options = await prettier.resolveConfig(databaseTypesFile);
    return prettier.format(text, { ...options, filepath: databaseTypesFile });
  } finally {
    await db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await writeFile(databaseTypesFile, await renderDatabaseTypes());
  console.log(`wrote ${databaseTypesFile}`);
}
