// Run by the zone tests in a child process whose TZ is set (Jest cannot change the zone of its
// own process): prints the local-time results the tests compare.
import { localMinute } from '@/sales/reportCsv';
import { periodRange, rangeDays, toISODate, toPeriodRange, type PeriodId } from '@/sales/periods';

const CASES: [PeriodId, [number, number, number]][] = [
  ['week', [2025, 1, 6]], ['week', [2025, 1, 12]], ['week', [2025, 1, 8]], ['lastWeek', [2025, 1, 6]],
  ['lastMonth', [2024, 3, 10]], ['lastMonth', [2025, 1, 10]], ['month', [2024, 2, 29]], ['year', [2024, 12, 31]],
  ['lastYear', [2025, 1, 1]], ['yesterday', [2024, 3, 1]], ['today', [2024, 3, 31]],
];

const spans = CASES.map(([id, [y, m, d]]) => [0, 10, 23].map((h) => {
  const r = periodRange(id, new Date(y, m - 1, d, h, 30))!;
  return `${id}@${y}-${m}-${d}: ${toISODate(r.from)}..${toISODate(r.to)}`;
}));

console.log(JSON.stringify({
  spans,
  todayRange: toPeriodRange(periodRange('today', new Date(2025, 0, 5, 12))!),
  halfPastMidnight: toISODate(new Date(2024, 2, 1, 0, 30)),
  utcLateEvening: toISODate(new Date('2024-02-28T23:30:00Z')),
  csvTime: localMinute('2024-02-28T23:30:00.000Z'),
  dstDays: rangeDays(periodRange({ id: 'custom', from: '2025-03-29', to: '2025-03-31' })!),
}));
