// Writes of the shop's settings row from the settings screens, queued per shop (see
// settingsQueue): two quick changes never undo each other and a partial `data` never replaces
// the stored one.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { areaKey, useOrgId } from '@/session/data';
import { useShopSettings, useUpdateShopSettings, type ShopSettings } from '@/session/settings';
import { settingsQueue, type SettingsPatchOf } from './settingsQueue';

export type { SettingsPatchOf } from './settingsQueue';

export function useSettingsWriter() {
  const shopId = useOrgId();
  const qc = useQueryClient();
  const settings = useShopSettings();
  const { mutateAsync } = useUpdateShopSettings();
  const [pending, setPending] = useState(0);

  const queue = useMemo(() => {
    const key = areaKey('settings', shopId);
    return settingsQueue(
      () => qc.getQueryData<ShopSettings>(key),
      (patch) => mutateAsync(patch),
      (next) => qc.setQueryData<ShopSettings>(key, next),
    );
  }, [qc, shopId, mutateAsync]);

  const write = useMemo(
    () => (build: SettingsPatchOf): Promise<void> => {
      setPending((n) => n + 1);
      return queue(build).finally(() => setPending((n) => n - 1));
    },
    [queue],
  );

  return { settings: settings.data, ready: settings.data !== undefined, loadError: settings.error, busy: pending > 0, write };
}
