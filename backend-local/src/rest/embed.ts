/*
 * Finding the relationship an embedded resource goes through, as PostgREST resolves it: foreign
 * keys (also through views), many-to-many through a junction table, and computed relationships
 * (a function taking a row of the parent).
 */
import { closest, foldCase, fuzzySetOrder, PgrstError } from './errors';
import { key, SERVED_KINDS, type ForeignKey, type Func, type Relation, type SchemaCache } from './schema';
import { byCodePoint } from './text';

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
  /**
   * The parent is a call's rows of another relation than the one the function takes: PostgREST reads
   * them from its CTE, whose row is a record, so PostgreSQL casts it column by column (a table of
   * another schema with the same columns passes; else 42846 `cannot cast type record to …`).
   */
  recordParent?: boolean;
}

/** Every relationship from `parent`, as PostgREST's schema cache holds them. */
export function relationships(cache: SchemaCache, parent: Relation): Join[] {
  const rel = (schema: string, name: string) => cache.relations.get(key(schema, name));
  // a partition is related by its own keys, though never served, nor a junction (PostgREST has no primary key of it)
  const related = (schema: string, name: string) => rel(schema, name) ?? cache.partitions?.get(key(schema, name));
  const out: Join[] = [];
  const isParent = (s: string, t: string) => s === parent.schema && t === parent.name;
  for (const fk of cache.fks) {
    if (isParent(fk.refSchema, fk.refTable)) {
      const target = related(fk.schema, fk.table);
      if (target) out.push({ target, fk, parentHolds: false, toOne: !!fk.oneToOne, cardinality: fk.oneToOne ? 'one-to-one' : 'one-to-many' });
    }
    if (isParent(fk.schema, fk.table)) {
      const target = related(fk.refSchema, fk.refTable);
      if (target) out.push({ target, fk, parentHolds: true, toOne: true, cardinality: fk.oneToOne ? 'one-to-one' : 'many-to-one' });
    }
  }
  // many-to-many: a table or view with two many-to-one keys (of different names), one to each side,
  // whose columns are all in its primary key
  for (const a of cache.fks) {
    if (!isParent(a.refSchema, a.refTable) || a.oneToOne) continue;
    const junction = rel(a.schema, a.table);
    if (!junction) continue;
    for (const b of cache.fks) {
      if (b.name === a.name || b.oneToOne || b.schema !== a.schema || b.table !== a.table) continue;
      const pk = junction.primaryKey;
      if (![...a.columns, ...b.columns].every((c) => pk.includes(c))) continue;
      const target = rel(b.refSchema, b.refTable);
      if (target) out.push({ target, fk: a, parentHolds: false, toOne: false, cardinality: 'many-to-many', junction: { rel: junction, toTarget: b } });
    }
  }
  return out;
}

/**
 * The table, view or partition whose rows a function returns (a composite type made by `create type` is none,
 * nor a domain over a row type: PostgREST relates a function by the row type it returns itself).
 */
export function returnedRelation(cache: SchemaCache, fn: Func): Relation | null {
  const rel = fn.retRelation && !fn.retDomain ? cache.relations.get(fn.retRelation) ?? cache.partitions?.get(fn.retRelation) : undefined;
  return rel && SERVED_KINDS.includes(rel.kind) ? rel : null;
}

/** It returns rows of a table or view of any schema (PostgREST's test for a computed relationship, before it drops those not served). */
const returnsRows = (fn: Func) => !!fn.retRelation && !fn.retDomain && SERVED_KINDS.includes(fn.retRelKind ?? '');

/**
 * Its one parameter is a row of a table or view (of any schema), as PostgREST's schema cache reads a
 * computed relationship's parent: a type made by `create type` is none, so a call's rows of one embed
 * no function of them, though such a function is still one of their computed columns.
 */
const takesRow = (fn: Func): fn is Func & { inRelations: [string] } =>
  fn.inRelations.length === 1 && !!fn.inRelations[0] && SERVED_KINDS.includes(fn.inRelKinds[0] ?? '');

