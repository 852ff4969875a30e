// The shop's own expense categories, kept in its settings. Each change starts from the stored row
// read afresh, so it replaces only the category list and keeps whatever another screen or device
// wrote meanwhile; nothing is written before the settings have been read.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef } from 'react';
import { areaKey, useOrgId } from '@/session/data';
import { useShopSettings, useUpdateShopSettings, type ShopSettings } from '@/session/settings';
import { loadShopSettings } from '@/session/shopSettings';
import { supabase } from '@/session/supabase';
import { addCategory, customCategories } from './expenseRules';
import { requireShop } from './shopQuery';

export function useExpenseCategories() {
  const shopId = useOrgId();
  const qc = useQueryClient();
  const settings = useShopSettings();
  const update = useUpdateShopSettings();
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const { mutateAsync } = update;
  const custom = useMemo(() => customCategories(settings.data?.data), [settings.data]);

  const change = useCallback(
    (edit: (list: string[]) => string[] | null): Promise<void> => {
      const run = chain.current.then(async () => {
        const id = requireShop(shopId);
        const key = areaKey('settings', id);
        const latest = await qc.fetchQuery<ShopSettings>({ queryKey: key, queryFn: () => loadShopSettings(supabase, id), staleTime: 0 });
        const next = edit(customCategories(latest.data));
        if (!next) return;
        const data = { ...latest.data, expense_categories: next };
        await mutateAsync({ data });
        qc.setQueryData<ShopSettings>(key, { ...latest, data });
      });
      chain.current = run.catch(() => undefined);
      return run;
    },
    [qc, shopId, mutateAsync],
  );

  return {
    custom,
    ready: settings.data !== undefined,
    busy: update.isPending,
    /** Null when there is nothing to add (empty, or already offered in that exact spelling). */
    add: (typed: string): Promise<void> | null =>
      addCategory(custom, typed) ? change((list) => addCategory(list, typed)) : null,
    remove: (category: string) => change((list) => (list.includes(category) ? list.filter((c) => c !== category) : null)),
  };
}
