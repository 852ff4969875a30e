// Backend answers turned into thrown errors that remember how the call failed, so a network
// failure can be told from a server rejection by more than the words of the message.
import { PERMISSION_TEXT } from './helpers';

export class BackendError extends Error {
  /** HTTP status of the answer; 0 when no answer came back. */
  readonly status: number | undefined;
  /** Database or gateway error code, when the server gave one. */
  readonly code: string | undefined;
  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.name = status === 0 ? 'FetchError' : 'BackendError';
    this.status = status;
    this.code = code || undefined;
  }
}

interface Answer<T> {
  data: T;
  error: { message?: string; code?: string } | null;
  status?: number;
}

/** The answer's data; throws a BackendError carrying the server's message when it failed. */
export function unwrap<T>(answer: Answer<T>): T {
  if (answer.error) throw toBackendError(answer.error, answer.status);
  return answer.data;
}

/**
 * The rows an update or delete asked back (`.select(...)` after it). Row-level security drops
 * the rows a member may no longer touch without any error, so an answer with no row is a
 * refusal, never a success that changed nothing.
 */
export function changedRows<T>(answer: Answer<T[] | null>, refusal: string = PERMISSION_TEXT): T[] {
  const rows = unwrap(answer);
  if (!rows || rows.length === 0) throw new BackendError(refusal, 403, '42501');
  return rows;
}

export function toBackendError(error: { message?: string; code?: string }, status?: number): BackendError {
  return new BackendError(error.message ?? '', status, error.code);
}
