// The electronic-invoice portal of Côte d'Ivoire's tax authority (DGI), a build setting.

const DEFAULT_PORTAL = 'https://fne.dgi.gouv.ci';

/** Only an https address is opened; anything else set at build time is ignored. */
export function portalUrl(setting: string | undefined): string | null {
  const url = (setting ?? '').trim() || DEFAULT_PORTAL;
  return /^https:\/\/[^\s/]+(\/\S*)?$/.test(url) ? url : null;
}

export const FNE_PORTAL_URL = portalUrl(process.env.EXPO_PUBLIC_FNE_PORTAL_URL);

/** Exactly "Côte d'Ivoire", as the shop's country is stored. */
export const isFneCountry = (country: string | null | undefined): boolean => country === "Côte d'Ivoire";
