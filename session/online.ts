// The app-wide online flag and the test that tells a network failure from a server rejection.
// Plain module (no React, no native imports) so that replay code can run anywhere.
import { onlineManager } from '@tanstack/react-query';
import { listeners } from '@/foundation/signal';
import { isReachable, type NetworkSource } from './network';

// The query layer must move only when this flag moves: by default it follows the browser's
// online/offline events on its own.
onlineManager.setEventListener(() => () => undefined);

let online = true;
let started = false;
let source: NetworkSource | null = null;
const subs = listeners();

export const isOnline = (): boolean => online;
export const subscribeOnline = subs.subscribe;

export function setOnline(value: boolean): void {
  if (value === online) return;
  online = value;
  onlineManager.setOnline(value);
  subs.notify();
}

/** The OS adapter; connectivity.ts installs NetInfo, tests install a fake. */
export function setNetworkSource(next: NetworkSource | null): void {
  source = next;
}

export async function refreshConnectivity(): Promise<boolean> {
  if (source) {
    try {
      setOnline(isReachable(await source.read()));
    } catch {
      // An unreadable OS state leaves the flag as it was.
    }
  }
  return online;
}

export function startConnectivity(): void {
  if (started) return;
  started = true;
  void refreshConnectivity();
  try {
    source?.subscribe((reading) => setOnline(isReachable(reading)));
  } catch {
    // Without events the flag still moves through refreshes and forced values.
  }
}

/** For tests: back to the state of a fresh run. */
export function resetConnectivityForTests(): void {
  started = false;
  online = true;
  onlineManager.setOnline(true);
}

const NETWORK_PATTERN =
  /Network request failed|Failed to fetch|NetworkError|Load failed|timed? ?out|AbortError|ECONN|ENOTFOUND|fetch failed|Connexion impossible/i;

// Errors that the client libraries raise when no HTTP answer came back.
const TRANSPORT_ERROR_NAMES = new Set(['TimeoutError', 'AbortError', 'AuthRetryableFetchError', 'FunctionsFetchError']);

/** Our own time limit on a call; counts as a network failure. */
export class TimeoutError extends Error {
  constructor(message = 'Délai dépassé (timed out)') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * True when the call failed without an answer from the server. How it failed decides first: no
 * HTTP answer (status 0) or a transport error class is a network failure; an HTTP answer or a
 * database error code is a rejection, whatever words its message holds. Only values that carry
 * neither are judged by their text.
 */
export function isNetworkError(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'object') {
    const v = value as { name?: unknown; status?: unknown; code?: unknown; message?: unknown };
    if (typeof v.name === 'string' && TRANSPORT_ERROR_NAMES.has(v.name)) return true;
    if (typeof v.status === 'number') {
      if (v.status === 0) return true;
      if (v.status >= 100) return false;
    }
    if (typeof v.code === 'string' && v.code !== '') return false;
  }
  const text =
    typeof value === 'object' && (value as { message?: unknown }).message != null
      ? (value as { message: unknown }).message
      : value;
  return NETWORK_PATTERN.test(String(text));
}

/** The outcome of one backend call: `status` 0 means no HTTP answer came back. */
export interface CallAnswer {
  error?: { message?: string; code?: string } | null;
  status?: number;
}

/** How a replayed call ended: sent, lost on the way, or refused by the server. */
export function answerKind(answer: CallAnswer | null | undefined): 'ok' | 'network' | 'rejected' {
  const error = answer?.error;
  if (!error) return 'ok';
  if (typeof answer?.status === 'number') return answer.status === 0 ? 'network' : 'rejected';
  return isNetworkError(error) ? 'network' : 'rejected';
}

/**
 * Races `work` against a limit. The work is not cancelled by the race itself; `onTimeout` may
 * abort it. Rejects with a TimeoutError when the limit is reached first.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeoutError());
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
