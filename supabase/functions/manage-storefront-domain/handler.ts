/*
 * The storefront's custom domain. POST {organization_id, action: "add" | "status" | "remove", domain?}.
 * add: checks the name, attaches it and answers {verified, records}; status: checks again and
 * answers {verified, records}; remove: detaches it ({ok: true}). The owner, a manager or whoever
 * may manage the storefront may call it. The three domain fields of the storefront settings are
 * written only here (storefront_domain_set, service role).
 */
import { callerPost, adminClient, setting, str, UUID_RE } from '../_shared/caller.ts';
import { json } from '../_shared/http.ts';
import { httpProvider, localProvider, type DnsRecord, type DomainProvider } from './provider.ts';
import type { FunctionFactory } from '../_shared/types.ts';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const DOMAIN_RE = new RegExp(`^${LABEL}(?:\\.${LABEL})+$`);

/** A domain the hosting can serve: two labels or more, lower-cased, at most 253 characters, no IP. */
export function checkedDomain(value: unknown): string | null {
  const d = str(value).trim().toLowerCase();
  if (d.length > 253 || !DOMAIN_RE.test(d)) return null;
  if (/^[0-9.]+$/.test(d)) return null;
  const top = d.slice(d.lastIndexOf('.') + 1);
  if (/^[0-9]+$/.test(top)) return null;
  return d;
}

const manageStorefrontDomain: FunctionFactory = ({ env, createClient, fetch: fetchImpl }) => {
  const url = setting(env, 'DOMAIN_PROVIDER_URL');
  const settings = {
    key: setting(env, 'DOMAIN_PROVIDER_KEY'),
    cnameTarget: setting(env, 'STOREFRONT_CNAME_TARGET'),
    verifiedForTests: setting(env, 'DOMAIN_VERIFIED_FOR_TESTS'),
  };
  const provider: DomainProvider = url ? httpProvider({ ...settings, url }, fetchImpl ?? fetch) : localProvider(settings);

  return async (req) => {
    const start = await callerPost(req, env, createClient);
    if (start instanceof Response) return start;
    const { caller, body } = start;
    const org = str(body.organization_id);
    const action = str(body.action);
    if (!UUID_RE.test(org)) return json({ error: 'Boutique inconnue.' }, 400);
    if (!['add', 'status', 'remove'].includes(action)) return json({ error: 'Action inconnue.' }, 400);
    const access = await caller.db.rpc('storefront_domain_access', { p_organization_id: org });
    if (access.error) throw new Error(access.error.message);
    if (access.data !== true) {
      return json({ error: 'Seuls le propriétaire et les gérants peuvent gérer le domaine de la boutique.' }, 403);
    }

    const admin = adminClient(env, createClient);
    const current = await admin.rpc('storefront_domain_get', { p_organization_id: org });
    if (current.error) throw new Error(current.error.message);
    const row = ((current.data ?? []) as { custom_domain: string | null; domain_verified: boolean; domain_dns_records: DnsRecord[] }[])[0];
    const stored = row?.custom_domain ?? null;

    const save = async (domain: string | null, verified: boolean, records: DnsRecord[]): Promise<Response | null> => {
      const { error } = await admin.rpc('storefront_domain_set', {
        p_organization_id: org, p_domain: domain, p_verified: verified, p_records: records,
      });
      if (!error) return null;
      if (error.code === '23505') return json({ error: 'Ce domaine est déjà utilisé par une autre boutique.' }, 409);
      throw new Error(error.message);
    };

    if (action === 'add') {
      const domain = checkedDomain(body.domain);
      if (!domain) return json({ error: 'Nom de domaine invalide (exemple : boutique.exemple.com).' }, 400);
      const records = domain === stored && row?.domain_dns_records?.length ? row.domain_dns_records : await provider.add(domain, org);
      const verified = await provider.verify(domain, records);
      const refused = await save(domain, verified, records);
      if (refused) {
        if (domain !== stored) await provider.remove(domain);
        return refused;
      }
      if (stored && stored !== domain) await provider.remove(stored);
      return json({ verified, records, domain });
    }
    if (action === 'status') {
      if (!stored) return json({ error: 'Aucun domaine personnalisé n\'est configuré.' }, 400);
      const records = row?.domain_dns_records ?? [];
      const verified = await provider.verify(stored, records);
      const refused = await save(stored, verified, records);
      if (refused) return refused;
      return json({ verified, records, domain: stored });
    }
    if (stored) await provider.remove(stored);
    const refused = await save(null, false, []);
    if (refused) return refused;
    return json({ ok: true });
  };
};

export default manageStorefrontDomain;
