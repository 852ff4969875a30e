// One call to a backend function: the function's own `error` text wins over the transport's
// message, whether it comes in a success body or in the body of an error status.
import type { SupabaseClient } from '@supabase/supabase-js';
import { BackendError } from '@/session/backendError';
import { NETWORK_TEXT } from '@/session/helpers';

type Body = Record<string, unknown>;

const errorText = (body: unknown): string =>
  body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string' ? (body as { error: string }).error : '';

async function bodyOf(response: unknown): Promise<unknown> {
  const r = response as { clone?: () => { json(): Promise<unknown> }; json?: () => Promise<unknown> } | null;
  try {
    if (r?.clone) return await r.clone().json();
    if (r?.json) return await r.json();
  } catch {
    // a body that cannot be read counts as none
  }
  return null;
}

export async function callFunction<T = unknown>(db: SupabaseClient, name: string, body: Body, timeout?: number): Promise<T> {
  const { data, error } = await db.functions.invoke(name, { body, ...(timeout ? { timeout } : {}) });
  if (error) {
    const e = error as { name?: string; message?: string; context?: unknown };
    if (e.name === 'FunctionsFetchError') throw new BackendError(NETWORK_TEXT, 0);
    const status = (e.context as { status?: number } | null)?.status;
    throw new BackendError(errorText(await bodyOf(e.context)) || e.message || '', status);
  }
  const own = errorText(data);
  if (own) throw new BackendError(own, 200);
  return data as T;
}
