// A module-level value with subscribers: the shape of the app's small device-wide switches.

export type Listener = () => void;

export function listeners() {
  const set = new Set<Listener>();
  return {
    subscribe(listener: Listener): () => void {
      // A wrapper per subscription, so the same function subscribed twice is called twice.
      const entry: Listener = () => listener();
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    notify(): void {
      for (const entry of [...set]) entry();
    },
  };
}
