// The one caller of the backend's edge functions. A function says it refused in an `error`
// field, with a success status or a failure one; either way it is thrown with that text.
import type { SupabaseClient } from '@supabase/supabase-js';
import { BackendError } from '@/session/backendError';
import { NETWORK_TEXT } from '@/session/helpers';

const errorOf = (value: unknown): string | null => {
  if (!value || typeof value !== 'object') return null;
  const e = (value as { error?: unknown }).error;
  return e ? String(e) : null;
};

interface FailureLike {
  name?: string;
  message?: string;
  context?: unknown;
}

async function bodyError(context: unknown): Promise<string | null> {
  const res = context as { json?: () => Promise<unknown>; clone?: () => { json(): Promise<unknown> } } | null;
  if (!res || typeof res.json !== 'function') return null;
  try {
    return errorOf(await (res.clone ? res.clone().json() : res.json()));
  } catch {
    return null;
  }
}

const statusOf = (context: unknown): number | undefined => {
  const s = (context as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : undefined;
};

export async function invokeFn<T = unknown>(db: SupabaseClient, name: string, body: unknown): Promise<T> {
  const { data, error } = await db.functions.invoke(name, { body: body as Record<string, unknown> });
  if (error) {
    const failure = error as FailureLike;
    // No answer came back: shown as a lost connection, and counted as one by the sync layer.
    if (failure.name === 'FunctionsFetchError') throw new BackendError(NETWORK_TEXT, 0);
    const text = (await bodyError(failure.context)) ?? failure.message ?? '';
    throw new BackendError(text, statusOf(failure.context));
  }
  const refused = errorOf(data);
  if (refused) throw new BackendError(refused, 200);
  return data as T;
}
