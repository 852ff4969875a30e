import { addDaysISO, filterDateText, isValidISODate, todayISO } from '@/foundation/dates';

describe('isValidISODate', () => {
  test.each(['2024-05-06', '2024-02-29', '2023-12-31', '2000-01-01'])('accepts %j', (text) => {
    expect(isValidISODate(text)).toBe(true);
  });

  test.each([
    '2024-5-6', '24-05-06', '2024-05-06 ', '', '2024-13-01', '2024-00-10', '2024-05-00', '2024-05-32',
    // Dates that do not exist must not roll over into the next month.
    '2024-02-30', '2023-02-29', '2024-04-31', '2024-06-31',
    '２０２４-05-06',
  ])('refuses %j', (text) => {
    expect(isValidISODate(text)).toBe(false);
  });
});

describe('local dates', () => {
  afterEach(() => jest.useRealTimers());

  test.each([
    [1, new Date(2023, 11, 31, 10), '2024-01-01'],
    [-1, new Date(2024, 2, 1, 10), '2024-02-29'],
    [-1, new Date(2023, 2, 1, 10), '2023-02-28'],
    [30, new Date(2024, 0, 15, 10), '2024-02-14'],
    [0, new Date(2024, 0, 15, 0, 5), '2024-01-15'],
  ])('addDaysISO(%p, %s) is %s', (days, from, expected) => {
    const before = from.getTime();
    expect(addDaysISO(days, from)).toBe(expected);
    expect(from.getTime()).toBe(before);
  });

  test('today is the local calendar date, also just after local midnight', () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 6, 0, 1) });
    expect(todayISO()).toBe('2024-05-06');
    expect(addDaysISO(7)).toBe('2024-05-13');
  });

  test('filterDateText keeps digits and dashes, ten at most', () => {
    expect(filterDateText('2024/05/06')).toBe('20240506');
    expect(filterDateText('2024-05-06T10:00')).toBe('2024-05-06');
  });
});
