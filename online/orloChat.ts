// The chat screen's messages and the history each question carries. Pure, no React.
import type { OrloMessage, OrloTurn } from './orloApi';

export interface OrloChatMessage { id: string; mine: boolean; text: string; created_at: string; error?: true }

let counter = 0;
/** Keys messages made on the screen: "m", the time in ms, "-" and a counter from app start. */
export const newMessageId = (now = Date.now()) => `m${now}-${counter++}`;

export const chatMessage = (mine: boolean, text: string, error?: boolean): OrloChatMessage => ({
  id: newMessageId(), mine, text, created_at: new Date().toISOString(), ...(error ? { error: true as const } : {}),
});

/** Earlier messages without the failed answers, oldest first. */
export function historyOf(messages: readonly OrloChatMessage[]): OrloTurn[] {
  return messages.filter((m) => !m.error).map((m) => ({ role: m.mine ? 'user' : 'assistant', text: m.text }));
}

export function fromStored(rows: readonly OrloMessage[]): OrloChatMessage[] {
  return rows.map((r) => ({ id: r.id, mine: r.role === 'user', text: r.content, created_at: r.created_at }));
}

export const SUGGESTIONS = ['orlo.s1', 'orlo.s2', 'orlo.s3', 'orlo.s4', 'orlo.s5', 'orlo.s6'] as const;
