// The ticket list's order and previews. Pure, no React.
import { charCount } from '@/foundation/text';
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

/** The backend's caps, in characters of the trimmed texts. */
export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 5000;

/** How many characters a trimmed text holds past its cap, 0 when it fits. */
export const overCap = (text: string, max: number) => Math.max(0, charCount(text.trim()) - max);

export type DraftProblem = 'required' | 'subjectTooLong' | 'messageTooLong';

/** What stops a new ticket from being sent, checked before anything is written. */
export function ticketDraftProblem(subject: string, message: string): DraftProblem | null {
  if (!ticketDraftOk(subject, message)) return 'required';
  if (overCap(subject, SUBJECT_MAX) > 0) return 'subjectTooLong';
  if (overCap(message, MESSAGE_MAX) > 0) return 'messageTooLong';
  return null;
}
