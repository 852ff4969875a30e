// The one write a form makes. Its key (a money write's idempotency key, or the id of the record a
// create form makes) is drawn when the form opens and kept while it stays open, so a retry after
// a failure or a lost answer sends the same key and the backend finds the first write instead of
// making a second. A press while a send runs is dropped on the spot: the button's disabled state
// only shows after the next render, too late for a quick double click.
import { useCallback, useRef, useState } from 'react';
import { newUuid } from './uuid';

export interface FormWrite {
  /** The key the next send carries. */
  key: string;
  /** True while a send runs; the form's button shows it and takes no press. */
  busy: boolean;
  /**
   * Sends with the form's key. Resolves to `{ value }` once sent, to null when the press was
   * dropped because a send was already running; a failure is thrown and keeps the key.
   */
  run<T>(send: (key: string) => Promise<T>): Promise<{ value: T } | null>;
  /** A new key, for a form that stays open for the next entry once one is saved. */
  renew(): void;
}

/**
 * `open` is whether the form shows and `what` what it works on: the key is drawn afresh each time
 * the form opens, or when what it works on changes while open (as its fields start afresh).
 */
export function useFormWrite(open: boolean, what = ''): FormWrite {
  const opening = open ? what : null;
  const [seen, setSeen] = useState<string | null>(opening);
  const [key, setKey] = useState(newUuid);
  if (opening !== seen) {
    setSeen(opening);
    if (opening !== null) setKey(newUuid());
  }
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async <T,>(send: (key: string) => Promise<T>): Promise<{ value: T } | null> => {
      if (running.current) return null;
      running.current = true;
      setBusy(true);
      try {
        return { value: await send(key) };
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [key],
  );
  const renew = useCallback(() => setKey(newUuid()), []);
  return { key, busy, run, renew };
}
