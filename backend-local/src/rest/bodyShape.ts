/*
 * The shapes of a request body, as PostgREST judges them. An array payload is objects that all name
 * the keys of the first. A write's body with `columns=` that is JSON but no object nor array of
 * objects (a number, a string, `[5]`, `[{...}, null]`) is refused by PostgreSQL, in the words of the
 * function PostgREST hands the body to: json_to_recordset, or, with missing=default,
 * jsonb_array_elements for a value that is no array and jsonb_to_recordset for an array holding
 * something else.
 */

export const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** Every item an object naming the same keys as the first (none for an empty list). */
export function sameKeys(items: readonly unknown[]): boolean {
  const first = items[0];
  return items.every((o) => isObject(o) && isObject(first) && Object.keys(o).length === Object.keys(first).length
    && Object.keys(o).every((k) => Object.hasOwn(first, k)));
}

/** Stands for the rows of such a body (see payloadRows): the SQL reading it raises PostgreSQL's error. */
export const MISSHAPEN: Record<string, unknown> = Object.freeze({});

export const misshapen = (rows: readonly unknown[]): boolean => rows[0] === MISSHAPEN;

/**
 * SQL for the body (`param`: the parameter holding its text) that PostgreSQL refuses when it reads
 * it, with the error PostgREST's statement meets; used only for a misshapen body.
 */
export function refusedBody(param: string, missingDefault: boolean): string {
  const check = missingDefault
    ? `jsonb_to_recordset((select jsonb_agg(_e) from jsonb_array_elements(${param}::jsonb) _e))`
    : `json_to_recordset(${param}::json)`;
  return `(select ${param}::json from ${check} as _shape(_shape text) limit 1)`;
}
