// The shop-creation forms without React: the choices they offer and the arguments of the
// shop-provisioning procedure they send.

export const SECTORS = [
  { id: 'Épicerie', key: 'sector.epicerie' },
  { id: 'Supérette', key: 'sector.superette' },
  { id: 'Boutique de vêtements', key: 'sector.vetements' },
  { id: 'Boulangerie/Pâtisserie', key: 'sector.boulangerie' },
  { id: 'Pharmacie', key: 'sector.pharmacie' },
  { id: 'Quincaillerie', key: 'sector.quincaillerie' },
  { id: 'Électronique/Téléphonie', key: 'sector.electronique' },
  { id: 'Librairie/Papeterie', key: 'sector.librairie' },
  { id: 'Autre', key: 'sector.autre' },
] as const;

/** Shown and stored as written: a shop's country is this French name, not a code. */
export const SETUP_COUNTRIES = [
  "Côte d'Ivoire", 'Bénin', 'Sénégal', 'Togo', 'Burkina Faso', 'Mali', 'Niger', 'Guinée', 'Cameroun',
] as const;

export const SHEET_COUNTRIES = [...SETUP_COUNTRIES, 'Gabon', 'Congo', 'RD Congo', 'Ghana', 'Nigeria', 'France'] as const;

export const CURRENCIES = ['XOF', 'XAF', 'EUR', 'USD', 'GHS', 'NGN'] as const;

export const DEFAULT_COUNTRY = "Côte d'Ivoire";
export const DEFAULT_CURRENCY = 'XOF';

export interface ProvisionArgs {
  p_app: string;
  p_name: string;
  p_country: string;
  p_currency: string;
  p_phone: string | null;
  p_address: string;
  p_owner_phone: null;
}

export interface SetupForm {
  name: string;
  sector: string;
  country: string;
  city: string;
  phone: string;
  address: string;
}

/** Name, city and phone are needed for a first shop. */
export const setupMissing = (f: Pick<SetupForm, 'name' | 'city' | 'phone'>): boolean =>
  !f.name.trim() || !f.city.trim() || !f.phone.trim();

/** The first shop: always the till app and the CFA franc; the sector is not sent. */
export function setupArgs(f: SetupForm): ProvisionArgs {
  return {
    p_app: 'pos',
    p_name: f.name.trim(),
    p_country: f.country,
    p_currency: 'XOF',
    p_phone: f.phone.trim(),
    p_address: f.address.trim() || `${f.city.trim()}, ${f.country}`,
    p_owner_phone: null,
  };
}

export interface SheetForm {
  name: string;
  country: string;
  currency: string;
  phone: string;
  address: string;
}

/** A further shop: the current shop's app, a null phone when none is typed, the country as default address. */
export function sheetArgs(f: SheetForm, currentApp: string | null | undefined): ProvisionArgs {
  const phone = f.phone.trim();
  return {
    p_app: currentApp || 'pos',
    p_name: f.name.trim(),
    p_country: f.country,
    p_currency: f.currency,
    p_phone: phone === '' ? null : phone,
    p_address: f.address.trim() || f.country,
    p_owner_phone: null,
  };
}
