// Support tickets and their messages, without React. The support team answers and moves the
// status from outside the app; the shop only opens tickets and writes in them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { unwrap } from '@/session/backendError';

export type TicketStatus = 'open' | 'in_progress' | 'resolved' | 'closed';

export interface SupportTicket { id: string; subject: string; status: string; created_at: string }
export interface SupportMessage { id: string; ticket_id?: string; body: string; is_admin: boolean; created_at: string }
export interface LastMessage { body: string; is_admin: boolean; created_at: string }
export type TicketLastMessage = Record<string, LastMessage>;

const TICKET_COLUMNS = 'id,subject,status,created_at';

/** At most eight recent rows per listed ticket, never more than 1000 in one read. */
export const lastMessageLimit = (ticketCount: number) => Math.min(8 * ticketCount, 1000);

export async function loadTickets(db: SupabaseClient, shopId: string): Promise<SupportTicket[]> {
  const rows = unwrap(await db.from('support_tickets').select(TICKET_COLUMNS).eq('organization_id', shopId)
    .order('created_at', { ascending: false }));
  return (rows ?? []) as SupportTicket[];
}

/** Rows newest first: the first row met for a ticket is its last message. */
export function lastMessageMap(rows: readonly (LastMessage & { ticket_id: string })[]): TicketLastMessage {
  const map: TicketLastMessage = {};
  for (const r of rows) {
    if (!Object.prototype.hasOwnProperty.call(map, r.ticket_id)) {
      map[r.ticket_id] = { body: r.body, is_admin: r.is_admin, created_at: r.created_at };
    }
  }
  return map;
}

export async function loadLastMessages(db: SupabaseClient, ids: readonly string[]): Promise<TicketLastMessage> {
  if (ids.length === 0) return {};
  const rows = unwrap(await db.from('support_messages').select('ticket_id,body,is_admin,created_at').in('ticket_id', [...ids])
    .order('created_at', { ascending: false }).limit(lastMessageLimit(ids.length)));
  return lastMessageMap((rows ?? []) as (LastMessage & { ticket_id: string })[]);
}

export async function loadTicketMessages(db: SupabaseClient, ticketId: string): Promise<SupportMessage[]> {
  const rows = unwrap(await db.from('support_messages').select('id,body,is_admin,created_at').eq('ticket_id', ticketId)
    .order('created_at', { ascending: true }));
  return (rows ?? []) as SupportMessage[];
}

/**
 * The ticket and its first message in one backend call, so a refused message leaves no ticket
 * behind. The key, made once per form, gives back the same ticket when a lost answer is retried.
 */
export async function createTicket(
  db: SupabaseClient, shopId: string, subject: string, message: string, key: string,
): Promise<SupportTicket> {
  const row = unwrap(await db.rpc('open_support_ticket', {
    p_organization_id: shopId, p_subject: subject, p_message: message, p_client_key: key,
  })) as SupportTicket | null;
  if (!row || typeof row.id !== 'string') throw new Error('Réponse inattendue du serveur.');
  return row;
}

export async function sendTicketMessage(db: SupabaseClient, userId: string, ticketId: string, body: string): Promise<void> {
  unwrap(await db.from('support_messages').insert({ ticket_id: ticketId, author_id: userId, is_admin: false, body }));
}
