// Form state that starts afresh each time its sheet opens, or when what it edits changes while
// open: reset during render (not in an effect), so the first frame already shows the new values.
import { useState, type Dispatch, type SetStateAction } from 'react';

export function useOpenedForm<T>(visible: boolean, what: string, init: () => T): [T, Dispatch<SetStateAction<T>>] {
  const key = visible ? what : null;
  const [state, setState] = useState(init);
  const [seen, setSeen] = useState<string | null>(key);
  if (key !== seen) {
    setSeen(key);
    if (key !== null) setState(init());
  }
  return [state, setState];
}
