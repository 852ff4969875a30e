// The history's rows: conversations matching the search, grouped by fixed spans counted back from
// today's local midnight. Pure, no React.
import type { OrloConversation } from './orloApi';

export type HistoryGroup = 'today' | 'yesterday' | 'week' | 'month' | 'older';
export type OrloHistoryRow =
  | { kind: 'h'; key: string; label: string }
  | { kind: 'c'; key: string; conversation: OrloConversation };

const DAY = 86_400_000;
const GROUPS: HistoryGroup[] = ['today', 'yesterday', 'week', 'month', 'older'];

export function groupOf(updatedAt: string, startOfToday: number): HistoryGroup {
  const d = startOfToday - new Date(updatedAt).getTime();
  if (d <= 0) return 'today';
  if (d <= DAY) return 'yesterday';
  if (d <= 7 * DAY) return 'week';
  if (d <= 30 * DAY) return 'month';
  return 'older';
}

export const startOfToday = (now = new Date()) => new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();

export function historyRows(
  conversations: readonly OrloConversation[], search: string, label: (g: HistoryGroup) => string, now = new Date(),
): OrloHistoryRow[] {
  const q = search.trim().toLowerCase();
  const kept = conversations.filter((c) => !q || c.title.toLowerCase().includes(q));
  const start = startOfToday(now);
  const byGroup = new Map<HistoryGroup, OrloConversation[]>();
  for (const c of kept) {
    const g = groupOf(c.updated_at, start);
    byGroup.set(g, [...(byGroup.get(g) ?? []), c]);
  }
  return GROUPS.flatMap((g) => {
    const list = byGroup.get(g);
    if (!list) return [];
    const name = label(g);
    return [{ kind: 'h' as const, key: `h-${name}`, label: name }, ...list.map((c) => ({ kind: 'c' as const, key: c.id, conversation: c }))];
  });
}

/** The time when it falls on today's local date, else the date. */
export function sameLocalDay(value: string, now = new Date()): boolean {
  const d = new Date(value);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}
