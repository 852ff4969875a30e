// The device's time zone as an IANA name ("Africa/Douala"): the system calendar's, since an
// engine without full time-zone data may answer UTC whatever the phone is set to.
import { getCalendars } from 'expo-localization';

export function deviceTimeZone(): string {
  try {
    const zone = getCalendars()[0]?.timeZone;
    if (zone) return zone;
  } catch {
    // fall through to the engine's answer
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
