/* The storage service's error form: {statusCode, error, message}, statusCode as a string. */

export class StorageFailure extends Error {
  /** `shown` is the statusCode the body names when hosted answers it under another HTTP status. */
  constructor(readonly status: number, readonly error: string, message: string, readonly shown = status) {
    super(message);
  }
}

export function storageJson(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers } });
}

// Hosted names each error by a code beside its older `error` word; where the two are one word, the code is the word.
const CODES: Record<string, string> = {
  'Payload too large': 'EntityTooLarge', invalid_mime_type: 'InvalidMimeType', 'Bucket not found': 'NoSuchBucket',
  not_found: 'NoSuchKey', Duplicate: 'ResourceAlreadyExists', Unauthorized: 'AccessDenied',
};

export const failureCode = (f: StorageFailure): string => CODES[f.error] ?? f.error;

export const failureResponse = (f: StorageFailure) =>
  storageJson({ statusCode: String(f.shown), code: failureCode(f), error: f.error, message: f.message }, f.status);

/** A database refusal in the storage service's words; anything else is rethrown. */
export function fromDbError(e: unknown): StorageFailure {
  const code = (e as { code?: string })?.code;
  if (code === '42501') return new StorageFailure(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return new StorageFailure(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') return new StorageFailure(404, 'Bucket not found', 'Bucket not found');
  throw e;
}

export async function readJsonBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (text.length > 1024 * 1024) throw new StorageFailure(413, 'Payload too large', 'Request body is too large');
  if (!text.trim()) return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new StorageFailure(400, 'InvalidRequest', 'Body must be a JSON object');
}
