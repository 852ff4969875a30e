/**
 * Checks that the device zone comes from the system calendar and falls back to the JavaScript
 * engine's zone. Jest allows the hoisted factory to use this variable because its name starts with
 * 'mock'.
 */
const mockCalendars = jest.fn();
jest.mock('expo-localization', () => ({ getCalendars: () => mockCalendars() }));

// eslint-disable-next-line import/first
import { deviceTimeZone } from '../timeZone';

/**
 * Read from the running engine, so the fallback rows hold on a machine in any zone.
 */
const engineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

test.each([
  ['the system calendar\'s zone', () => [{ timeZone: 'Africa/Douala' }], 'Africa/Douala'],
  ['the engine\'s zone when the calendar has none', () => [{ timeZone: null }], engineZone],
  ['the engine\'s zone when there is no calendar', () => [], engineZone],
  ['the engine\'s zone when the calendar cannot be read', () => { throw new Error('no module'); }, engineZone],
])('the device zone is %s', (_case, calendars, zone) => {
  mockCalendars.mockImplementation(calendars);
  expect(deviceTimeZone()).toBe(zone);
});
