// The theme preference (stored on the device) and the shop's brand colour (memory only), and
// useTheme, which lays them over the palettes. There is no provider: both are module values
// with subscribers, so any component can follow them.
import { useSyncExternalStore } from 'react';
import { Appearance, useColorScheme } from 'react-native';
import { brandTheme } from './color';
import { palette, type Palette } from './tokens';
import { storage, type KeyValueStore } from './storage';
import { listeners } from './signal';

export type ThemePref = 'light' | 'dark' | 'system';
export type ThemeColors = Palette & { readonly dark: boolean };

export const THEME_KEY = 'tamrel.theme';

type AppearanceOverride = (scheme: 'light' | 'dark' | 'unspecified') => void;

function applyToPlatform(pref: string): void {
  try {
    // react-native-web has no override; the app's own colours follow the preference anyway.
    const set = (Appearance as { setColorScheme?: AppearanceOverride }).setColorScheme;
    if (typeof set !== 'function') return;
    set(pref === 'light' || pref === 'dark' ? pref : 'unspecified');
  } catch {
    // Presentation only.
  }
}

export function readThemePref(store: KeyValueStore): ThemePref {
  try {
    const v = store.getItem(THEME_KEY);
    return v === 'dark' || v === 'system' ? v : 'light';
  } catch {
    return 'light';
  }
}

let themePref: ThemePref = readThemePref(storage);
applyToPlatform(themePref);
const prefListeners = listeners();

export const getThemePref = (): ThemePref => themePref;
export const subscribeThemePref = prefListeners.subscribe;

export function setThemePref(pref: ThemePref): void {
  themePref = pref;
  try {
    storage.setItem(THEME_KEY, pref);
  } catch {
    // The preference still holds for this run.
  }
  applyToPlatform(pref);
  prefListeners.notify();
}

export function useThemePref(): ThemePref {
  return useSyncExternalStore(subscribeThemePref, getThemePref, getThemePref);
}

let brandColor: string | null = null;
const brandListeners = listeners();

export const getBrandColor = (): string | null => brandColor;
export const subscribeBrandColor = brandListeners.subscribe;

export function setBrandColor(color: string | null): void {
  if (color === brandColor) return;
  brandColor = color;
  brandListeners.notify();
}

export function useBrandColor(): string | null {
  return useSyncExternalStore(subscribeBrandColor, getBrandColor, getBrandColor);
}

export function isDark(pref: string, scheme: string | null | undefined): boolean {
  return pref === 'dark' || (pref === 'system' && scheme === 'dark');
}

/** The colour record for a preference, device appearance and brand colour. */
export function resolveTheme(pref: string, scheme: string | null | undefined, brand: string | null): ThemeColors {
  const dark = isDark(pref, scheme);
  return { ...(dark ? palette.dark : palette.light), ...brandTheme(brand, dark), dark };
}

// Hundreds of texts call useTheme per screen: they all share the record of the current
// combination instead of each mixing the brand colours again when it mounts.
let shared: { pref: string; scheme: string | null | undefined; brand: string | null; colors: ThemeColors } | null = null;

function sharedTheme(pref: string, scheme: string | null | undefined, brand: string | null): ThemeColors {
  if (!shared || shared.pref !== pref || shared.scheme !== scheme || shared.brand !== brand) {
    shared = { pref, scheme, brand, colors: resolveTheme(pref, scheme, brand) };
  }
  return shared.colors;
}

export function useTheme(): ThemeColors {
  return sharedTheme(useThemePref(), useColorScheme(), useBrandColor());
}
