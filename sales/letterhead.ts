// The shop's letterhead on every A4 document: name, logo, address, phone and tax number.
import { useMemo } from 'react';
import { APP_NAME } from '@/foundation/settings';
import type { LetterheadFields } from '@/printing/documents';
import { useOrganization } from '@/session/organization';
import { useShopSettings } from '@/session/settings';

export type Letterhead = LetterheadFields & {
  shopName: string;
  logoUrl: string | null;
  address: string | null;
  phone: string | null;
  ifu: string | null;
};

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Pure form: the letterhead of a shop row and its settings data (either may be absent). */
export function letterheadOf(shop: { name?: string | null; logo_url?: string | null } | null | undefined,
  data: Record<string, unknown> | null | undefined): Letterhead {
  return {
    shopName: shop?.name || APP_NAME,
    logoUrl: shop?.logo_url ?? null,
    address: text(data?.address),
    phone: text(data?.phone),
    ifu: text(data?.ifu),
  };
}

/** The same record is handed out again until one of its five values changes. */
export function useLetterhead(): Letterhead {
  const { current } = useOrganization();
  const { data } = useShopSettings();
  const l = letterheadOf(current, data?.data);
  return useMemo(() => l, [l.shopName, l.logoUrl, l.address, l.phone, l.ifu]); // eslint-disable-line react-hooks/exhaustive-deps
}
