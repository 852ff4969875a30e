import {
  parseISODate, periodKey, periodRange, previousRange, rangeDays, toISODate, type PeriodValue,
} from '@/sales/periods';

// The same rules in several time zones: zones.test.ts.

/** The local first and last day of a period, as date texts, at a local clock time. */
function spanAt(period: Parameters<typeof periodRange>[0], y: number, m: number, d: number, h = 10): [string, string] {
  const r = periodRange(period, new Date(y, m - 1, d, h, 30))!;
  return [toISODate(r.from), toISODate(r.to)];
}

describe('periods in the local time of the device', () => {
  test.each([
    // Monday 6 January 2025, Sunday 12 January 2025, Wednesday 8 January 2025
    ['week', [2025, 1, 6], ['2025-01-06', '2025-01-06']],
    ['week', [2025, 1, 12], ['2025-01-06', '2025-01-12']],
    ['week', [2025, 1, 8], ['2025-01-06', '2025-01-08']],
    ['lastWeek', [2025, 1, 6], ['2024-12-30', '2025-01-05']],
    ['lastMonth', [2024, 3, 10], ['2024-02-01', '2024-02-29']],
    ['lastMonth', [2025, 1, 10], ['2024-12-01', '2024-12-31']],
    ['month', [2024, 2, 29], ['2024-02-01', '2024-02-29']],
    ['year', [2024, 12, 31], ['2024-01-01', '2024-12-31']],
    ['lastYear', [2025, 1, 1], ['2024-01-01', '2024-12-31']],
    ['yesterday', [2024, 3, 1], ['2024-02-29', '2024-02-29']],
    ['today', [2024, 3, 31], ['2024-03-31', '2024-03-31']],
  ] as const)('%s on %j', (id, [y, m, d], expected) => {
    expect(spanAt(id, y, m, d)).toEqual(expected);
    expect(spanAt(id, y, m, d, 0)).toEqual(expected);
    expect(spanAt(id, y, m, d, 23)).toEqual(expected);
  });

  test('a range runs from local midnight to the last millisecond of its last local day', () => {
    const r = periodRange('today', new Date(2025, 0, 5, 0, 30))!;
    expect([r.from.getHours(), r.from.getMinutes(), r.from.getMilliseconds()]).toEqual([0, 0, 0]);
    expect([r.to.getHours(), r.to.getMinutes(), r.to.getSeconds(), r.to.getMilliseconds()]).toEqual([23, 59, 59, 999]);
  });

  test.each([
    [{ id: 'custom', from: '2025-03-10' }, ['2025-03-10', '2025-03-10']],
    [{ id: 'custom', from: '2025-03-10', to: '2025-03-01' }, ['2025-03-01', '2025-03-10']],
    [{ id: 'custom', to: '2025-03-01' }, ['2025-03-01', '2025-03-20']],
    [{ id: 'custom', from: '2025-02-30' }, ['2025-03-20', '2025-03-20']],
    [{ id: 'custom', from: '2024-02-29', to: '2024-03-01' }, ['2024-02-29', '2024-03-01']],
  ] as [PeriodValue, [string, string]][])('custom %j', (value, expected) => {
    expect(spanAt(value, 2025, 3, 20)).toEqual(expected);
  });

  test('previous ranges are the same length ending 1 ms before', () => {
    const yesterday = periodRange('yesterday', new Date(2025, 2, 12, 9))!;
    const before = previousRange(yesterday);
    expect([toISODate(before.from), toISODate(before.to)]).toEqual(['2025-03-10', '2025-03-10']);
    expect(before.to.getTime()).toBe(yesterday.from.getTime() - 1);
    const month = previousRange(periodRange('month', new Date(2025, 0, 15, 9))!);
    expect([toISODate(month.from), toISODate(month.to)]).toEqual(['2024-12-17', '2024-12-31']);
  });

  test('the days of a range step along the calendar, capped', () => {
    const r = periodRange({ id: 'custom', from: '2024-02-27', to: '2024-03-02' })!;
    expect(rangeDays(r)).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02']);
    expect(rangeDays(periodRange({ id: 'custom', from: '2023-01-01', to: '2024-05-15' })!, 400)).toHaveLength(400);
  });

  test('toISODate takes the local date, not the UTC one', () => {
    expect(toISODate(new Date(2024, 2, 1, 0, 30))).toBe('2024-03-01');
  });
});

test('previous of last year after a leap year is one day longer than the calendar year before', () => {
  const r = previousRange(periodRange('lastYear', new Date(2025, 5, 1))!);
  expect([toISODate(r.from), r.from.getHours(), toISODate(r.to), r.to.getHours(), r.to.getMilliseconds()]).toEqual(['2022-12-31', 0, '2023-12-31', 23, 999]);
});

test.each([
  ['2024-02-29', true], ['2025-02-29', false], ['2025-1-5', false], [' 2025-01-05', false], ['2025-01-05T00:00', false],
  ['2025-13-01', false], ['2025-00-10', false], ['0999-01-01', false], ['', false],
])('parseISODate(%j) accepts: %s', (text, ok) => {
  const d = parseISODate(text);
  expect(d !== null).toBe(ok);
  if (d) expect(toISODate(d)).toBe(text);
});

test('periodKey of today keeps the same texts all day', () => {
  jest.useFakeTimers().setSystemTime(new Date(2025, 4, 5, 0, 1));
  const morning = periodKey('today');
  jest.setSystemTime(new Date(2025, 4, 5, 23, 59));
  expect(periodKey('today')).toEqual(morning);
  jest.useRealTimers();
});
