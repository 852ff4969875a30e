// Backend answers turned into thrown errors that remember how the call failed, so a network
// failure can be told from a server rejection by more than the words of the message.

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

export function toBackendError(error: { message?: string; code?: string }, status?: number): BackendError {
  return new BackendError(error.message ?? '', status, error.code);
}
