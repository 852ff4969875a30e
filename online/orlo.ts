// Assistant hooks and writes bound to the app's backend client. The conversation list lives in
// the shop's "orlo" area; one conversation's messages are keyed by conversation.
import { useQuery } from '@tanstack/react-query';
import { areaKey, useOrgId } from '@/session/data';
import { supabase } from '@/session/supabase';
import * as api from './orloApi';

export { orloTitle, OrloError, type OrloConversation, type OrloMessage, type OrloTurn } from './orloApi';

export const orloMessagesKey = (conversationId: string) => ['m', 'orlo', 'messages', conversationId] as const;
export const ORLO_ALL_KEY = ['m', 'orlo'] as const;

export const askOrlo = (shopId: string, question: string, history: readonly api.OrloTurn[]) =>
  api.askOrlo(supabase, shopId, question, history);
export const createOrloConversation = (shopId: string, userId: string, question: string) =>
  api.createOrloConversation(supabase, shopId, userId, question);
export const addOrloMessage = (conversationId: string, role: 'user' | 'assistant', text: string) =>
  api.addOrloMessage(supabase, conversationId, role, text);
export const deleteOrloConversation = (conversationId: string) => api.deleteOrloConversation(supabase, conversationId);

export function useOrloConversations() {
  const shopId = useOrgId();
  return useQuery<api.OrloConversation[]>({
    queryKey: areaKey('orlo', shopId, 'conversations'),
    enabled: !!shopId,
    queryFn: () => api.loadConversations(supabase, shopId!),
  });
}

export function useOrloStoredMessages(conversationId: string | null | undefined) {
  return useQuery<api.OrloMessage[]>({
    queryKey: orloMessagesKey(conversationId ?? ''),
    enabled: !!conversationId,
    queryFn: () => api.loadStoredMessages(supabase, conversationId!),
  });
}
