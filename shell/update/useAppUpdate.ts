// Checks the release manifest at start, every 6 hours and on each return to the foreground.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import { SITE } from '@/foundation/settings';
import { appVersion } from '../appVersion';
import { updateDevice } from './installer';
import { createUpdater, type FetchLike, type Updater, type UpdateState } from './updater';

/**
 * Six hours in milliseconds: 6 × 60 × 60 × 1,000.
 */
export const CHECK_EVERY_MS = 21_600_000;

export function makeAppUpdater(): Updater {
  return createUpdater({ device: updateDevice, fetch: (url, init) => globalThis.fetch(url, init) as ReturnType<FetchLike>, installed: appVersion, site: SITE });
}

export function useAppUpdate(make: () => Updater = makeAppUpdater): { state: UpdateState; install(): void; check(): void } {
  // Passing `make` itself lets React call it for the initial state only, so one updater serves
  // this mount and a different `make` on a later render is ignored.
  const [updater] = useState(make);
  // Both functions are passed detached from the updater, so they must work without `this`.
  // getState must also return the same reference until the state changes, or React keeps
  // re-rendering.
  const state = useSyncExternalStore(updater.subscribe, updater.getState, updater.getState);
  useEffect(() => {
    void updater.check();
    const timer = setInterval(() => void updater.check(), CHECK_EVERY_MS);
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void updater.check();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [updater]);
  return { state, install: () => void updater.install(), check: () => void updater.check() };
}
