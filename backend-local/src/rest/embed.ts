/* Finding the foreign key an embedded resource goes through, as PostgREST resolves it. */
import { PgrstError } from './errors';
import { key, type ForeignKey, type Relation, type SchemaCache } from './schema';

export interface Join {
  target: Relation;
  fk: ForeignKey;
  /** true: the parent holds the key (many-to-one); false: the target holds it (one-to-many). */
  parentHolds: boolean;
  toOne: boolean;
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

export function resolveJoin(cache: SchemaCache, parent: Relation, name: string, hint: string | null): Join {
  const candidates: Join[] = [];
  const targetOf = (schema: string, table: string) => cache.relations.get(key(schema, table));
  const add = (fk: ForeignKey, parentHolds: boolean) => {
    const target = parentHolds ? targetOf(fk.refSchema, fk.refTable) : targetOf(fk.schema, fk.table);
    if (!target) return;
    const toOne = parentHolds || target.uniques.some((u) => sameSet(u, fk.columns));
    candidates.push({ target, fk, parentHolds, toOne });
  };
  const isParent = (s: string, t: string) => s === parent.schema && t === parent.name;
  for (const fk of cache.fks) {
    const out = isParent(fk.schema, fk.table);
    const inc = isParent(fk.refSchema, fk.refTable);
    // by target table name
    if (out && fk.refTable === name && fk.refSchema === parent.schema) add(fk, true);
    if (inc && fk.table === name && fk.schema === parent.schema) add(fk, false);
    // by foreign-key name
    if (fk.name === name && out) add(fk, true);
    if (fk.name === name && inc && !out) add(fk, false);
    // by the parent's own key column
    if (out && fk.columns.length === 1 && fk.columns[0] === name && fk.refTable !== name) add(fk, true);
  }
  let found = candidates.filter((c, i) => candidates.findIndex((d) => d.fk === c.fk && d.parentHolds === c.parentHolds) === i);
  if (hint !== null) {
    found = found.filter((c) =>
      c.fk.name === hint
      || (c.parentHolds ? c.fk.columns.includes(hint) : c.fk.columns.includes(hint))
      || (c.parentHolds ? c.fk.refColumns.includes(hint) : false));
  }
  if (found.length === 1) return found[0]!;
  if (found.length === 0) {
    throw new PgrstError(400, 'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
      null);
  }
  const details = found.map((c) => ({
    cardinality: c.toOne ? (c.parentHolds ? 'many-to-one' : 'one-to-one') : 'one-to-many',
    embedding: `${parent.name} with ${c.target.name}`,
    relationship: `${c.fk.name} using ${c.fk.table}(${c.fk.columns.join(', ')}) and ${c.fk.refTable}(${c.fk.refColumns.join(', ')})`,
  }));
  throw new PgrstError(300, 'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`, details,
    `Try changing '${name}' to one of the following: ${found.map((c) => `'${name}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`);
}
