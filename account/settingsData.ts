// What each settings screen writes into the shop's settings: the stored `data` with only that
// screen's keys replaced. Pure, no React.
import type { SettingsData, ShopSettings, TeamPermissions, TicketConfig } from '@/session/shopSettings';
import { DEFAULT_TICKET_CONFIG } from '@/session/shopSettings';
import { CURRENCIES as SHOP_CURRENCIES } from '@/session/shopForms';

export type CashierRule = keyof TeamPermissions;

export const CASHIER_RULES: readonly { rule: CashierRule; label: string }[] = [
  { rule: 'cashier_can_discount', label: 'team.cashierDiscount' },
  { rule: 'cashier_can_edit_price', label: 'team.cashierEditPrice' },
  { rule: 'cashier_view_cost_margin', label: 'team.cashierCost' },
  { rule: 'cashier_sees_only_own_sales', label: 'team.cashierOwnSales' },
];

/** One cashier rule changed inside `permissions`; every other key goes back as stored. */
export function withCashierRule(data: SettingsData, rule: CashierRule, value: boolean): SettingsData {
  const stored = data.permissions && typeof data.permissions === 'object' ? data.permissions : {};
  return { ...data, permissions: { ...stored, [rule]: value } };
}

export interface ShopForm {
  name: string;
  phone: string;
  email: string;
  address: string;
  ifu: string;
  rccm: string;
  footer: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function shopFormFrom(shopName: string | null | undefined, settings: ShopSettings): ShopForm {
  const d = settings.data;
  return {
    name: shopName ?? '',
    phone: text(d.phone),
    email: text(d.email),
    address: text(d.address),
    ifu: text(d.ifu),
    rccm: text(d.rccm),
    footer: settings.receipt_footer ?? '',
  };
}

/** The shop name to send: trimmed, only when not empty and changed. */
export function shopNameChange(form: ShopForm, currentName: string | null | undefined): string | null {
  const name = form.name.trim();
  return name && name !== (currentName ?? '') ? name : null;
}

export function shopFormPatch(form: ShopForm, data: SettingsData): { receipt_footer: string | null; data: SettingsData } {
  return {
    receipt_footer: form.footer.trim() || null,
    data: {
      ...data,
      phone: form.phone.trim(),
      email: form.email.trim(),
      address: form.address.trim(),
      ifu: form.ifu.trim(),
      rccm: form.rccm.trim(),
    },
  };
}

/** The stored ticket over the defaults; keys of the stored object beyond the known ones are kept. */
export function ticketFrom(data: SettingsData): TicketConfig & Record<string, unknown> {
  const stored = data.ticket && typeof data.ticket === 'object' ? data.ticket : {};
  return { ...DEFAULT_TICKET_CONFIG, ...stored };
}

export function ticketPatch(ticket: TicketConfig, footer: string, data: SettingsData): { receipt_footer: string | null; data: SettingsData } {
  return { receipt_footer: footer.trim() || null, data: { ...data, ticket: { ...ticket } } };
}

export const TICKET_SWITCHES: readonly { key: 'showLogo' | 'showAddress' | 'showPhone' | 'showFiscal' | 'showCashier'; label: string }[] = [
  { key: 'showLogo', label: 'settings.ticketShowLogo' },
  { key: 'showAddress', label: 'settings.ticketShowAddress' },
  { key: 'showPhone', label: 'settings.ticketShowPhone' },
  { key: 'showFiscal', label: 'settings.ticketShowFiscal' },
  { key: 'showCashier', label: 'settings.ticketShowCashier' },
];

/** The saved brand colour: a six-digit lower-case hex colour, or null for the default palette. */
export function savedBrandColor(data: SettingsData | undefined): string | null {
  const c = data?.brand_color;
  return typeof c === 'string' && c ? c : null;
}

export interface Currency {
  code: string;
  name: string;
}

const CURRENCY_NAMES: Record<(typeof SHOP_CURRENCIES)[number], string> = {
  XOF: 'Franc CFA (BCEAO)',
  XAF: 'Franc CFA (BEAC)',
  EUR: 'Euro',
  USD: 'Dollar US',
  GHS: 'Cedi ghanéen',
  NGN: 'Naira nigérian',
};

/** The currencies a shop may keep, the same ones its creation offers. */
export const CURRENCIES: readonly Currency[] = SHOP_CURRENCIES.map((code) => ({ code, name: CURRENCY_NAMES[code] }));
