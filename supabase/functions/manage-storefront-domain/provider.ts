/*
 * Where custom domains are attached to the storefront hosting. The hosting provider is outside this
 * project: with the setting DOMAIN_PROVIDER_URL the function talks to it over HTTP; without it a
 * local provider hands out the records to create and verifies only the domains listed in
 * DOMAIN_VERIFIED_FOR_TESTS, so nothing is ever marked verified without a check.
 */
export interface DnsRecord { type: string; name: string; value: string }

export interface DomainProvider {
  /** Attaches the domain; answers the records the shop must create at its registrar. */
  add(domain: string, organizationId: string): Promise<DnsRecord[]>;
  /** Whether the records are in place and the hosting answers for the domain. */
  verify(domain: string, records: DnsRecord[]): Promise<boolean>;
  remove(domain: string): Promise<void>;
}

export interface ProviderSettings {
  url?: string;
  key?: string;
  cnameTarget?: string;
  verifiedForTests?: string;
  timeoutMs?: number;
}

function token(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function localProvider(s: ProviderSettings): DomainProvider {
  const verified = new Set((s.verifiedForTests ?? '').split(',').map((d) => d.trim().toLowerCase()).filter(Boolean));
  return {
    async add(domain) {
      return [
        { type: 'CNAME', name: domain, value: s.cnameTarget ?? 'boutiques.tamrel.app' },
        { type: 'TXT', name: `_tamrel.${domain}`, value: `tamrel-verify=${token()}` },
      ];
    },
    async verify(domain) {
      return verified.has(domain);
    },
    async remove() {},
  };
}

/** POST {action, domain, organization_id?, records?} to the provider; it answers {records?, verified?}. */
export function httpProvider(s: ProviderSettings & { url: string }, doFetch: typeof fetch): DomainProvider {
  async function call(action: string, payload: Record<string, unknown>): Promise<{ records?: DnsRecord[]; verified?: boolean }> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), s.timeoutMs ?? 15000);
    try {
      const res = await doFetch(s.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(s.key ? { Authorization: `Bearer ${s.key}` } : {}) },
        body: JSON.stringify({ action, ...payload }),
        signal: ctrl.signal,
      });
      if (!res.ok) throw new Error(`provider answered ${res.status}`);
      return (await res.json()) as { records?: DnsRecord[]; verified?: boolean };
    } catch {
      throw new Error('Le service des domaines ne répond pas. Réessayez plus tard.');
    } finally {
      clearTimeout(timer);
    }
  }
  const clean = (list: unknown): DnsRecord[] => (Array.isArray(list) ? list : [])
    .filter((r): r is DnsRecord => !!r && typeof r.type === 'string' && typeof r.name === 'string' && typeof r.value === 'string')
    .map((r) => ({ type: r.type, name: r.name, value: r.value }));
  return {
    async add(domain, organizationId) {
      return clean((await call('add', { domain, organization_id: organizationId })).records);
    },
    async verify(domain, records) {
      return (await call('status', { domain, records })).verified === true;
    },
    async remove(domain) {
      await call('remove', { domain });
    },
  };
}
