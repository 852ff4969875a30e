// The device's time zone as an IANA name ("Africa/Douala"), read from the JavaScript engine.

export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
