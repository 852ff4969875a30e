// Key lookup, placeholders and the choice of the first language. Pure, no React.

export type Locale = 'fr' | 'en';
export type Dictionary = Readonly<Record<string, string>>;
export type TParams = Readonly<Record<string, string | number>>;

export const LOCALE_KEY = 'tamrel.locale';

/** The languages offered to the user, in picker order; labels stay in their own language. */
export const LOCALES: readonly { id: Locale; label: string }[] = [
  { id: 'fr', label: 'Français' },
  { id: 'en', label: 'English' },
];

const has = (dict: Dictionary, key: string) => Object.prototype.hasOwnProperty.call(dict, key);

/**
 * The text of `key` in `dict`, else in the French fallback, else the key itself; each parameter
 * then fills the first occurrence of its "{name}", in the caller's order.
 */
export function translate(dict: Dictionary, fallback: Dictionary, key: string, params?: TParams): string {
  let text = has(dict, key) ? (dict[key] as string) : has(fallback, key) ? (fallback[key] as string) : key;
  if (!params) return text;
  for (const name of Object.keys(params)) {
    const mark = `{${name}}`;
    const at = text.indexOf(mark);
    // Sliced in by hand: String.replace would expand "$&" or "$$" inside a customer's name.
    if (at >= 0) text = text.slice(0, at) + String(params[name]) + text.slice(at + mark.length);
  }
  return text;
}

/** A stored choice wins; else English only when the device's first language is English. */
export function initialLocale(stored: string | null, deviceLanguages: readonly (string | null | undefined)[]): Locale {
  if (stored === 'fr' || stored === 'en') return stored;
  return deviceLanguages[0] === 'en' ? 'en' : 'fr';
}

export function localeTag(locale: string): 'fr-FR' | 'en-GB' {
  return locale === 'en' ? 'en-GB' : 'fr-FR';
}
