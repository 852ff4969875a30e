// Local-time rules in three zones, each in a child process started with that TZ.
import { execFileSync } from 'child_process';
import path from 'path';

const root = path.join(__dirname, '..', '..');
const probe = (zone: string) => JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'zoneProbe.ts')], {
  cwd: root, env: { ...process.env, TZ: zone }, encoding: 'utf8',
})) as Record<string, unknown>;

const SPANS = [
  'week@2025-1-6: 2025-01-06..2025-01-06', 'week@2025-1-12: 2025-01-06..2025-01-12', 'week@2025-1-8: 2025-01-06..2025-01-08',
  'lastWeek@2025-1-6: 2024-12-30..2025-01-05', 'lastMonth@2024-3-10: 2024-02-01..2024-02-29',
  'lastMonth@2025-1-10: 2024-12-01..2024-12-31', 'month@2024-2-29: 2024-02-01..2024-02-29', 'year@2024-12-31: 2024-01-01..2024-12-31',
  'lastYear@2025-1-1: 2024-01-01..2024-12-31', 'yesterday@2024-3-1: 2024-02-29..2024-02-29', 'today@2024-3-31: 2024-03-31..2024-03-31',
];

describe.each([
  ['UTC', { from: '2025-01-05T00:00:00.000Z', to: '2025-01-05T23:59:59.999Z' }, '2024-02-28', '2024-02-28 23:30'],
  ['Africa/Lagos', { from: '2025-01-04T23:00:00.000Z', to: '2025-01-05T22:59:59.999Z' }, '2024-02-29', '2024-02-29 00:30'],
  ['Europe/Paris', { from: '2025-01-04T23:00:00.000Z', to: '2025-01-05T22:59:59.999Z' }, '2024-02-29', '2024-02-29 00:30'],
])('at %s', (zone, todayRange, lateEvening, csvTime) => {
  let r: Record<string, unknown>;
  beforeAll(() => {
    r = probe(zone);
  });

  test('each preset spans the same local days at any hour of the day', () => {
    expect(r.spans).toEqual(SPANS.map((s) => [s, s, s]));
  });

  test('a local day is sent as its own UTC instants; dates and CSV times are local', () => {
    expect(r.todayRange).toEqual(todayRange);
    expect(r.halfPastMidnight).toBe('2024-03-01');
    expect(r.utcLateEvening).toBe(lateEvening);
    expect(r.csvTime).toBe(csvTime);
    expect(r.dstDays).toEqual(['2025-03-29', '2025-03-30', '2025-03-31']);
  });
});
