/*
 * Checks an answer against the shape the app reads: the JSON type of each field, embeds as an object
 * (to-one, possibly null) or as an array (to-many), and the order of rows.
 */
import assert from 'node:assert/strict';

export type Scalar = 'uuid' | 'text' | 'num' | 'int' | 'bool' | 'ts' | 'date' | 'object' | 'array' | 'any';
export type FieldShape = Scalar | `${Scalar}?` | { one: RowShape; nullable: boolean } | { many: RowShape };
export type RowShape = Record<string, FieldShape>;

/** A to-one embed: an object, or null when `nullable` (a nullable key, or no matching row). */
export const one = (row: RowShape, nullable = false): FieldShape => ({ one: row, nullable });
/** A to-many embed: always an array, empty when nothing matches. */
export const many = (row: RowShape): FieldShape => ({ many: row });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// PostgREST renders timestamptz as 2027-01-01T10:00:00.123+00:00
const TS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?[+-]\d{2}:\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function checkScalar(t: Scalar, v: unknown, at: string): void {
  const ok = (cond: boolean) => assert.ok(cond, `${at}: expected ${t}, got ${JSON.stringify(v)}`);
  switch (t) {
    case 'uuid': return ok(typeof v === 'string' && UUID.test(v));
    case 'text': return ok(typeof v === 'string');
    case 'num': return ok(typeof v === 'number' && Number.isFinite(v));
    case 'int': return ok(typeof v === 'number' && Number.isInteger(v));
    case 'bool': return ok(typeof v === 'boolean');
    case 'ts': return ok(typeof v === 'string' && TS.test(v));
    case 'date': return ok(typeof v === 'string' && DATE.test(v));
    case 'object': return ok(typeof v === 'object' && v !== null && !Array.isArray(v));
    case 'array': return ok(Array.isArray(v));
    case 'any': return;
  }
}

/**
 * `exact`: the row has exactly the keys of the shape (an explicit column list); otherwise the shape's
 * keys must be present and others may be (a `*` select).
 */
export function checkRow(shape: RowShape, row: unknown, at = 'row', exact = true): void {
  assert.ok(typeof row === 'object' && row !== null && !Array.isArray(row), `${at}: expected an object, got ${JSON.stringify(row)}`);
  const r = row as Record<string, unknown>;
  if (exact) assert.deepEqual(Object.keys(r).sort(), Object.keys(shape).sort(), `${at}: keys`);
  for (const [k, s] of Object.entries(shape)) {
    const where = `${at}.${k}`;
    assert.ok(k in r, `${where}: missing`);
    const v = r[k];
    if (typeof s === 'string') {
      const nullable = s.endsWith('?');
      if (v === null && nullable) continue;
      checkScalar((nullable ? s.slice(0, -1) : s) as Scalar, v, where);
    } else if ('one' in s) {
      if (v === null) { assert.ok(s.nullable, `${where}: a to-one embed came back null`); continue; }
      assert.ok(!Array.isArray(v), `${where}: a to-one embed came back as an array`);
      checkRow(s.one, v, where, exact);
    } else {
      assert.ok(Array.isArray(v), `${where}: a to-many embed must be an array, got ${JSON.stringify(v)}`);
      v.forEach((x, i) => checkRow(s.many, x, `${where}[${i}]`, exact));
    }
  }
}

export type OrderKey = [string, 'asc' | 'desc'];

function cmp(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1; // nulls last, as PostgreSQL sorts ascending
  if (b === null || b === undefined) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string' && TS.test(a) && TS.test(b)) return Date.parse(a) - Date.parse(b);
  return String(a) < String(b) ? -1 : 1;
}

/**
 * Rows are in the order of the keys. Text keys are compared by the database's own collation, which
 * JavaScript cannot reproduce, so callers order-check text only where byte order and collation agree.
 */
export function checkOrder(rows: Record<string, unknown>[], keys: OrderKey[], at = 'rows'): void {
  for (let i = 1; i < rows.length; i++) {
    for (const [k, dir] of keys) {
      const c = cmp(rows[i - 1]![k], rows[i]![k]) * (dir === 'desc' ? -1 : 1);
      if (c < 0) break;
      assert.ok(c === 0, `${at}[${i - 1}..${i}] not in ${keys.map((x) => x.join(' ')).join(', ')} order on ${k}`);
    }
  }
}
