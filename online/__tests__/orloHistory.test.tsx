import { renderKit } from '@/foundation/ui/__tests__/kit';
import { groupOf, historyRows, startOfToday } from '../orloHistory';
import { OrloHistoryView } from '../screens/OrloHistoryView';

jest.mock('expo-router', () => {
  const router = { canGoBack: () => true, back: jest.fn(), replace: jest.fn() };
  return { router, useRouter: () => router };
});

const DAY = 86_400_000;
const now = new Date(2027, 2, 29, 15, 0); // the day after the clocks went forward in Europe
const start = startOfToday(now);
const iso = (ms: number) => new Date(ms).toISOString();

describe('history groups', () => {
  it.each([
    ['midnight today', start, 'today'],
    ['after now', now.getTime() + 3_600_000, 'today'],
    ['24 h before midnight', start - DAY, 'yesterday'],
    ['1 ms earlier', start - DAY - 1, 'week'],
    ['7 × 24 h before', start - 7 * DAY, 'week'],
    ['30 × 24 h before', start - 30 * DAY, 'month'],
    ['1 ms earlier still', start - 30 * DAY - 1, 'older'],
  ])('%s → %s', (_label, at, group) => {
    expect(groupOf(iso(at), start)).toBe(group);
  });

  it('search ignores case and spaces; empty groups have no header', () => {
    const conversations = [
      { id: 'a', title: 'Quelles sont mes ventes du jour ?', created_at: iso(start), updated_at: iso(start + 1000) },
      { id: 'b', title: 'Stock', created_at: iso(start), updated_at: iso(start - 40 * DAY) },
    ];
    const rows = historyRows(conversations, '  VENTES ', (g) => g, now);
    expect(rows.map((r) => r.key)).toEqual(['h-today', 'a']);
    expect(historyRows(conversations, '', (g) => g, now).map((r) => r.key)).toEqual(['h-today', 'a', 'h-older', 'b']);
  });
});

describe('history view', () => {
  const conv = (i: number) => ({ id: `c${i}`, title: `Conversation ${i}`, created_at: iso(start), updated_at: iso(start) });
  const view = (count: number, search = '') => renderKit(
    <OrloHistoryView rows={historyRows(Array.from({ length: count }, (_, i) => conv(i)), search, (g) => g, now)} count={count}
      search={search} onSearch={() => undefined} loading={false} error={null} refreshing={false} onRefresh={() => undefined}
      onOpen={() => undefined} onNew={() => undefined} onDelete={() => undefined} />,
  );

  it.each([[4, false], [5, true]])('%i conversations: search field %p', (count, shown) => {
    expect(!!view(count).queryByPlaceholderText('Rechercher une conversation')).toBe(shown);
  });

  it('empty: no history with its hint, or no result without a message', () => {
    expect(view(0).getByText('Vos échanges avec Orlo sont enregistrés ici pour que vous puissiez les reprendre plus tard.')).toBeTruthy();
    const searched = view(0, 'x');
    expect(searched.getByText('Aucune conversation trouvée')).toBeTruthy();
    expect(searched.queryByText(/enregistrés ici/)).toBeNull();
  });
});
