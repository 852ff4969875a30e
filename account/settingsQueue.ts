// One settings write at a time, each built on the latest copy of the row (the one the previous
// write left included), and none before the row has been read. Pure, no React.
import type { ShopSettings } from '@/session/shopSettings';

export type SettingsPatch = Partial<Omit<ShopSettings, 'organization_id'>>;
export type SettingsPatchOf = (stored: ShopSettings) => SettingsPatch;

export const NOT_LOADED = 'Réglages pas encore chargés : réessayez dans un instant.';

export function settingsQueue(
  read: () => ShopSettings | undefined,
  send: (patch: SettingsPatch) => Promise<void>,
  store: (settings: ShopSettings) => void,
): (build: SettingsPatchOf) => Promise<void> {
  let chain: Promise<unknown> = Promise.resolve();
  return (build) => {
    const run = chain.then(async () => {
      const latest = read();
      if (!latest) throw new Error(NOT_LOADED);
      const patch = build(latest);
      await send(patch);
      store({ ...latest, ...patch });
    });
    chain = run.catch(() => undefined);
    return run;
  };
}
