// True on the render where a sheet opens (or, while open, its subject changes), so the sheet can
// reset its fields in that same render instead of one render later.
import { useState } from 'react';

export function useOpening(visible: boolean, subject?: unknown): boolean {
  const [seen, setSeen] = useState<{ visible: boolean; subject: unknown }>({ visible: false, subject: undefined });
  if (seen.visible !== visible || (visible && seen.subject !== subject)) {
    setSeen({ visible, subject });
    return visible;
  }
  return false;
}
