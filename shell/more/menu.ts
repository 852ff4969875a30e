// The More tab's menu: which entries a member sees, built afresh from their rights and the shop.
import type { Can } from '../tabs';

export interface MenuEntry {
  key: string;
  icon: string;
  label: string;
  hint: string;
  href: string;
  badge?: string;
}

export interface MenuGroup {
  key: string;
  title: string;
  items: MenuEntry[];
}

export interface MenuInputs {
  can: Can;
  role: string | null;
  shopCount: number;
  country: string | null | undefined;
  tradeIn: boolean;
  unsent: number;
  t: (key: string) => string;
}

type Row = [key: string, label: string, hint: string, icon: string, href: string, shown: boolean];

export function buildMenu({ can, role, shopCount, country, tradeIn, unsent, t }: MenuInputs): MenuGroup[] {
  const lead = role === 'owner' || role === 'manager';
  const stock = can('stock') || can('produits');
  const group = (key: string, rows: Row[]): MenuGroup => ({
    key,
    title: t(key),
    items: rows
      .filter((r) => r[5])
      .map(([k, label, hint, icon, href]) => ({ key: k, label: t(label), hint: t(hint), icon, href })),
  });
  const groups = [
    group('more.group.activity', [
      ['orlo', 'more.orlo', 'more.orloHint', 'sparkles-outline', '/orlo', true],
      ['clients', 'clients.title', 'more.clientsHint', 'people-outline', '/clients', can('clients')],
      ['stock', 'stock.title', 'more.stockHint', 'layers-outline', '/stock', stock],
      ['transfer', 'more.transfer', 'more.transferHint', 'swap-horizontal-outline', '/transfert', stock && shopCount > 1 && lead],
      ['po', 'po.title', 'po.noneHint', 'reader-outline', '/bons', can('fournisseurs')],
      ['suppliers', 'more.suppliers', 'more.suppliersHint', 'business-outline', '/fournisseurs', can('fournisseurs')],
      ['quotes', 'quote.title', 'more.quotesHint', 'document-text-outline', '/devis', can('devis')],
      ['resv', 'resv.title', 'more.resvHint', 'bookmark-outline', '/reservations', can('reservations')],
      ['store', 'store.title', 'store.subtitle', 'globe-outline', '/boutique', can('boutique')],
      ['orders', 'orders.title', 'more.ordersHint', 'bag-handle-outline', '/commandes', can('commandes')],
      ['trade', 'trade.title', 'more.tradeHint', 'swap-horizontal-outline', '/reprises', tradeIn && lead],
    ]),
    group('more.group.finance', [
      ['expenses', 'exp.title', 'more.expensesHint', 'wallet-outline', '/depenses', can('depenses')],
      ['reports', 'rep.title', 'more.reportsHint', 'stats-chart-outline', '/rapports', can('rapports')],
      ['fne', 'fne.title', 'more.fneHint', 'shield-checkmark-outline', '/fne', can('facture_fne') && country === "Côte d'Ivoire"],
    ]),
    group('more.group.shop2', [
      ['team', 'team.title', 'more.teamHint', 'people-circle-outline', '/equipe', can('equipe')],
      ['settings', 'settings.title', 'more.settingsHint', 'settings-outline', '/parametres', can('parametres')],
      ['sync', 'more.sync', 'more.syncHint', 'cloud-upload-outline', '/sync', true],
      ['printers', 'more.printers', 'more.printersHint', 'print-outline', '/imprimantes', true],
    ]),
    group('more.group.account', [
      ['notifications', 'notif.title', 'more.notifHint', 'notifications-outline', '/notifications', true],
      ['profile', 'prof.title', 'more.profileHint', 'person-circle-outline', '/profil', true],
      ['support', 'support.title', 'more.supportHint', 'help-buoy-outline', '/support', true],
    ]),
  ];
  if (unsent > 0) {
    const sync = groups[2]!.items.find((i) => i.key === 'sync');
    if (sync) sync.badge = String(unsent);
  }
  return groups.filter((g) => g.items.length > 0);
}

export function signOutMessage(unsent: number, t: (key: string, params?: Record<string, string | number>) => string): string {
  const base = t('more.signOutMsg');
  return unsent > 0 ? `${t('sync.signOutWarn', { n: unsent })}\n\n${base}` : base;
}
