// Where the web view enters the back office: a signed-in address made by the backend when it
// gives one on the suite's own origin, else the plain page.
import { router } from 'expo-router';
import { SITE } from '@/foundation/settings';
import { supabase } from '@/session/supabase';
import { onSite, parseOrigin, siteUrl, trustedSite } from './site';

export { isHttp, siteUrl } from './site';

export type Invoke = (name: string, options: { body: Record<string, unknown> }) => Promise<{ data: unknown; error: unknown }>;

const invokeBackend: Invoke = (name, options) => supabase.functions.invoke(name, options) as Promise<{ data: unknown; error: unknown }>;

/** The handoff address carries a sign-in: it is loaded only on the suite's origin, over https when the suite uses it. */
export function acceptHandoff(url: string, site: string): boolean {
  const home = trustedSite(site);
  const o = parseOrigin(url);
  return !!home && !!o && onSite(url, site) && (o.scheme === 'https' || home.scheme === 'http');
}

export async function webEntryUrl(path: string, site: string = SITE, invoke: Invoke = invokeBackend): Promise<string> {
  try {
    const { data, error } = await invoke('app-handoff', { body: { path } });
    const url = (data as { url?: unknown } | null)?.url;
    if (!error && typeof url === 'string' && url && acceptHandoff(url, site)) return url;
  } catch {
    // The plain page is the way in when the backend cannot make a signed one.
  }
  return siteUrl(path, site);
}

export async function openWeb(path: string, title?: string): Promise<void> {
  router.push({ pathname: '/web', params: { path, title: title ?? '' } });
}
