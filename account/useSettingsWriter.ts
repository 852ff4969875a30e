// Writes of the shop's settings row from the settings screens. Each write is built on the latest
// copy of the row, the copy left by the previous write included, and writes go one after another,
// so two quick changes never undo each other; nothing is sent before the row has been read, so a
// partial `data` never replaces the stored one.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { areaKey, useOrgId } from '@/session/data';
import { useShopSettings, useUpdateShopSettings, type ShopSettings } from '@/session/settings';

export type SettingsPatchOf = (stored: ShopSettings) => Partial<Omit<ShopSettings, 'organization_id'>>;

export const NOT_LOADED = 'Réglages pas encore chargés : réessayez dans un instant.';

export function useSettingsWriter() {
  const shopId = useOrgId();
  const qc = useQueryClient();
  const settings = useShopSettings();
  const update = useUpdateShopSettings();
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const [pending, setPending] = useState(0);
  const { mutateAsync } = update;

  const write = useCallback(
    (build: SettingsPatchOf): Promise<void> => {
      const key = areaKey('settings', shopId);
      setPending((n) => n + 1);
      const run = chain.current.then(async () => {
        const latest = qc.getQueryData<ShopSettings>(key);
        if (!latest) throw new Error(NOT_LOADED);
        const patch = build(latest);
        await mutateAsync(patch);
        qc.setQueryData<ShopSettings>(key, { ...latest, ...patch });
      });
      chain.current = run.catch(() => undefined);
      return run.finally(() => setPending((n) => n - 1));
    },
    [qc, shopId, mutateAsync],
  );

  return { settings: settings.data, ready: settings.data !== undefined, loadError: settings.error, busy: pending > 0, write };
}
