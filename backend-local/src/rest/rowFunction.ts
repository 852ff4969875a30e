import type { Func } from './schema';

/** Pseudo-types a row is passed to as it is, as PostgreSQL resolves a polymorphic call. */
export const ANY_ROW = new Set(['anyelement', 'anynonarray', 'anycompatible', 'anycompatiblenonarray', 'record']);

/** Whether PostgreSQL can call `f` with a row alone: one argument without a default, any others defaulted. */
export const takesOneArgument = (f: Func): boolean => f.inTypes.length >= 1 && f.inTypes.length - f.nDefaults <= 1;

/**
 * What a row given as the one argument is passed as: the first parameter, or the element of a lone
 * variadic one, which PostgreSQL expands to take it (`variadic t items[]`, `variadic v anyarray`).
 */
export function rowParameter(f: Func): { type: string; relation: string } {
  if (f.inTypes.length === 1 && f.variadicElement) return f.variadicElement;
  return { type: f.inTypes[0] ?? '', relation: f.inRelations[0] ?? '' };
}

/**
 * Which of the functions of one name (those of the search path, in its order) PostgreSQL calls for
 * `row.name`, the attribute notation PostgREST writes a column it does not know as: one taking the row
 * as its only argument without a default (the others defaulted), of the row's own type in any schema
 * (a plain parameter before a variadic one's element) before a polymorphic one, whatever it returns
 * (a value, a set, a row of a relation, void); then one PostgreSQL converts the row for: taking the row
 * of a table it inherits from, or a domain over its row type.
 */
export function rowFunction(fns: readonly Func[], relKey: string): Func | null {
  const takesOne = fns.filter(takesOneArgument);
  return takesOne.find((f) => f.inRelations[0] === relKey) ?? takesOne.find((f) => rowParameter(f).relation === relKey)
    ?? takesOne.find((f) => f.rowTakers?.includes(relKey)) ?? takesOne.find((f) => ANY_ROW.has(rowParameter(f).type)) ?? null;
}
