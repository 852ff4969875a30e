// The online flag for screens and the device's network source.
import { useSyncExternalStore } from 'react';
import { netInfoSource } from './netInfoSource';
import { isOnline, setNetworkSource, subscribeOnline } from './online';

export {
  answerKind,
  isNetworkError,
  isOnline,
  refreshConnectivity,
  setNetworkSource,
  setOnline,
  startConnectivity,
  subscribeOnline,
  TimeoutError,
  withTimeout,
  type CallAnswer,
} from './online';

setNetworkSource(netInfoSource);

export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, isOnline);
}
