/*
 * The only two ways text reaches SQL: identifiers through ident() (checked against the schema
 * cache first, then quoted), and values through Params (sent as bind parameters).
 */

export function ident(name: string): string {
  if (name.includes('\u0000')) throw new Error('identifier with a NUL character');
  return '"' + name.replace(/"/g, '""') + '"';
}

export function qualified(schema: string, name: string): string {
  return `${ident(schema)}.${ident(name)}`;
}

export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

const arrayItem = (s: string) => '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';

/** A PostgreSQL array literal for a list of text items (null stays NULL). */
export function arrayLiteral(items: (string | null)[]): string {
  return '{' + items.map((v) => (v === null ? 'NULL' : arrayItem(v))).join(',') + '}';
}

/** A JSON value turned into the text PostgreSQL would accept for a parameter of the given type. */
export function toParamText(v: unknown, isArrayType: boolean, isJsonType: boolean): string | null {
  if (v === null || v === undefined) return null;
  if (isJsonType) return JSON.stringify(v);
  if (isArrayType && Array.isArray(v)) {
    return '{' + v.map((x) => {
      if (x === null) return 'NULL';
      if (Array.isArray(x)) return toParamText(x, true, false);
      return arrayItem(typeof x === 'object' ? JSON.stringify(x) : String(x));
    }).join(',') + '}';
  }
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
