// Support data hooks. Only the ticket list carries the shop id in its key, so refreshing the
// area reloads the list; last messages and a ticket's messages follow their own polls.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useAuth } from '@/session/auth';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import {
  createTicket, loadLastMessages, loadTicketMessages, loadTickets, sendTicketMessage,
  type SupportMessage, type SupportTicket, type TicketLastMessage,
} from './supportApi';

export type { SupportMessage, SupportTicket, TicketLastMessage, TicketStatus } from './supportApi';

export const lastMessagesKey = (ids: readonly string[]) => ['m', 'support', 'last', ids.join(',')] as const;
export const ticketMessagesKey = (ticketId: string | undefined) => ['m', 'support', 'messages', ticketId] as const;

export function useTickets() {
  const shopId = useOrgId();
  return useQuery<SupportTicket[]>({
    queryKey: areaKey('support', shopId, 'tickets'),
    enabled: !!shopId,
    queryFn: () => loadTickets(supabase, shopId!),
  });
}

export function useTicketLastMessages(ids: readonly string[]) {
  return useQuery<TicketLastMessage>({
    queryKey: lastMessagesKey(ids),
    enabled: ids.length > 0,
    refetchInterval: 30_000,
    queryFn: () => loadLastMessages(supabase, ids),
  });
}

export function useTicketMessages(ticketId: string | undefined) {
  return useQuery<SupportMessage[]>({
    queryKey: ticketMessagesKey(ticketId),
    enabled: !!ticketId,
    refetchInterval: 15_000,
    queryFn: () => loadTicketMessages(supabase, ticketId!),
  });
}

function useWriter() {
  const shopId = useOrgId();
  const { user } = useAuth();
  return () => {
    if (!shopId || !user) throw new Error('');
    return { shopId, userId: user.id };
  };
}

export function useCreateTicket() {
  const who = useWriter();
  const invalidate = useInvalidate();
  return useMutation<SupportTicket, Error, { subject: string; message: string; key: string }>({
    mutationFn: ({ subject, message, key }) => createTicket(supabase, who().shopId, subject, message, key),
    onSuccess: () => invalidate('support'),
  });
}

export function useSendTicketMessage() {
  const who = useWriter();
  const invalidate = useInvalidate();
  return useMutation<void, Error, { ticketId: string; body: string }>({
    mutationFn: ({ ticketId, body }) => sendTicketMessage(supabase, who().userId, ticketId, body),
    onSuccess: () => invalidate('support'),
  });
}