/** Functions taking one row of `parent` and returning rows of a table or view. */
function computedRelationship(cache: SchemaCache, parent: Relation, name: string): Join | null {
  for (const fn of cache.functions.get(key(parent.schema, name)) ?? []) {
    if (!takesRow(fn) || fn.inRelations[0] !== key(parent.schema, parent.name)) continue;
    const target = returnedRelation(cache, fn);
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
const cmp = byCodePoint;
const cmpList = (a: string[], b: string[]) => {
  for (let i = 0; i < Math.min(a.length, b.length); i++) { const c = cmp(a[i]!, b[i]!); if (c) return c; }
  return a.length - b.length;
};
const isView = (r: Relation) => r.kind === 'v' || r.kind === 'm';

/**
 * PostgREST's order of relationships (its schema cache sorts them): by target, self or not, kind
 * (one-to-many, many-to-one, one-to-one, many-to-many), key or junction name, columns, and whether
 * each side is a view.
 */
function compareJoins(parent: Relation, x: Join, y: Join): number {
  const pairs = (j: Join) => (j.junction
    ? [...j.fk.columns.flatMap((c, i) => [j.fk.refColumns[i]!, c]), ...j.junction.toTarget.columns.flatMap((c, i) => [j.junction!.toTarget.refColumns[i]!, c])]
    : (j.parentHolds ? j.fk.columns : j.fk.refColumns).flatMap((c, i) => [c, (j.parentHolds ? j.fk.refColumns : j.fk.columns)[i]!]));
  const names = (j: Join) => (j.junction ? [j.junction.rel.schema, j.junction.rel.name, j.fk.name, j.junction.toTarget.name] : [j.fk.name]);
  return cmp(x.target.schema, y.target.schema) || cmp(x.target.name, y.target.name)
    || Number(x.target === parent) - Number(y.target === parent)
    || KIND_ORDER.indexOf(x.cardinality) - KIND_ORDER.indexOf(y.cardinality)
    || cmpList(names(x), names(y)) || cmpList(pairs(x), pairs(y))
    || Number(isView(x.target)) - Number(isView(y.target));
}

/** The parent-side columns of a direct key: those the parent joins its embed on. */
export const ownColumns = (j: Join): string[] => (j.parentHolds ? j.fk.columns : j.fk.refColumns);

export function resolveJoin(cache: SchemaCache, rows: Relation, name: string, hint: string | null): Join {
  const parent = rows.relatesAs ?? rows;
  // A computed relationship is one candidate among the keys (matched by its name alone, whatever the hint):
  // a function named like a key's column or constraint makes the embed ambiguous, as in PostgREST.
  const computed = computedRelationship(cache, parent, name);
  // A computed relationship named after a table replaces the detected relationships with that table,
  // also when the relation it returns is not served, so that it is no candidate itself, as in PostgREST.
  const replaced = (j: Join) => (cache.functions.get(key(j.target.schema, j.target.name)) ?? [])
    .some((fn) => takesRow(fn) && fn.inRelations[0] === key(parent.schema, parent.name) && returnsRows(fn));
  const all = relationships(cache, parent).filter((j) => j.target.schema === parent.schema && !replaced(j));
  const single = (xs: string[], c: string) => xs.length === 1 && xs[0] === c;
  // the target-side columns of a direct key
  const theirs = (j: Join) => (j.parentHolds ? j.fk.refColumns : j.fk.columns);
  const found = all.filter((j) => {
    // A relationship with itself, as PostgREST reads it: the table's name is the one-to-many side, the
    // key's one column the many-to-one; a hint picks a one-to-many by the column on the children's
    // side. One-to-one and many-to-many relationships with itself are never embedded.
    if (j.target === parent) {
      if (j.cardinality !== 'one-to-many' && j.cardinality !== 'many-to-one') return false;
      if (hint === null) return j.cardinality === 'one-to-many' ? j.target.name === name : single(ownColumns(j), name);
      return j.cardinality === 'one-to-many' && j.target.name === name && single(theirs(j), hint);
    }
    if (hint === null) {
      if (j.target.name === name) return true;
      if (j.junction) return false;
      return !isView(j.target) && (j.fk.name === name || single(ownColumns(j), name));
    }
    if (j.target.name !== name) return false;
    if (j.junction) return j.junction.rel.name === hint;
    return j.fk.name === hint || single(ownColumns(j), hint) || single(theirs(j), hint);
  });
  if (computed && found.length === 0) return computed;
  if (found.length === 1 && !computed) return found[0]!;
  if (found.length === 0) throw noRelationship(cache, parent, name, hint, all);
  found.sort((x, y) => compareJoins(parent, x, y));
  // the computed one sorts last, described by an empty object and hinted by an empty entry
  const choice = (j: Join) => `'${j.target.name}!${j.junction ? j.junction.rel.name : j.fk.name}'`;
  const candidates = computed ? [...found, computed] : found;
  throw new PgrstError(300, 'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    candidates.map((j) => (j.cardinality === 'computed' ? {} : describe(parent, j))),
    `Try changing '${name}' to one of the following: ${candidates.map((j) => (j.cardinality === 'computed' ? '' : choice(j))).join(', ')}. Find the desired relationship in the 'details' key.`);
}

/**
 * Relations a function of one row of theirs returns rows of: computed relationships, by parent. Only
 * the functions of the request's schema count, as PostgREST files them under the function's schema;
 * one returning rows of a relation not served is listed with no target (`null`).
 */
function computedTargets(cache: SchemaCache, schema: string): Map<string, (string | null)[]> {
  const out = new Map<string, (string | null)[]>();
  // in PostgREST's order of them: by function name
  for (const fns of [...cache.functions.values()].sort((a, b) => cmp(a[0]!.name, b[0]!.name))) {
    for (const fn of fns) {
      if (fn.schema !== schema || !takesRow(fn) || !returnsRows(fn)) continue;
      out.set(fn.inRelations[0], [...(out.get(fn.inRelations[0]) ?? []), returnedRelation(cache, fn)?.name ?? null]);
    }
  }
  return out;
}

/**
 * Whether a table of a schema not served joins `r` many-to-many to a relation of `schema`: PostgREST
 * drops such a relationship, but still files `r` as having relationships into that schema.
 */
function hiddenJunction(cache: SchemaCache, m2o: ForeignKey[], r: Relation, schema: string): boolean {
  return m2o.some((a) => a.refSchema === r.schema && a.refTable === r.name && m2o.some((b) => b.name !== a.name
    && b.schema === a.schema && b.table === a.table && b.refSchema === schema && cache.relations.has(key(b.refSchema, b.refTable))
    && [...a.columns, ...b.columns].every((c) => cache.unservedKeys!.get(key(a.schema, a.table))!.includes(c))));
}

/**
 * PGRST200, with PostgREST's suggestion. When the parent has relationships into the request's schema
 * (even only ones it does not serve: a computed one returning rows kept out of the API, keys such a
 * one replaces, or a junction kept out of it), the target nearest the name (none when one is the name itself, in any case), of
 * equally near ones the last in PostgREST's order of the parent's relationships (by target, computed
 * ones last), as its fuzzy set takes them in; otherwise the nearest of the relations with relationships into the request's schema,
 * whatever schema they are in.
 */
function noRelationship(cache: SchemaCache, parent: Relation, name: string, hint: string | null, all: Join[]): PgrstError {
  const computed = computedTargets(cache, parent.schema);
  // the many-to-one keys of unserved tables, the junctions hiddenJunction looks among
  const m2o = cache.fks.filter((k) => !k.oneToOne && cache.unservedKeys?.has(key(k.schema, k.table)));
  const related = (r: Relation) => computed.has(key(r.schema, r.name)) || relationships(cache, r).some((j) => j.target.schema === parent.schema)
    || hiddenJunction(cache, m2o, r, parent.schema);
  const targets = [...all.map((j) => j.target.name).sort(cmp), ...(computed.get(key(parent.schema, parent.name)) ?? [])]
    .filter((t): t is string => t !== null);
  let suggestion: string | null = null;
  if (related(parent)) {
    const near = closest(fuzzySetOrder(targets), name);
    suggestion = near && foldCase(near) !== foldCase(name) ? `Perhaps you meant '${near}' instead of '${name}'.` : null;
  } else {
    const parents = [...cache.relations.values(), ...(cache.partitions?.values() ?? [])].filter((r) => r.kind !== 'c' && related(r)).map((r) => r.name);
    const near = closest(parents, parent.name);
    suggestion = near ? `Perhaps you meant '${near}' instead of '${parent.name}'.` : null;
  }
  return new PgrstError(400, 'PGRST200',
    `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
    suggestion);
}
