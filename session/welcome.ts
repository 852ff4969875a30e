// Whether the first-run carousel has been finished or skipped on this device. Once set it stays
// set, across sign-outs and restarts; nothing clears it.
import { useSyncExternalStore } from 'react';
import { listeners } from '@/foundation/signal';
import { storage, type KeyValueStore } from '@/foundation/storage';

export const WELCOME_KEY = 'tamrel.welcomeSeen';

export interface WelcomeFlag {
  get(): boolean;
  mark(): void;
  subscribe(listener: () => void): () => void;
}

export function welcomeFlag(device: () => KeyValueStore): WelcomeFlag {
  let seen: boolean | null = null;
  const subs = listeners();
  const get = () => {
    if (seen === null) {
      try {
        seen = device().getItem(WELCOME_KEY) === '1';
      } catch {
        seen = false;
      }
    }
    return seen;
  };
  return {
    get,
    mark() {
      seen = true;
      try {
        device().setItem(WELCOME_KEY, '1');
      } catch {
        // Done for this run; the carousel shows again at the next start.
      }
      subs.notify();
    },
    subscribe: subs.subscribe,
  };
}

const flag = welcomeFlag(() => storage);

export const markWelcomeSeen = (): void => flag.mark();

export function useWelcomeSeen(): boolean {
  return useSyncExternalStore(flag.subscribe, flag.get, flag.get);
}
