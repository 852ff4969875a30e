// The shop's country lives in the session layer, which builds on this folder; rather than import it
// back (a cycle), the shop provider hands its country down through ShopCountryProvider.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { getLocales } from 'expo-localization';
import type { Country } from './countries';
import { defaultCountryFor } from './phone';

const ShopCountryContext = createContext<string | null>(null);

/** Mounted by the shop provider with the current shop's `country` (its French name), or null. */
export function ShopCountryProvider({ country, children }: { country: string | null | undefined; children: ReactNode }) {
  return <ShopCountryContext.Provider value={country ?? null}>{children}</ShopCountryContext.Provider>;
}

function deviceRegion(): string | null {
  try {
    return getLocales()[0]?.regionCode ?? null;
  } catch {
    return null;
  }
}

/** The country a new number starts with: the shop's, else the device region's, else Côte d'Ivoire. */
export function useDefaultCountry(): Country {
  const shopCountry = useContext(ShopCountryContext);
  return useMemo(() => defaultCountryFor(shopCountry, deviceRegion()), [shopCountry]);
}
