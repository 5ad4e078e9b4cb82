import type { ForeignKey, Relation, SchemaSnapshot } from './schemaCache.js';
import { ambiguousRelationship, noRelationship } from './restErrors.js';

/** How the embedded rows are found from a parent row. */
export type Link =
  /** A foreign key on the parent (many-to-one) or on the embedded table (one-to-many, one-to-one). */
  | { kind: 'direct'; foreignKey: ForeignKey; onParent: boolean }
  /** A table whose primary key holds a foreign key to each side (many-to-many). */
  | { kind: 'junction'; junction: string; toParent: ForeignKey; toTarget: ForeignKey };

/** How an embedded table joins its parent, and whether it yields one row or many. */
export interface Relationship {
  target: Relation;
  link: Link;
  toOne: boolean;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

function matchesHint(fk: ForeignKey, hint: string | undefined, parentSide: boolean): boolean {
  if (hint === undefined) return true;
  if (fk.name === hint) return true;
  const cols = parentSide ? fk.columns : fk.refColumns;
  const otherCols = parentSide ? fk.refColumns : fk.columns;
  return (cols.length === 1 && cols[0] === hint) || (otherCols.length === 1 && otherCols[0] === hint);
}

type JunctionLink = Extract<Link, { kind: 'junction' }>;

/** Every table whose primary key covers a foreign key to `parent` and another one to `target`. */
function junctions(schema: SchemaSnapshot, parent: string, target: string): JunctionLink[] {
  const links: JunctionLink[] = [];
  for (const toParent of schema.foreignKeys) {
    if (toParent.refTable !== parent) continue;
    const key = schema.relations.get(toParent.table)?.primaryKey ?? [];
    const inKey = (fk: ForeignKey) => fk.columns.every((c) => key.includes(c));
    if (!inKey(toParent)) continue;
    for (const toTarget of schema.foreignKeys) {
      if (toTarget.table !== toParent.table || toTarget.name === toParent.name) continue;
      if (toTarget.refTable !== target || !inKey(toTarget)) continue;
      links.push({ kind: 'junction', junction: toParent.table, toParent, toTarget });
    }
  }
  return links;
}

const list = (cols: readonly string[]) => `(${cols.join(', ')})`;

/** The `details` entry of an ambiguous embed, worded as the hosted server words it. */
function describe(parent: string, r: Relationship) {
  const embedding = `${parent} with ${r.target.name}`;
  const { link } = r;
  if (link.kind === 'junction') {
    return {
      cardinality: 'many-to-many',
      embedding,
      relationship: `${link.junction} using ${link.toParent.name}${list(link.toParent.columns)} and ${link.toTarget.name}${list(link.toTarget.columns)}`,
      hint: `${r.target.name}!${link.junction}`,
    };
  }
  const fk = link.foreignKey;
  const [parentCols, targetCols] = link.onParent ? [fk.columns, fk.refColumns] : [fk.refColumns, fk.columns];
  return {
    cardinality: link.onParent ? 'many-to-one' : r.toOne ? 'one-to-one' : 'one-to-many',
    embedding,
    relationship: `${fk.name} using ${parent}${list(parentCols)} and ${r.target.name}${list(targetCols)}`,
    hint: `${r.target.name}!${fk.name}`,
  };
}

/**
 * Finds the relationship an embed `name!hint` means from `parent`: by target table name (with an optional hint that
 * is a constraint name, a column or a junction table), by constraint name, or by a foreign-key column of the parent.
 * More than one match is refused, as the hosted server refuses it, so that an app never relies on a guess.
 */
export function resolveEmbed(
  schema: SchemaSnapshot,
  parent: Relation,
  name: string,
  hint: string | undefined,
): Relationship {
  const candidates: Relationship[] = [];
  const add = (fk: ForeignKey, onParent: boolean) => {
    const target = schema.relations.get(onParent ? fk.refTable : fk.table);
    if (!target) return;
    const toOne = onParent || target.uniqueKeys.some((k) => sameColumns(k, fk.columns));
    candidates.push({ target, link: { kind: 'direct', foreignKey: fk, onParent }, toOne });
  };
  for (const fk of schema.foreignKeys) {
    if (fk.table === parent.name) {
      const byTable = fk.refTable === name && matchesHint(fk, hint, true);
      const byKey =
        hint === undefined && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name));
      if (byTable || byKey) add(fk, true);
    }
    if (fk.refTable === parent.name) {
      const byTable = fk.table === name && matchesHint(fk, hint, false);
      const byKey = hint === undefined && fk.name === name && fk.table !== parent.name;
      if (byTable || byKey) add(fk, false);
    }
  }
  const target = schema.relations.get(name);
  if (target) {
    for (const link of junctions(schema, parent.name, name)) {
      if (hint === undefined || hint === link.junction) candidates.push({ target, link, toOne: false });
    }
  }
  if (candidates.length === 1) return candidates[0]!;
  if (candidates.length === 0) throw noRelationship(parent.name, name, hint);
  throw ambiguousRelationship(
    parent.name,
    name,
    candidates.map((c) => describe(parent.name, c)),
  );
}
