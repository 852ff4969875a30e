// The ticket list's order and previews. Pure, no React.
import type { Tone } from '@/foundation/ui/widgets';
import type { SupportTicket, TicketLastMessage } from './supportApi';

export const TICKET_TONE: Record<string, Tone> = {
  open: 'destructive',
  in_progress: 'warning',
  resolved: 'success',
  closed: 'neutral',
};

export const ticketTone = (status: string): Tone => (Object.prototype.hasOwnProperty.call(TICKET_TONE, status) ? TICKET_TONE[status] : undefined) ?? 'neutral';

export const activityOf = (t: SupportTicket, last: TicketLastMessage | undefined) => last?.[t.id]?.created_at ?? t.created_at;

/** Latest activity first, compared as text; ties keep the loaded order. */
export function orderTickets(tickets: readonly SupportTicket[], last: TicketLastMessage | undefined): SupportTicket[] {
  return tickets
    .map((t, i) => ({ t, i, at: activityOf(t, last) }))
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.i - b.i))
    .map((x) => x.t);
}

export const oneLine = (body: string) => body.replace(/\s+/g, ' ');

/** Subject and message must each hold three characters or more once trimmed. */
export const ticketDraftOk = (subject: string, message: string) => subject.trim().length >= 3 && message.trim().length >= 3;
