/*
 * Pins which calendar day it is for a shop, at a given instant and a number of days away, in its
 * own time zone rather than the device's.
 */
import { dayInZone, setShopTimeZone, shopDayISO } from '../shopClock';

// The shop's zone is module state, so it is cleared to keep one test from changing the next.
afterEach(() => setShopTimeZone(null));

describe('the shop\'s day', () => {
  // 23:30 UTC on the last day of the year: Douala (UTC+1) is already in the new year.
  const at = new Date('2027-12-31T23:30:00Z');
  test.each([
    ['Africa/Douala', 0, '2028-01-01'],
    ['Africa/Abidjan', 0, '2027-12-31'],
    ['UTC', 0, '2027-12-31'],
    ['America/Port-au-Prince', 0, '2027-12-31'],
    ['Pacific/Kiritimati', 0, '2028-01-01'],
    ['Africa/Douala', 7, '2028-01-08'],
    ['Africa/Douala', 30, '2028-01-31'],
    ['Africa/Abidjan', -1, '2027-12-30'],
  ])('in %s, %i days on', (zone, days, day) => {
    expect(shopDayISO(days, at, zone)).toBe(day);
  });

  test('a zone that cannot be read gives null, and the device\'s day stands in', () => {
    expect(dayInZone('Nowhere/Else', at)).toBeNull();
    // Only the shape is checked, because the fallback day depends on the machine running the test.
    expect(shopDayISO(0, at, 'Nowhere/Else')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  test('the zone set for the current shop is the one used by default', () => {
    const douala = new Date('2027-03-10T23:30:00Z');
    setShopTimeZone('Africa/Douala');
    // 23:30 UTC is 00:30 the next day in Douala, but still the 10th in Port-au-Prince, which lies
    // behind UTC.
    expect(shopDayISO(0, douala)).toBe('2027-03-11');
    setShopTimeZone('America/Port-au-Prince');
    expect(shopDayISO(0, douala)).toBe('2027-03-10');
  });
});
