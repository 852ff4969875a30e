/*
 * Connects the printers view to its model, passing the current organization's name and currency,
 * or null while there is none.
 */
import { useOrganization } from '@/session/organization';
import { availableKinds, transportsAvailable } from '../transport';
import type { PrinterKind } from '../printers';
import { ImprimantesView } from './ImprimantesView';
import { useImprimantes } from './useImprimantes';

/**
 * 'system' is added last, so it closes the list of choices.
 */
const KINDS: PrinterKind[] = [...availableKinds, 'system'];

/** The printers screen: add, choose, tune, test and delete the device's printers. */
export function Imprimantes() {
  const { current } = useOrganization();
  const m = useImprimantes(current ? { name: current.name, currency: current.currency } : null);
  return <ImprimantesView m={m} kinds={KINDS} transportsAvailable={transportsAvailable} />;
}
