/* Errors in PostgREST's shape: {code, message, details, hint}, with its HTTP statuses. */

export class PgrstError extends Error {
  /** Headers the error answer carries besides its content type. */
  readonly headers: Record<string, string> = {};
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) => new PgrstError(400, 'PGRST100', message, details);

/** HTTP status for a SQLSTATE, as PostgREST answers it. */
export function statusForSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '56', '57', '58', 'F0', 'HV', 'XX'].includes(cls)) return 500;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  return 400;
}

interface DbErrorLike { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown }

export function isDbError(e: unknown): e is DbErrorLike & Error {
  return typeof e === 'object' && e !== null && typeof (e as DbErrorLike).code === 'string' && /^[0-9A-Z]{5}$/.test((e as DbErrorLike).code as string);
}

export function fromDbError(e: DbErrorLike, role: string): PgrstError {
  const code = String(e.code);
  return new PgrstError(
    statusForSqlState(code, role), code, String(e.message ?? 'Database error'),
    e.detail === undefined || e.detail === '' ? null : e.detail, e.hint === undefined || e.hint === '' ? null : String(e.hint),
  );
}
