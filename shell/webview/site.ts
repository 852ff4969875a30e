// Origins, without relying on the platform's URL object: the suite's web address decides what
// the web view trusts.
import { SITE } from '@/foundation/settings';

export interface Origin {
  scheme: string;
  host: string;
  port: string;
}

const DEFAULT_PORT: Record<string, string> = { http: '80', https: '443' };
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function parseOrigin(url: string): Origin | null {
  if (typeof url !== 'string') return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url.trim());
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = m[2]!.slice(m[2]!.lastIndexOf('@') + 1);
  const hp = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hp || !hp[1]) return null;
  const host = hp[1].toLowerCase();
  const port = hp[2] ? String(Number(hp[2])) : (DEFAULT_PORT[scheme] ?? '');
  return { scheme, host, port };
}

export const sameOrigin = (a: Origin | null, b: Origin | null): boolean =>
  !!a && !!b && a.scheme === b.scheme && a.host === b.host && a.port === b.port;

/**
 * The suite's address is trusted over https; plain http only on the device itself, for development
 * and the browser tests.
 */
export function trustedSite(site: string): Origin | null {
  const o = parseOrigin(site);
  if (!o) return null;
  if (o.scheme === 'https') return o;
  return LOOPBACK.has(o.host) ? o : null;
}

export function onSite(url: string, site: string): boolean {
  return sameOrigin(parseOrigin(url), trustedSite(site));
}

export const isHttp = (text: string): boolean => /^https?:\/\//i.test(text);

/** The suite's address followed by the path. */
export const siteUrl = (path: string, site: string = SITE): string => `${site}${path}`;

/** The origin as the page itself writes it (`location.origin`). */
export function originText(o: Origin): string {
  const dflt = DEFAULT_PORT[o.scheme];
  return `${o.scheme}://${o.host}${o.port && o.port !== dflt ? `:${o.port}` : ''}`;
}

export type NavigationDecision = 'load' | 'external' | 'ask' | 'block';

const SYSTEM_SCHEMES = /^(tel|mailto|whatsapp):/i;

/** What the system may open: calls, mail, WhatsApp and secure web pages, nothing else. */
export const systemOpenable = (url: string): boolean => SYSTEM_SCHEMES.test(url) || /^https:\/\//i.test(url);

/**
 * `fromSite`: the navigation starts from a page of the suite. Pages of other origins never run in
 * the view; their links reach the system only once the user has confirmed.
 */
export function navigationDecision(url: string, site: string, fromSite: boolean, topFrame = true): NavigationDecision {
  if (/^(about|blob|data):/i.test(url)) return 'load';
  if (onSite(url, site)) return 'load';
  if (!topFrame && isHttp(url)) return 'load';
  if (!systemOpenable(url)) return 'block';
  return fromSite ? 'external' : 'ask';
}
