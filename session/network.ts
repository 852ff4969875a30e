// The OS network state, seen through a small interface so the online flag can be driven by a fake
// in tests. The device adapter over NetInfo lives in netInfoSource.ts.

export interface NetworkReading {
  isConnected: boolean | null;
  /** null while the OS has not determined it. */
  isInternetReachable: boolean | null;
}

export interface NetworkSource {
  read(): Promise<NetworkReading>;
  /** Calls `listener` on every OS network change; returns the unsubscribe. */
  subscribe(listener: (reading: NetworkReading) => void): () => void;
}

/** Connected, and internet not reported unreachable (an undetermined reachability counts as reachable). */
export function isReachable(reading: NetworkReading): boolean {
  return reading.isConnected === true && reading.isInternetReachable !== false;
}

export interface FakeNetwork extends NetworkSource {
  /** Sets the reading that `read` answers and tells the subscribers. */
  set(reading: NetworkReading): void;
  /** Makes the next reads fail (a broken OS call). */
  failReads(fail: boolean): void;
  readonly reads: number;
}

export function fakeNetwork(initial: NetworkReading = { isConnected: true, isInternetReachable: true }): FakeNetwork {
  let current = initial;
  let failing = false;
  let reads = 0;
  const subs = new Set<(r: NetworkReading) => void>();
  return {
    async read() {
      reads += 1;
      if (failing) throw new Error('network state unavailable');
      return current;
    },
    subscribe(listener) {
      subs.add(listener);
      return () => subs.delete(listener);
    },
    set(reading) {
      current = reading;
      for (const s of [...subs]) s(reading);
    },
    failReads(fail) {
      failing = fail;
    },
    get reads() {
      return reads;
    },
  };
}
