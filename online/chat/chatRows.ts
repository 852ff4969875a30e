// Chat rows: a day row before the first message of each local day, and messages marked first when
// they start a run from one side. Pure, no React.

export interface ChatMessage { id: string; created_at: string; mine: boolean }

export type ChatRow<M extends ChatMessage = ChatMessage> =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'msg'; key: string; msg: M; first: boolean };

/** day-YYYY-(month from 0)-D of the local calendar day. */
export const dayKey = (d: Date) => `day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

export function withDays<M extends ChatMessage>(messages: readonly M[], label: (d: Date) => string): ChatRow<M>[] {
  const rows: ChatRow<M>[] = [];
  let day: string | null = null;
  let side: boolean | null = null;
  for (const msg of messages) {
    const d = new Date(msg.created_at);
    const key = dayKey(d);
    if (key !== day) {
      rows.push({ kind: 'day', key, label: label(d) });
      day = key;
      side = null;
    }
    rows.push({ kind: 'msg', key: msg.id, msg, first: side === null || side !== msg.mine });
    side = msg.mine;
  }
  return rows;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "today", "yesterday" (the calendar day before, across month and year ends) or the date. */
export function dayLabel(d: Date, now: Date, words: { today: string; yesterday: string }, date: (d: Date) => string): string {
  if (sameDay(d, now)) return words.today;
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(d, y)) return words.yesterday;
  return date(d);
}
