/*
 * `record.name` where the record is one PostgreSQL cannot see the type of (a lateral join's row, a
 * call's CTE row, as PostgREST reads related orders and a call's orderings) and has no column `name`:
 * PostgreSQL then looks for a function `name` it can call with that one argument.
 */
import { PgrstError } from './errors';
import { ANY_ROW, rowParameter, takesOneArgument } from './rowFunction';
import { key, type SchemaCache } from './schema';
import { pgName } from './pgName';
import { ident } from './sql';

/** A type as PostgreSQL prints it: bare when its schema is on the search path. */
export function printedKey(relKey: string, searchPath: string[]): string {
  const dot = relKey.indexOf('.');
  const [schema, name] = [relKey.slice(0, dot), relKey.slice(dot + 1)];
  const q = (n: string) => (/^[a-z_][a-z0-9_$]*$/.test(n) ? n : ident(n));
  return searchPath.includes(schema) ? q(name) : `${q(schema)}.${q(name)}`;
}

/**
 * What such a name is on the record: one function taking a row of a composite type is chosen and cannot
 * take the record (42846, that type named); a polymorphic one takes it (`callable`); none, or several
 * composite ones, leave it a missing column (null), as PostgreSQL words them.
 */
export function onRecord(cache: SchemaCache, name: string, searchPath: string[]): PgrstError | 'callable' | null {
  // one of pg_catalog's: PostgreSQL's to call, or to say why not (an aggregate in an ordering, `rank`)
  if (cache.rowBuiltins?.has(name)) return 'callable';
  // PostgreSQL looks the function up by the name cut to 63 bytes (see pgName.ts)
  const fn = pgName(name);
  const fns = searchPath.flatMap((s) => cache.functions.get(key(s, fn)) ?? cache.pathFunctions?.get(key(s, fn)) ?? []).filter(takesOneArgument);
  if (fns.some((f) => ANY_ROW.has(rowParameter(f).type))) return 'callable';
  const rows = [...new Set(fns.map((f) => rowParameter(f).relation).filter((r) => !!r))];
  if (rows.length !== 1) return null;
  return new PgrstError(400, '42846', `cannot cast type record to ${printedKey(rows[0]!, searchPath)}`);
}
