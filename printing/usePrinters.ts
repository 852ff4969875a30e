import { useCallback, useState } from 'react';
import { defaultPrinter, loadPrinters, savePrinters, type PrinterConfig, type PrintersState } from './printers';

/** The device's printers for one screen: read when it first shows, every change saved at once. */
export function usePrinters() {
  const [state, setState] = useState<PrintersState>(() => loadPrinters());
  const update = useCallback((change: (prev: PrintersState) => PrintersState) => {
    setState((prev) => {
      const next = change(prev);
      savePrinters(next);
      return next;
    });
  }, []);

  // A stored default that names no printer counts as none, so the printer added takes its place.
  const add = useCallback((printer: PrinterConfig) => update((s) => ({
    ...s, printers: [...s.printers, printer], defaultId: defaultPrinter(s) ? s.defaultId : printer.id,
  })), [update]);
  const patch = useCallback((id: string, changes: Partial<PrinterConfig>) => update((s) => ({
    ...s, printers: s.printers.map((p) => (p.id === id ? { ...p, ...changes } : p)),
  })), [update]);
  const remove = useCallback((id: string) => update((s) => {
    const printers = s.printers.filter((p) => p.id !== id);
    return { ...s, printers, defaultId: s.defaultId === id ? (printers[0]?.id ?? null) : s.defaultId };
  }), [update]);
  const setDefault = useCallback((id: string) => update((s) => ({ ...s, defaultId: id })), [update]);
  const setAutoPrint = useCallback((on: boolean) => update((s) => ({ ...s, autoPrint: on })), [update]);

  return { ...state, add, patch, remove, setDefault, setAutoPrint };
}
