// The storefront settings as the form edits them and as they are saved. Pure, no React.
import { charCount } from '@/foundation/text';
import { isValidHexColor, toFullHex } from '@/foundation/color';
import { parseNumber } from '@/foundation/numbers';
import { SITE } from '@/foundation/settings';

export interface DeliveryZone { name: string; price: number }
export interface DomainDnsRecord { type: string; name: string; value: string }

export interface StorefrontSettings {
  enabled?: boolean;
  tagline?: string;
  whatsapp_number?: string;
  logo_url?: string | null;
  banner_urls?: string[];
  delivery_zones?: DeliveryZone[];
  hide_out_of_stock?: boolean;
  brand_color?: string | null;
  meta_title?: string;
  meta_description?: string;
  custom_domain?: string;
  domain_verified?: boolean;
  domain_dns_records?: DomainDnsRecord[];
  [key: string]: unknown;
}

/** The suite's public site, where the storefront pages live. */
export const STOREFRONT_ORIGIN: string = (process.env.EXPO_PUBLIC_STOREFRONT_ORIGIN || SITE).replace(/\/+$/, '');

export const storefrontLink = (slug: string | null | undefined, origin = STOREFRONT_ORIGIN) => `${origin}/boutique/${slug ?? ''}`;

/** Two labels or more of 1-63 letters, digits or hyphens, no hyphen at either end of a label. */
export const DOMAIN_RE = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

export const MAX_BANNERS = 3;
/** The backend refuses longer texts. */
export const MAX_TEXT = 1000;

export interface ZoneDraft { name: string; price: string }

export interface StorefrontForm {
  enabled: boolean;
  tagline: string;
  whatsapp: string;
  hideOut: boolean;
  logoUrl: string | null;
  banners: string[];
  zones: ZoneDraft[];
  color: string | null;
  colorText: string;
  metaTitle: string;
  metaDesc: string;
  domainInput: string;
  verified: boolean;
  records: DomainDnsRecord[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function formFromStored(s: StorefrontSettings | null | undefined): StorefrontForm {
  const o = s ?? {};
  const color = typeof o.brand_color === 'string' && o.brand_color ? o.brand_color : null;
  return {
    enabled: o.enabled === true,
    tagline: text(o.tagline),
    whatsapp: text(o.whatsapp_number),
    hideOut: o.hide_out_of_stock === true,
    logoUrl: typeof o.logo_url === 'string' && o.logo_url ? o.logo_url : null,
    banners: list<unknown>(o.banner_urls).filter((u): u is string => typeof u === 'string' && !!u),
    zones: list<DeliveryZone>(o.delivery_zones).map((z) => ({ name: text(z?.name), price: String(z?.price ?? 0) })),
    color,
    colorText: color ?? '',
    metaTitle: text(o.meta_title),
    metaDesc: text(o.meta_description),
    domainInput: text(o.custom_domain),
    verified: o.domain_verified === true,
    records: list<DomainDnsRecord>(o.domain_dns_records),
  };
}

const zonePrice = (t: string) => parseNumber(t) ?? 0;

export function savedZones(zones: ZoneDraft[]): DeliveryZone[] {
  return zones.filter((z) => z.name.trim()).map((z) => ({ name: z.name.trim(), price: zonePrice(z.price) }));
}

/** Every stored key, overwritten by the form's; blank texts are left out, server-kept fields go back as loaded. */
export function buildStorefront(stored: StorefrontSettings | null | undefined, f: StorefrontForm): StorefrontSettings {
  const out: StorefrontSettings = { ...(stored ?? {}) };
  const put = (key: 'tagline' | 'whatsapp_number' | 'meta_title' | 'meta_description', value: string) => {
    const v = value.trim();
    if (v) out[key] = v;
    else delete out[key];
  };
  out.enabled = f.enabled;
  put('tagline', f.tagline);
  out.banner_urls = f.banners.filter(Boolean);
  put('whatsapp_number', f.whatsapp);
  out.delivery_zones = savedZones(f.zones);
  out.hide_out_of_stock = f.hideOut;
  out.logo_url = f.logoUrl;
  out.brand_color = f.color;
  put('meta_title', f.metaTitle);
  put('meta_description', f.metaDesc);
  return out;
}

/** The entries before slot i, the new picture, then the rest, never more than three. */
export function insertBanner(banners: string[], slot: number, url: string): string[] {
  return [...banners.slice(0, slot), url, ...banners.slice(slot)].slice(0, MAX_BANNERS);
}

export const removeBanner = (banners: string[], slot: number) => banners.filter((_, i) => i !== slot);

/** `<shop>/<name>-<ms>`: every upload a new file, so an older picture is never overwritten. */
export const imagePath = (shopId: string, name: string, now = Date.now()) => `${shopId}/${name}-${now}`;

/** The colour typed by hand: its full form when valid, else the last good one stays. */
export function colorFromText(textValue: string, previous: string | null): string | null {
  return isValidHexColor(textValue) ? toFullHex(textValue) : previous;
}

export type StorefrontProblem = 'image' | 'banners' | 'color' | 'zoneName' | 'zonePrice' | 'text';

/**
 * What the backend would refuse, found before sending so the form can say why: pictures must be
 * addresses in this shop's folder of the pictures bucket (https on the hosted backend), at most
 * three banners, a full hex colour, zones with a name and a price of zero or more.
 */
export function storefrontProblem(s: StorefrontSettings, shopFolderUrl: string): StorefrontProblem | null {
  const okImage = (u: unknown) =>
    typeof u === 'string' && u.startsWith(shopFolderUrl) && u.length <= 2000 && !/[\s"'<>]|\.\./.test(u);
  if (s.logo_url != null && !okImage(s.logo_url)) return 'image';
  const banners = s.banner_urls ?? [];
  if (banners.length > MAX_BANNERS) return 'banners';
  if (banners.some((u) => !okImage(u))) return 'image';
  if (s.brand_color != null && !/^#[0-9a-f]{6}$/.test(s.brand_color)) return 'color';
  for (const z of s.delivery_zones ?? []) {
    if (!z.name.trim()) return 'zoneName';
    if (!Number.isFinite(z.price) || z.price < 0) return 'zonePrice';
  }
  for (const k of ['tagline', 'whatsapp_number', 'meta_title', 'meta_description'] as const) {
    // counted in characters, as the backend counts its cap
    if (charCount(s[k] ?? '') > MAX_TEXT) return 'text';
  }
  return null;
}
