// The shop's settings row and what is derived from it, without React.
import type { Backend } from './clientConfig';
import { unwrap } from './backendError';

export interface TicketConfig {
  showLogo: boolean;
  showAddress: boolean;
  showPhone: boolean;
  showFiscal: boolean;
  showCashier: boolean;
  showQr: boolean;
  thanks: string;
}

export interface TeamPermissions {
  cashier_can_discount: boolean;
  cashier_view_cost_margin: boolean;
  cashier_sees_only_own_sales: boolean;
  cashier_can_edit_price: boolean;
}

export type SettingsData = Record<string, unknown> & {
  phone?: string;
  address?: string;
  email?: string;
  ifu?: string;
  rccm?: string;
  brand_color?: string | null;
  storefront?: Record<string, unknown>;
  expense_categories?: string[];
  enable_serial_tracking?: boolean;
  enable_trade_in?: boolean;
  enable_loyalty_card?: boolean;
  enable_price_override?: boolean;
  allow_oversell?: boolean;
  auto_print_receipt?: boolean;
  ticket?: Partial<TicketConfig>;
  tax_rates?: unknown[];
  loyalty_max_redemption_percent?: number | null;
  permissions?: Partial<TeamPermissions>;
};

export interface ShopSettings {
  organization_id: string;
  receipt_header: string | null;
  receipt_footer: string | null;
  receipt_logo_url: string | null;
  tax_included: boolean;
  data: SettingsData;
}

export const DEFAULT_TICKET_CONFIG: TicketConfig = Object.freeze({
  showLogo: true,
  showAddress: true,
  showPhone: true,
  showFiscal: true,
  showCashier: true,
  showQr: false,
  thanks: 'Merci pour votre achat !',
});

export const DEFAULT_TEAM_PERMISSIONS: TeamPermissions = Object.freeze({
  cashier_can_discount: true,
  cashier_view_cost_margin: true,
  cashier_sees_only_own_sales: false,
  cashier_can_edit_price: false,
});

export const defaultSettings = (shopId: string): ShopSettings => ({
  organization_id: shopId,
  receipt_header: null,
  receipt_footer: null,
  receipt_logo_url: null,
  tax_included: true,
  data: {},
});

export async function loadShopSettings(client: Backend, shopId: string): Promise<ShopSettings> {
  const row = unwrap(await client.from('organization_settings').select('*').eq('organization_id', shopId).maybeSingle()) as
    | (Omit<ShopSettings, 'data'> & { data: SettingsData | null })
    | null;
  if (!row) return defaultSettings(shopId);
  return { ...row, data: row.data && typeof row.data === 'object' ? row.data : {} };
}

export type SettingsPatch = Partial<Omit<ShopSettings, 'organization_id'>>;

/** Upserts the shop's row: columns not given keep their stored values, a given `data` replaces it whole. */
export async function saveShopSettings(client: Backend, shopId: string, patch: SettingsPatch): Promise<void> {
  unwrap(await client.from('organization_settings').upsert({ ...patch, organization_id: shopId }, { onConflict: 'organization_id' }));
}

export interface FeatureFlags {
  serial: boolean;
  tradeIn: boolean;
  loyalty: boolean;
  priceOverride: boolean;
  allowOversell: boolean;
}

export function featureFlags(data: SettingsData | undefined): FeatureFlags {
  return {
    serial: data?.enable_serial_tracking === true,
    tradeIn: data?.enable_trade_in === true,
    loyalty: data?.enable_loyalty_card === true,
    priceOverride: data?.enable_price_override === true,
    allowOversell: data?.allow_oversell === true,
  };
}

export function teamPermissions(data: SettingsData | undefined): TeamPermissions {
  const stored = data?.permissions;
  return { ...DEFAULT_TEAM_PERMISSIONS, ...(stored && typeof stored === 'object' ? stored : {}) };
}
