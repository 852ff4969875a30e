import { useCallback, useRef, useState } from 'react';
import { Linking } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/helpers';
import { newPrinter, portFromInput, type PrinterConfig, type PrinterKind } from '../printers';
import { printLabelTest, printTest } from '../service';
import { discovery, type DiscoveredPrinter } from '../transport';
import { usePrinters } from '../usePrinters';

export type AddForm = { name: string; address: string; port: string; paper: number };
const EMPTY_FORM: AddForm = { name: '', address: '', port: '9100', paper: 58 };

/** State and actions of the printers screen; the shop is passed in (its name and currency only). */
export function useImprimantes(shop: { name: string; currency?: string | null } | null) {
  const { t, locale } = useI18n();
  const toast = useToast();
  const store = usePrinters();
  const [kindSheet, setKindSheet] = useState(false);
  const [kind, setKind] = useState<PrinterKind | null>(null);
  const [form, setForm] = useState<AddForm>(EMPTY_FORM);
  const [found, setFound] = useState<DiscoveredPrinter[]>([]);
  const [scanning, setScanning] = useState(false);
  const [openId, setOpenId] = useState<string | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const scanRun = useRef(0);

  const scan = useCallback(async () => {
    const run = ++scanRun.current;
    setScanning(true);
    setFound([]);
    try {
      await discovery.scanBle((d) => {
        if (run !== scanRun.current) return;
        setFound((list) => (list.some((x) => x.id === d.id) ? list : [...list, d]));
      });
    } catch (e) {
      toast.error(errMsg(e));
    } finally {
      if (run === scanRun.current) setScanning(false);
    }
  }, [toast]);

  const loadPaired = useCallback(async () => {
    try {
      setFound(await discovery.listPaired());
    } catch (e) {
      toast.error(errMsg(e));
    }
  }, [toast]);

  const chooseKind = (k: PrinterKind) => {
    setKindSheet(false);
    setFound([]);
    setForm({ ...EMPTY_FORM, name: k === 'system' ? t('prt.kind.system') : '' });
    setKind(k);
    if (k === 'classic') void loadPaired();
    if (k === 'ble') void scan();
  };

  const pickDevice = (d: DiscoveredPrinter) => setForm((f) => ({ ...f, address: d.id, name: f.name === '' ? d.name : f.name }));

  const save = () => {
    if (!kind) return;
    const address = form.address.trim();
    if (kind === 'tcp' && address === '') { toast.error(t('common.required')); return; }
    if ((kind === 'ble' || kind === 'classic') && address === '') { toast.error(t('prt.scanNone')); return; }
    store.add(newPrinter({
      name: form.name.trim() || address || t(`prt.kind.${kind}`),
      kind,
      ...(address ? { address } : {}),
      ...(kind === 'tcp' ? { port: portFromInput(parseNumber(form.port)) } : {}),
      paper: form.paper,
    }));
    setKind(null);
    toast.success(t('prt.saved'));
  };

  /** One test print at a time per button: `busyKey` marks it busy until the job ends either way. */
  const runPrint = async (busyKey: string, job: () => Promise<void>, doneKey: string) => {
    setBusy(busyKey);
    try {
      await job();
      toast.success(t(doneKey));
    } catch (e) {
      toast.error(t('prt.printFailed', { e: errMsg(e) }));
    } finally {
      setBusy(null);
    }
  };

  const runTest = (p: PrinterConfig) => runPrint(p.id, () => printTest(p, shop?.name || 'Tamrel'), 'prt.testOk');

  const runLabelTest = (p: PrinterConfig) =>
    runPrint('lbl-' + p.id, () => printLabelTest(p, shop?.currency || 'XOF', locale), 'lbl.testOk');

  const askDelete = async (p: PrinterConfig) => {
    const ok = await confirmAction({ title: p.name, confirmLabel: t('common.delete'), cancelLabel: t('common.cancel'), destructive: true });
    if (!ok) return;
    store.remove(p.id);
    setOpenId(null);
  };

  const openBluetoothSettings = async () => {
    try {
      await Linking.sendIntent('android.settings.BLUETOOTH_SETTINGS');
    } catch {
      await Linking.openSettings().catch(() => undefined);
    }
  };

  const open = store.printers.find((p) => p.id === openId) ?? null;
  return {
    store, kindSheet, setKindSheet, kind, closeForm: () => setKind(null), form, setForm, found, scanning, scan, loadPaired,
    chooseKind, pickDevice, save, open, setOpenId, busy, runTest, runLabelTest, askDelete, openBluetoothSettings,
  };
}

export type ImprimantesModel = ReturnType<typeof useImprimantes>;

/** The copies field: whole numbers 1..5, 1 when the text gives no number. */
export function copiesFromText(text: string): number {
  const n = parseNumber(text);
  return n === null ? 1 : Math.min(5, Math.max(1, Math.round(n)));
}
