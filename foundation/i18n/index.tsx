// The interface language: held by one provider near the root, stored on the device.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { getLocales } from 'expo-localization';
import { storage } from '@/foundation/storage';
import { en } from './en';
import { fr } from './fr';
import { makeFormatters, type Formatters } from './format';
import { initialLocale, localeTag, LOCALE_KEY, translate, type Dictionary, type Locale, type TParams } from './translate';

export { LOCALES, type Locale, type TParams } from './translate';

const DICTIONARIES: Record<Locale, Dictionary> = { fr, en };

export type TFunction = (key: string, params?: TParams) => string;

export type I18n = Formatters & {
  locale: Locale;
  setLocale: (code: Locale) => void;
  t: TFunction;
};

const I18nContext = createContext<I18n | null>(null);

function readStored(): string | null {
  try {
    return storage.getItem(LOCALE_KEY);
  } catch {
    return null;
  }
}

function deviceLanguages(): (string | null)[] {
  try {
    return getLocales().map((l) => l.languageCode);
  } catch {
    return [];
  }
}

export function I18nProvider({ children }: { children: ReactNode }) {
  const [locale, setLocaleState] = useState<Locale>(() => initialLocale(readStored(), deviceLanguages()));

  const setLocale = useCallback((code: Locale) => {
    setLocaleState(code);
    try {
      storage.setItem(LOCALE_KEY, code);
    } catch {
      // The language still changes for this run.
    }
  }, []);

  const t = useCallback<TFunction>(
    (key, params) => translate(DICTIONARIES[locale] ?? fr, fr, key, params),
    [locale],
  );
  const tag = localeTag(locale);
  const formatters = useMemo(() => makeFormatters(tag), [tag]);
  const value = useMemo<I18n>(() => ({ locale, setLocale, t, ...formatters }), [locale, setLocale, t, formatters]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18n {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n doit être utilisé dans <I18nProvider>');
  return value;
}
