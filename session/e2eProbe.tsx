// A hook for the browser flows into the device queues, present only in a web export made with
// EXPO_PUBLIC_E2E_PROBE=1. The setting is inlined at build time, so in any other release build
// the condition folds to null and the module behind it is never bundled.
import type { ComponentType } from 'react';

const Probe: ComponentType | null =
  process.env.EXPO_PUBLIC_E2E_PROBE === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./e2eProbeHooks') as typeof import('./e2eProbeHooks')).ProbeHooks
    : null;

/** Rendered inside `SyncProvider`; draws nothing. */
export function E2eProbe() {
  return Probe ? <Probe /> : null;
}
