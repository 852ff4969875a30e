/* JSON in and out for edge functions, with the CORS headers on every answer. */
// Deno resolves imports by their full file name; the app's type check does not allow it for values.
import { corsHeaders } from './cors.ts';

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

/** A request body that could not be used; `response` is the 400/413 answer to send back. */
export class BadRequest extends Error {
  constructor(message: string, readonly response: Response) {
    super(message);
  }
}

export const DEFAULT_JSON_LIMIT = 64 * 1024;

/**
 * Reads a JSON object body of at most `limit` bytes. Throws BadRequest (carrying a ready 400 or
 * 413 answer) for a body that is too large, is not JSON, or is not an object.
 */
export async function readJson<T extends Record<string, unknown> = Record<string, unknown>>(
  req: Request, limit = DEFAULT_JSON_LIMIT,
): Promise<T> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > limit) throw new BadRequest('body too large', json({ error: 'Request body is too large' }, 413));
  const bytes = new Uint8Array(await req.arrayBuffer());
  if (bytes.byteLength > limit) throw new BadRequest('body too large', json({ error: 'Request body is too large' }, 413));
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new BadRequest('bad json', json({ error: 'Request body must be JSON' }, 400));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('not an object', json({ error: 'Request body must be a JSON object' }, 400));
  }
  return value as T;
}
