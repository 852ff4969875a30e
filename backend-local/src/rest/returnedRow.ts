/*
 * The row a write returns (see returningFor): its answer is read from it as PostgREST reads it
 * from pgrst_source, a record whose columns are what the write returned. A name the answer reads
 * there that the write did not return as a column (an ordering by a column the select leaves
 * out, a computed column) is written as PostgREST writes it, `"<table>"."<name>"`, so
 * PostgreSQL resolves it on that record as it does through PostgREST: a column left out is its
 * 42703 where it meets it (after the answer's joins and select list), a computed column a call
 * of the one function of that name taking a row (a cast of the record to that function's row type,
 * its own table's or another's, 42846 when it does not fit), or its 42703 when functions of several
 * row types take that name.
 * Each name is one the table or a function of its row has in the schema cache, still written
 * only through ident().
 */
import { key, type Relation, type SchemaCache } from './schema';
import { pgName } from './pgName';

const returned = new WeakSet<Relation>();

/** Marks `rel` as the row a write returns. */
export function returnedRow(rel: Relation): Relation {
  returned.add(rel);
  return rel;
}

/**
 * Whether `name`, no column of `rel`, is read on it as PostgREST names it: `rel` the row a write
 * returned and `name` a column of its table, or a function taking a row (`computed`).
 */
export function namedOnReturnedRow(cache: SchemaCache, rel: Relation, written: string, computed: () => boolean): boolean {
  const name = pgName(written);
  if (!returned.has(rel) || rel.byName.has(name)) return false;
  return (cache.relations.get(key(rel.schema, rel.name))?.byName.has(name) ?? false) || computed();
}
