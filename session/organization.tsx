// The user's shops, the current one (remembered on the device) and amounts in its currency.
import { useQuery } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useI18n } from '@/foundation/i18n';
import { formatMoney } from '@/foundation/money';
import { APP_MODULE } from '@/foundation/settings';
import { storage } from '@/foundation/storage';
import { useAuth } from './auth';
import { unwrap } from './backendError';
import { supabase } from './supabase';
import { organizationsKey, pickCurrent, readChosenShop, writeChosenShop, type Organization } from './shops';

export { CURRENT_SHOP_KEY, pickCurrent, type Organization } from './shops';

export interface OrganizationValue {
  organizations: Organization[];
  current: Organization | null;
  loading: boolean;
  error: string | null;
  select(id: string): void;
  refresh(): void;
}

const OrgContext = createContext<OrganizationValue | null>(null);
const EMPTY: Organization[] = [];

export const ORG_COLUMNS = 'id,name,slug,currency,country,logo_url,suspended,active_apps,account_id,app_module';

export function OrganizationProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const [chosen, setChosen] = useState<string | null>(() => readChosenShop(storage));
  const q = useQuery({
    queryKey: organizationsKey(user?.id ?? null),
    enabled: !!user,
    queryFn: async () => {
      const answer = await supabase
        .from('organizations')
        .select(ORG_COLUMNS)
        .eq('app_module', APP_MODULE)
        .order('created_at', { ascending: true });
      return (unwrap(answer) ?? []) as Organization[];
    },
  });
  const organizations = user ? (q.data ?? EMPTY) : EMPTY;
  const current = useMemo(() => pickCurrent(organizations, chosen), [organizations, chosen]);
  const select = useCallback((id: string) => {
    setChosen(id);
    writeChosenShop(storage, id);
  }, []);
  const { refetch } = q;
  const refresh = useCallback(() => {
    void refetch();
  }, [refetch]);
  const loading = !!user && q.data === undefined && q.fetchStatus === 'fetching';
  const error = user && q.error ? q.error.message : null;
  const value = useMemo<OrganizationValue>(
    () => ({ organizations, current, loading, error, select, refresh }),
    [organizations, current, loading, error, select, refresh],
  );
  return <OrgContext.Provider value={value}>{children}</OrgContext.Provider>;
}

export function useOrganization(): OrganizationValue {
  const v = useContext(OrgContext);
  if (!v) throw new Error('useOrganization doit être utilisé dans <OrganizationProvider>');
  return v;
}

export type MoneyFormatter = ((amount: number, currency?: string | null) => string) & { base: string };

export function moneyFormatter(base: string, locale: 'fr' | 'en'): MoneyFormatter {
  const fn = (amount: number, currency?: string | null) => formatMoney(amount, currency || base, locale);
  return Object.assign(fn, { base });
}

export function useMoney(): MoneyFormatter {
  const { current } = useOrganization();
  const { locale } = useI18n();
  const base = current?.currency || 'XOF';
  return useMemo(() => moneyFormatter(base, locale), [base, locale]);
}
