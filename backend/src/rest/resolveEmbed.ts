import type { ForeignKey, Relation, SchemaSnapshot } from './schemaCache.js';
import { ambiguousRelationship, noRelationship } from './restErrors.js';

/** How an embedded table joins its parent, and whether it yields one row or many. */
export interface Relationship {
  target: Relation;
  foreignKey: ForeignKey;
  /** True when the foreign key sits on the parent (many-to-one), false when it sits on the embedded table. */
  onParent: boolean;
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

/**
 * Finds the relationship an embed `name!hint` means from `parent`: by target table name (with an optional hint that
 * is a constraint name or a column), by constraint name, or by a foreign-key column of the parent.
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
    candidates.push({ target, foreignKey: fk, onParent, toOne });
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
  if (candidates.length === 1) return candidates[0]!;
  if (candidates.length === 0) throw noRelationship(parent.name, name);
  throw ambiguousRelationship(
    parent.name,
    name,
    candidates.map((c) => ({
      cardinality: c.onParent ? 'many-to-one' : c.toOne ? 'one-to-one' : 'one-to-many',
      embedding: `${parent.name} with ${c.target.name}`,
      relationship: `${c.foreignKey.name} using ${c.foreignKey.table}(${c.foreignKey.columns.join(', ')}) and ${c.foreignKey.refTable}(${c.foreignKey.refColumns.join(', ')})`,
      hint: `${c.target.name}!${c.foreignKey.name}`,
    })),
  );
}
