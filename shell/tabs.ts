// Which bottom tabs a member gets, from the role and the module view rights.
import { isCashierOnly } from './cashier';

export type TabName = 'index' | 'caisse' | 'ventes' | 'produits' | 'plus';

export interface TabSpec {
  name: TabName;
  titleKey: string;
  icon: string;
  iconFocused: string;
}

export const TABS: readonly TabSpec[] = [
  { name: 'index', titleKey: 'tabs.home', icon: 'home-outline', iconFocused: 'home' },
  { name: 'caisse', titleKey: 'tabs.till', icon: 'cart-outline', iconFocused: 'cart' },
  { name: 'ventes', titleKey: 'tabs.sales', icon: 'receipt-outline', iconFocused: 'receipt' },
  { name: 'produits', titleKey: 'tabs.products', icon: 'cube-outline', iconFocused: 'cube' },
  { name: 'plus', titleKey: 'tabs.more', icon: 'ellipsis-horizontal-circle-outline', iconFocused: 'ellipsis-horizontal-circle' },
];

export type Can = (key: string, action?: string) => boolean;

export function tabGuards(role: string | null, can: Can): Record<TabName, boolean> {
  const staff = !isCashierOnly(role);
  return {
    index: staff,
    caisse: can('pos_caisse'),
    ventes: can('ventes'),
    produits: staff && can('produits'),
    plus: staff,
  };
}

/** A cashier-only member with neither the till nor the sales tab has nowhere to go. */
export function hasNoWorkplace(role: string | null, can: Can): boolean {
  const g = tabGuards(role, can);
  return isCashierOnly(role) && !g.caisse && !g.ventes;
}
