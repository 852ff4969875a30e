// The device's network state through NetInfo. Its reachability probe is pointed at our own
// backend: by default it would call an outside address, and any answer from the backend means
// the internet path we need is there.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { SUPABASE_URL } from '@/foundation/settings';
import type { NetworkReading, NetworkSource } from './network';

let configured = false;

function configure(): void {
  if (configured) return;
  configured = true;
  try {
    NetInfo.configure({
      reachabilityUrl: SUPABASE_URL,
      reachabilityTest: async () => true,
      reachabilityShortTimeout: 5000,
      reachabilityLongTimeout: 60000,
    });
  } catch {
    // An older native side without configure keeps its own probe.
  }
}

const toReading = (s: NetInfoState): NetworkReading => ({
  isConnected: s.isConnected,
  isInternetReachable: s.isInternetReachable,
});

export const netInfoSource: NetworkSource = {
  async read() {
    configure();
    return toReading(await NetInfo.fetch());
  },
  subscribe(listener) {
    configure();
    return NetInfo.addEventListener((s) => listener(toReading(s)));
  },
};
