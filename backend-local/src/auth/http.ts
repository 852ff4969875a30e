/* Answers in the auth service's wire form: {code, msg} errors and the API-version header. */

// auth-js reads `error.code` from `code` only when the answer names this version or later.
export const API_VERSION = '2024-01-01';

export class AuthFailure extends Error {
  constructor(readonly status: number, readonly code: string, message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

/**
 * Runs a write the auth service makes in one transaction; a database error inside it (a project's
 * trigger on auth.users raising, say) rolls it back and answers as the hosted service words it.
 */
export async function databaseStep<T>(message: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof AuthFailure) throw e;
    console.error(`[auth] ${message.toLowerCase()}:`, e instanceof Error ? e.message : e);
    throw new AuthFailure(500, 'unexpected_failure', message);
  }
}

export function authJson(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-supabase-api-version': API_VERSION, ...headers },
  });
}

export function noContent(): Response {
  return new Response(null, { status: 204, headers: { 'x-supabase-api-version': API_VERSION } });
}

export function failureResponse(f: AuthFailure): Response {
  return authJson({ code: f.code, msg: f.message, error_code: f.code, ...f.extra }, f.status);
}

const MAX_BODY = 64 * 1024;

export async function readBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (text.length > MAX_BODY) throw new AuthFailure(413, 'request_too_large', 'Request body is too large');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthFailure(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AuthFailure(400, 'validation_failed', `${key} must be a string`);
  return v;
}

export function optionalObject(body: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthFailure(400, 'validation_failed', `${key} must be an object`);
  return v as Record<string, unknown>;
}
