import { localDay, makeFormatters, toMoment } from '@/foundation/i18n/format';

// Written to hold in any time zone the test machine is set to.
const fr = makeFormatters('fr-FR');
const en = makeFormatters('en-GB');

test('a plain day shows the same calendar day whatever the time zone', () => {
  expect(fr.date('2025-01-05')).toBe('05 janv. 2025');
  expect(en.date('2025-01-05')).toBe('05 Jan 2025');
  expect(localDay('2025-01-05')?.getHours()).toBe(0);
});

test('times and dates of one moment differ only in the fields shown', () => {
  const local = new Date(2025, 0, 5, 14, 5);
  expect(fr.time(local)).toBe('14:05');
  expect(en.time(local.getTime())).toBe('14:05');
  expect(fr.dateTime(local)).toBe('05 janv., 14:05');
  expect(en.dateTime(local.toISOString())).toBe('05 Jan, 14:05');
  expect(fr.date(local.toISOString())).toBe('05 janv. 2025');
});

test('timestamps without an offset are local; PostgreSQL forms are read', () => {
  expect(fr.time('2025-01-05T14:05:00')).toBe('14:05');
  const pg = toMoment('2025-01-05 13:05:00.123456+00');
  expect(pg?.toISOString()).toBe('2025-01-05T13:05:00.123Z');
  expect(toMoment('2025-01-05T13:05:00.123456+00:00')?.getTime()).toBe(pg?.getTime());
});

test('a plain day read as a moment is local midnight for time and dateTime', () => {
  expect(fr.time('2025-01-05')).toBe('00:00');
  expect(en.dateTime('2025-01-05')).toBe('05 Jan, 00:00');
  expect(toMoment('2025-01-05')?.getTime()).toBe(new Date(2025, 0, 5).getTime());
});

test.each(['2025-02-30', '2025-13-01', 'not a date', '', null, undefined, NaN])(
  '%p is not a moment or a day: a dash, never a crash',
  (bad) => {
    expect(fr.date(bad as string)).toBe('—');
    expect(en.dateTime(bad as string)).toBe('—');
    expect(fr.time(bad as string)).toBe('—');
  },
);

