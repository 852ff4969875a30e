/*
 * Finding the relationship an embedded resource goes through, as PostgREST resolves it: foreign
 * keys (also through views), many-to-many through a junction table, and computed relationships
 * (a function taking a row of the parent).
 */
import { closest, PgrstError } from './errors';
import { key, type ForeignKey, type Func, type Relation, type SchemaCache } from './schema';

export type Cardinality = 'one-to-many' | 'many-to-one' | 'one-to-one' | 'many-to-many';

export interface Join {
  target: Relation;
  /** The key joined on; for many-to-many, the junction's key to the parent. */
  fk: ForeignKey;
  /** true: the parent holds the key (many-to-one); false: the target holds it (one-to-many). */
  parentHolds: boolean;
  toOne: boolean;
  cardinality: Cardinality | 'computed';
  /** Many-to-many: the junction table and its key to the target. */
  junction?: { rel: Relation; toTarget: ForeignKey };
  /** Computed relationship: the function called with the parent row. */
  fn?: Func;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
const isUnique = (rel: Relation, cols: string[]) => rel.uniques.some((u) => sameSet(u, cols));

/** Every relationship from `parent`, in PostgREST's order of kinds for the same target. */
export function relationships(cache: SchemaCache, parent: Relation): Join[] {
  const rel = (schema: string, name: string) => cache.relations.get(key(schema, name));
  const out: Join[] = [];
  const isParent = (s: string, t: string) => s === parent.schema && t === parent.name;
  for (const fk of cache.fks) {
    if (isParent(fk.refSchema, fk.refTable)) {
      const target = rel(fk.schema, fk.table);
      if (target) {
        const one = isUnique(target, fk.columns);
        out.push({ target, fk, parentHolds: false, toOne: one, cardinality: one ? 'one-to-one' : 'one-to-many' });
      }
    }
    if (isParent(fk.schema, fk.table)) {
      const target = rel(fk.refSchema, fk.refTable);
      if (target) out.push({ target, fk, parentHolds: true, toOne: true, cardinality: isUnique(parent, fk.columns) ? 'one-to-one' : 'many-to-one' });
    }
  }
  // many-to-many: a table with keys to both sides, whose key columns are all in its primary key
  for (const a of cache.fks) {
    if (!isParent(a.refSchema, a.refTable) || a.viaView) continue;
    const junction = rel(a.schema, a.table);
    if (!junction || junction.kind === 'v') continue;
    for (const b of cache.fks) {
      if (b === a || b.schema !== a.schema || b.table !== a.table || b.viaView) continue;
      const pk = junction.primaryKey;
      if (![...a.columns, ...b.columns].every((c) => pk.includes(c))) continue;
      const target = rel(b.refSchema, b.refTable);
      if (target) out.push({ target, fk: a, parentHolds: false, toOne: false, cardinality: 'many-to-many', junction: { rel: junction, toTarget: b } });
    }
  }
  return out;
}

/** Functions taking one row of `parent` and returning rows of a relation. */
function computedRelationship(cache: SchemaCache, parent: Relation, name: string): Join | null {
  for (const fn of cache.functions.get(key(parent.schema, name)) ?? []) {
    if (fn.inRelations.length !== 1 || fn.inRelations[0] !== key(parent.schema, parent.name) || !fn.retRelation) continue;
    const target = cache.relations.get(fn.retRelation);
    if (!target) continue;
    const toOne = !fn.retSet || fn.rows === 1;
    const fk: ForeignKey = { name, schema: parent.schema, table: parent.name, columns: [], refSchema: target.schema, refTable: target.name, refColumns: [] };
    return { target, fk, parentHolds: true, toOne, cardinality: 'computed', fn };
  }
  return null;
}

function cols(xs: string[]) { return `(${xs.join(', ')})`; }

function describe(parent: Relation, j: Join) {
  const { fk } = j;
  let relationship: string;
  if (j.junction) relationship = `${j.junction.rel.name} using ${fk.name}${cols(fk.columns)} and ${j.junction.toTarget.name}${cols(j.junction.toTarget.columns)}`;
  else if (j.parentHolds) relationship = `${fk.name} using ${parent.name}${cols(fk.columns)} and ${j.target.name}${cols(fk.refColumns)}`;
  else relationship = `${fk.name} using ${parent.name}${cols(fk.refColumns)} and ${j.target.name}${cols(fk.columns)}`;
  return { cardinality: j.cardinality, embedding: `${parent.name} with ${j.target.name}`, relationship };
}

const KIND_ORDER: (Cardinality | 'computed')[] = ['one-to-many', 'many-to-one', 'one-to-one', 'many-to-many', 'computed'];

export function resolveJoin(cache: SchemaCache, parent: Relation, name: string, hint: string | null): Join {
  const computed = computedRelationship(cache, parent, name);
  if (computed) return computed;
  const all = relationships(cache, parent).filter((j) => j.target.schema === parent.schema);
  const single = (xs: string[], c: string) => xs.length === 1 && xs[0] === c;
  // the parent-side and target-side columns of a direct key
  const own = (j: Join) => (j.parentHolds ? j.fk.columns : j.fk.refColumns);
  const theirs = (j: Join) => (j.parentHolds ? j.fk.refColumns : j.fk.columns);
  const found = all.filter((j) => {
    const targetIsView = j.target.kind === 'v' || j.target.kind === 'm';
    // A key to the same table, as PostgREST reads it: the table's name is the one-to-many side, the key's
    // one column the many-to-one; a hint picks a one-to-many by the column on the children's side.
    const self = !j.junction && j.target === parent;
    if (self && hint === null) {
      return j.cardinality === 'one-to-many' ? j.target.name === name : j.cardinality === 'many-to-one' && single(own(j), name);
    }
    if (self) return j.cardinality === 'one-to-many' && j.target.name === name && single(theirs(j), hint!);
    if (hint === null) {
      if (j.target.name === name) return true;
      if (j.junction) return false;
      return !targetIsView && (j.fk.name === name || single(own(j), name));
    }
    if (j.target.name !== name) return false;
    if (j.junction) return j.junction.rel.name === hint;
    return j.fk.name === hint || single(own(j), hint) || single(theirs(j), hint);
  });
  if (found.length === 1) return found[0]!;
  if (found.length === 0) {
    // Suggest a near target of the parent's relationships, or a near parent when it has none.
    const targets = [...new Set(all.map((j) => j.target.name))];
    let suggestion: string | null = null;
    if (targets.length) {
      const near = closest(targets.filter((t) => t !== name), name);
      suggestion = near && !targets.includes(name) ? `Perhaps you meant '${near}' instead of '${name}'.` : null;
    } else {
      const parents = [...cache.relations.values()].filter((r) => r.schema === parent.schema && relationships(cache, r).length > 0).map((r) => r.name);
      const near = closest(parents, parent.name);
      suggestion = near ? `Perhaps you meant '${near}' instead of '${parent.name}'.` : null;
    }
    throw new PgrstError(400, 'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
      suggestion);
  }
  const rank = (j: Join) => KIND_ORDER.indexOf(j.cardinality);
  found.sort((x, y) => x.target.name.localeCompare(y.target.name) || rank(x) - rank(y)
    || (x.junction?.rel.name ?? x.fk.name).localeCompare(y.junction?.rel.name ?? y.fk.name));
  const choice = (j: Join) => `'${j.target.name}!${j.junction ? j.junction.rel.name : j.fk.name}'`;
  throw new PgrstError(300, 'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    found.map((j) => describe(parent, j)),
    `Try changing '${name}' to one of the following: ${found.map(choice).join(', ')}. Find the desired relationship in the 'details' key.`);
}
