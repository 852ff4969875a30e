// A phone number is stored as one text: the dial code, one space, the local number as typed
// ("+225 07 00 00 00 00"), or the empty text for no number.
import { foldText } from '@/foundation/fold';
import { COUNTRIES, COUNTRIES_BY_DIAL_LENGTH, DEFAULT_COUNTRY, type Country } from './countries';

export function countryByCode(code: string | null | undefined): Country | undefined {
  if (!code) return undefined;
  const upper = code.toUpperCase();
  return COUNTRIES.find((c) => c.code === upper);
}

/** The first row whose French or English name equals `name`, ignoring case only (accents must match). */
export function countryByName(name: string | null | undefined): Country | undefined {
  const wanted = name?.trim().toLowerCase();
  if (!wanted) return undefined;
  return COUNTRIES.find((c) => c.fr.toLowerCase() === wanted || c.en.toLowerCase() === wanted);
}

export type SplitPhone = { country: Country; local: string };

/** Takes a stored value apart; `country` is used when the value carries no known dial code. */
export function splitPhone(value: string, country: Country = DEFAULT_COUNTRY): SplitPhone {
  const trimmed = value.trim();
  if (!trimmed.startsWith('+')) return { country, local: trimmed };
  const compact = trimmed.replace(/[^0-9+]/g, '');
  const row = COUNTRIES_BY_DIAL_LENGTH.find((c) => compact.startsWith(c.dial));
  if (!row) return { country, local: trimmed.slice(1) };
  // Separators typed inside the dial code ("+2 25 07") are passed over while counting its digits.
  let digits = row.dial.length - 1;
  let i = 0;
  while (i < trimmed.length && digits > 0) {
    if (/[0-9]/.test(trimmed[i] as string)) digits -= 1;
    i += 1;
  }
  return { country: row, local: trimmed.slice(i).trim() };
}

export function joinPhone(country: Country, local: string): string {
  const t = local.trim();
  return t === '' ? '' : `${country.dial} ${t}`;
}

/** What the number input keeps of a typed text. */
export function filterPhoneText(text: string): string {
  return text.replace(/[^0-9\s()+.-]/g, '');
}

/** Rows matching the picker's search, in table order; a blank search lists every row. */
export function searchCountries(query: string): readonly Country[] {
  const q = foldText(query.trim());
  if (q === '') return COUNTRIES;
  return COUNTRIES.filter(
    (c) => foldText(c.fr).includes(q) || foldText(c.en).includes(q) || c.dial.includes(q) || c.code.toLowerCase() === q,
  );
}

/** The country a new number starts with: the shop's country by name, else the device region, else the first row. */
export function defaultCountryFor(shopCountry: string | null | undefined, deviceRegion: string | null | undefined): Country {
  return countryByName(shopCountry) ?? countryByCode(deviceRegion) ?? DEFAULT_COUNTRY;
}
