import { applyCustom, chooseCustom, dayLook, monthGrid, pendingOnOpen, tapDay } from '@/sales/calendar';

test.each([
  // February 2021 starts on a Monday and has 28 days; August 2021 starts on a Sunday with 31 days.
  [2021, 1, 4, 0], [2021, 7, 6, 6], [2024, 1, 5, 3],
])('month grid %p-%p has %p rows and %p leading blanks', (y, m, rows, blanks) => {
  const g = monthGrid(y, m);
  expect(g).toHaveLength(rows);
  expect(g[0]!.findIndex((c) => c !== null)).toBe(blanks);
  expect(g.every((r) => r.length === 7)).toBe(true);
});

test('taps: 20th then 5th gives 5 to 20; a third tap starts again', () => {
  let s = tapDay('2025-03-20', '', false);
  expect(s).toEqual({ from: '2025-03-20', to: '2025-03-20', secondTap: true });
  s = tapDay('2025-03-05', s.from, s.secondTap);
  expect(s).toEqual({ from: '2025-03-05', to: '2025-03-20', secondTap: false });
  expect(tapDay('2025-03-07', s.from, s.secondTap)).toEqual({ from: '2025-03-07', to: '2025-03-07', secondTap: true });
  expect(tapDay('2025-03-07', '2025-03-07', true)).toEqual({ from: '2025-03-07', to: '2025-03-07', secondTap: false });
});

test('opening on last week and choosing custom shows that Monday to Sunday at once', () => {
  const now = new Date(2025, 0, 8, 10); // a Wednesday
  const pending = pendingOnOpen({ id: 'lastWeek' }, now);
  expect(pending).toEqual({ from: '2024-12-30', to: '2025-01-05' });
  expect(chooseCustom(pending, now).value).toEqual({ id: 'custom', from: '2024-12-30', to: '2025-01-05' });
  expect(pendingOnOpen({ id: 'custom', from: '2025-01-02' }, now)).toEqual({ from: '2025-01-02', to: '2025-01-02' });
  expect(chooseCustom({ from: '', to: '' }, now)).toEqual({ value: { id: 'custom', from: '2025-01-08', to: '2025-01-08' }, pending: { from: '2025-01-08', to: '2025-01-08' } });
});

test('applying with no end gives one day; day looks', () => {
  expect(applyCustom({ from: '2025-01-02', to: '' })).toEqual({ id: 'custom', from: '2025-01-02', to: '2025-01-02' });
  expect(['2025-01-02', '2025-01-03', '2025-01-05', '2025-01-09'].map((d) => dayLook(d, '2025-01-02', '2025-01-05', '2025-01-09')))
    .toEqual(['end', 'between', 'end', 'today']);
  expect(dayLook('2025-01-03', '2025-01-02', '', '2025-01-09')).toBe('plain');
});
