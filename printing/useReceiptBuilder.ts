import { useI18n } from '@/foundation/i18n';
import { useProfile } from '@/session/auth';
import { useMoney, useOrganization } from '@/session/organization';
import { useShopSettings } from '@/session/settings';
import { buildReceiptData, type ReceiptData, type ReceiptExtras, type ReceiptSale } from './receipt';

export type ReceiptBuilder = (sale: ReceiptSale, extras?: ReceiptExtras) => ReceiptData;

/**
 * The receipt build function, bound to what the session holds at this render. It never waits:
 * settings or a profile still loading count as missing. A new function comes with every render,
 * so callers key their record on it.
 */
export function useReceiptBuilder(): ReceiptBuilder {
  const { current } = useOrganization();
  const settings = useShopSettings().data ?? null;
  const profile = useProfile().data ?? null;
  const { t, locale } = useI18n();
  const money = useMoney();
  const ctx = {
    shop: current ? { name: current.name, logo_url: current.logo_url } : null,
    settings,
    cashierName: profile?.full_name ?? null,
    currency: money.base,
    locale,
    t: (key: string) => t(key),
  };
  return (sale, extras = {}) => buildReceiptData(sale, extras, ctx);
}
