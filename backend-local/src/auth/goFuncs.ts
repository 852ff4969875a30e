/*
 * The values and built-in functions of Go's templates as mail templates meet them: truth as Go
 * reads it, values printed as fmt's %v prints them (JSON numbers being Go's float64), and `and`,
 * `or`, `not`, `eq`, `ne`, `lt`, `le`, `gt`, `ge`, `len`, `index`, `print` and `printf`, with Go's
 * errors for what they refuse. (`html` and `urlquery` are left out: html/template refuses them
 * where its own escaping differs, so a template is better refused at start.)
 */
export class TemplateError extends Error {}

export const FUNCS = new Set(['eq', 'ne', 'lt', 'le', 'gt', 'ge', 'and', 'or', 'not', 'len', 'index', 'print', 'printf']);

export function goType(v: unknown): string {
  if (typeof v === 'string') return 'string';
  if (typeof v === 'number') return 'float64';
  if (typeof v === 'boolean') return 'bool';
  if (Array.isArray(v)) return '[]interface {}';
  return 'map[string]interface {}';
}

// Go's truth: false, zero, nothing and empty text, lists and maps are false.
export function truthy(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return false;
  if (Array.isArray(v)) return v.length > 0;
  if (typeof v === 'object') return Object.keys(v).length > 0;
  return true;
}

function goNumber(n: number): string {
  if (n !== 0 && Math.abs(n) < 1e-4) return n.toExponential().replace(/e([+-])(\d)$/, 'e$10$2');
  return String(n);
}

/** A value as Go's fmt prints it with %v. */
export function goPrint(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return goNumber(v);
  if (typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map((x) => (x === null ? '<nil>' : goPrint(x))).join(' ')}]`;
  const o = v as Record<string, unknown>;
  return `map[${Object.keys(o).sort().map((k) => `${k}:${o[k] === null ? '<nil>' : goPrint(o[k])}`).join(' ')}]`;
}

function compare(name: string, a: unknown, b: unknown): number {
  const ok = (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
  if (!ok) throw new TemplateError(`error calling ${name}: incompatible types for comparison`);
  return a < b ? -1 : a > b ? 1 : 0;
}

// fmt.Sprintf for the verbs a template writes: %s, %v, %q and %%; text where Go wants text.
function printf(format: string, args: unknown[]): string {
  let next = 0;
  return format.replace(/%([%svqd])/g, (_, verb: string) => {
    if (verb === '%') return '%';
    if (next >= args.length) return `%!${verb}(MISSING)`;
    const a = args[next++];
    if (verb === 'q') return typeof a === 'string' ? JSON.stringify(a) : `%!q(${goType(a)}=${goPrint(a)})`;
    if (verb === 'd') return typeof a === 'number' && Number.isInteger(a) ? String(a) : `%!d(${goType(a)}=${goPrint(a)})`;
    if (verb === 's' && (typeof a === 'number' || typeof a === 'boolean')) return `%!s(${goType(a)}=${goPrint(a)})`;
    return goPrint(a);
  });
}

export function call(name: string, args: unknown[]): unknown {
  const need = (n: number) => {
    if (args.length < n) throw new TemplateError(`wrong number of args for ${name}: want at least ${n} got ${args.length}`);
  };
  switch (name) {
    case 'and': need(1); return args.find((a) => !truthy(a)) ?? args[args.length - 1];
    case 'or': need(1); return args.find((a) => truthy(a)) ?? args[args.length - 1];
    case 'not': need(1); return !truthy(args[0]);
    case 'eq':
    case 'ne': {
      need(2);
      const [first, ...rest] = args;
      const hit = rest.some((b) => {
        if (first === undefined || first === null || b === undefined || b === null) return first === b;
        if (typeof first !== typeof b || typeof first === 'object') throw new TemplateError(`error calling ${name}: incompatible types for comparison`);
        return first === b;
      });
      return name === 'eq' ? hit : !hit;
    }
    case 'lt': need(2); return compare(name, args[0], args[1]) < 0;
    case 'le': need(2); return compare(name, args[0], args[1]) <= 0;
    case 'gt': need(2); return compare(name, args[0], args[1]) > 0;
    case 'ge': need(2); return compare(name, args[0], args[1]) >= 0;
    case 'len': {
      need(1);
      const v = args[0];
      if (typeof v === 'string' || Array.isArray(v)) return v.length;
      if (v && typeof v === 'object') return Object.keys(v).length;
      throw new TemplateError(`error calling len: len of type ${v === undefined || v === null ? '<nil>' : goType(v)}`);
    }
    case 'index': {
      need(1);
      let v = args[0];
      for (const key of args.slice(1)) {
        if (v === undefined || v === null) throw new TemplateError('error calling index: index of untyped nil');
        if (Array.isArray(v)) {
          if (typeof key !== 'number' || !Number.isInteger(key)) throw new TemplateError('error calling index: cannot index slice/array with type string');
          if (key < 0 || key >= v.length) throw new TemplateError(`error calling index: index out of range: ${key}`);
          v = v[key];
        } else if (typeof v === 'object') {
          if (typeof key !== 'string') throw new TemplateError(`error calling index: value has type ${goType(key)}; should be string`);
          v = Object.prototype.hasOwnProperty.call(v, key) ? (v as Record<string, unknown>)[key] : undefined;
        } else throw new TemplateError(`error calling index: can't index item of type ${goType(v)}`);
      }
      return v;
    }
    case 'printf': need(1); return printf(goPrint(args[0]), args.slice(1));
    case 'print':
      return args.map((a, i) => (i > 0 && typeof a !== 'string' && typeof args[i - 1] !== 'string' ? ' ' : '') + goPrint(a)).join('');
    default:
      throw new TemplateError(`function "${name}" not defined`);
  }
}

