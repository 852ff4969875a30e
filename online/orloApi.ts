// The assistant Orlo: one call that asks a question, the rule that names a conversation, and the
// stored conversations. Without React; nothing is queued offline.
import type { SupabaseClient } from '@supabase/supabase-js';
import { charCount, cutChars } from '@/foundation/text';
import { changedRows, unwrap } from '@/session/backendError';

export interface OrloConversation { id: string; title: string; created_at: string; updated_at: string }
export interface OrloMessage { id: string; role: 'user' | 'assistant'; content: string; created_at: string }
export interface OrloTurn { role: 'user' | 'assistant'; text: string }

export class OrloError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrloError';
  }
}

export const HISTORY_TURNS = 10;
/** A question that has no answer after this long is given up, so the chat takes a new one. */
export const ORLO_TIMEOUT_MS = 60_000;
export const MAX_CONTENT = 20_000;
export const CONVERSATION_LIMIT = 300;
export const MESSAGE_LIMIT = 400;
export const UNTITLED = 'Nouvelle conversation';

/** Counted in characters: a cut by UTF-16 units could split an emoji, and the row would be refused. */
export function orloTitle(question: string): string {
  const t = question.replace(/\s+/g, ' ').trim();
  if (charCount(t) > 60) return cutChars(t, 57) + '…';
  return t || UNTITLED;
}

const errorField = (body: unknown): string => {
  const e = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof e === 'string' ? e : '';
};

async function responseBody(context: unknown): Promise<unknown> {
  const r = context as { clone?: () => { json(): Promise<unknown> }; json?: () => Promise<unknown> } | null;
  try {
    if (r?.clone) return await r.clone().json();
    if (r?.json) return await r.json();
  } catch {
    // an unreadable body counts as none
  }
  return null;
}

export async function askOrlo(
  db: SupabaseClient, shopId: string, message: string, history: readonly OrloTurn[], timeout = ORLO_TIMEOUT_MS,
): Promise<string> {
  let answer: { data: unknown; error: unknown };
  try {
    answer = await db.functions.invoke('orlo-chat', {
      body: { organization_id: shopId, message, history: history.slice(-HISTORY_TURNS) },
      timeout,
    });
  } catch (e) {
    throw new OrloError((e as Error)?.message ?? '');
  }
  if (answer.error) {
    const e = answer.error as { name?: string; message?: string; context?: unknown };
    // A time limit reached counts as no message, which the chat shows as "unavailable".
    const aborted = e.name === 'FunctionsFetchError' && /abort/i.test(String((e.context as Error | undefined)?.name ?? ''));
    const own = e.name === 'FunctionsHttpError' ? errorField(await responseBody(e.context)) : '';
    throw new OrloError(own || (aborted ? '' : (e.message ?? '')));
  }
  const own = errorField(answer.data);
  if (own) throw new OrloError(own);
  const reply = (answer.data as { reply?: unknown } | null)?.reply;
  return typeof reply === 'string' ? reply : '';
}

export async function loadConversations(db: SupabaseClient, shopId: string): Promise<OrloConversation[]> {
  const rows = unwrap(await db.from('orlo_conversations').select('id,title,created_at,updated_at').eq('organization_id', shopId)
    .order('updated_at', { ascending: false }).limit(CONVERSATION_LIMIT));
  return (rows ?? []) as OrloConversation[];
}

export async function loadStoredMessages(db: SupabaseClient, conversationId: string): Promise<OrloMessage[]> {
  const rows = unwrap(await db.from('orlo_messages').select('id,role,content,created_at').eq('conversation_id', conversationId)
    .order('created_at', { ascending: true }).order('id', { ascending: true }).limit(MESSAGE_LIMIT));
  return (rows ?? []) as OrloMessage[];
}

export async function createOrloConversation(db: SupabaseClient, shopId: string, userId: string, question: string): Promise<string> {
  const row = unwrap(await db.from('orlo_conversations').insert({ organization_id: shopId, user_id: userId, title: orloTitle(question) })
    .select('id').single()) as { id: string };
  return row.id;
}

/** Stores the message, then moves the conversation up; a failed move is not reported. */
export async function addOrloMessage(db: SupabaseClient, conversationId: string, role: 'user' | 'assistant', text: string): Promise<void> {
  unwrap(await db.from('orlo_messages').insert({ conversation_id: conversationId, role, content: cutChars(text, MAX_CONTENT) }));
  try {
    await db.from('orlo_conversations').update({ updated_at: new Date().toISOString() }).eq('id', conversationId);
  } catch {
    // the message counts as stored; the conversation keeps its place in the lists
  }
}

export async function deleteOrloConversation(db: SupabaseClient, conversationId: string): Promise<void> {
  changedRows(await db.from('orlo_conversations').delete().eq('id', conversationId).select('id'));
}
