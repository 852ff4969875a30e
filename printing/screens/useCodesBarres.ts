import { useMemo, useRef, useState } from 'react';
import { genBarcode } from '@/catalogue/codes';
import { useProducts, useUpsertProduct } from '@/catalogue/products';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/helpers';
import { useMoney } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import {
  countFromText, hasCode, labelErrorKey, listProducts, pickedProducts, selectAll, sheetItems,
  thermalItems, togglePick, totalLabels, type Counts,
} from '../barcodeLabels';
import { labelsSheetHtml } from '../labelSheet';
import { pickLabelPrinter, type LabelSettings } from '../printers';
import { printLabels, shareLabels } from '../service';
import { printHtml } from '../systemPrint';
import { usePrinters } from '../usePrinters';

/** State and actions of the barcode labels screen. Picks, counts and search live only while it is open. */
export function useCodesBarres() {
  const { t, locale } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const { can } = usePermissions();
  const products = useProducts();
  const saveBarcode = useUpsertProduct();
  const store = usePrinters();
  const [search, setSearch] = useState('');
  const [counts, setCounts] = useState<Counts>({});
  const [formatOpen, setFormatOpen] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [generating, setGenerating] = useState(false);
  const running = useRef({ print: false, generate: false });

  const all = useMemo(() => products.data ?? [], [products.data]);
  const listed = useMemo(() => listProducts(all, search), [all, search]);
  const picked = useMemo(() => pickedProducts(all, counts), [all, counts]);
  const missing = picked.filter((p) => !hasCode(p));
  const n = totalLabels(picked, counts);
  const printer = pickLabelPrinter(store);

  const toggle = (id: string) => setCounts((c) => togglePick(c, id));
  const setCount = (id: string, text: string) => setCounts((c) => ({ ...c, [id]: countFromText(text) }));
  const pickAll = () => setCounts((c) => selectAll(listed, c));

  const generate = async () => {
    if (!can('produits', 'manage')) { toast.error(t('common.error')); return; }
    if (running.current.generate) return;
    running.current.generate = true;
    setGenerating(true);
    let done = 0;
    // Codes given in this run count as taken too: the cached list refreshes only afterwards.
    const taken = new Set(all.map((p) => p.barcode).filter((b): b is string => !!b));
    try {
      for (const p of missing) {
        const barcode = genBarcode((code) => taken.has(code));
        taken.add(barcode);
        await saveBarcode.mutateAsync({ id: p.id, name: p.name, price: p.price, barcode });
        done++;
      }
      toast.success(t('prod.barcodesGenerated', { n: done }));
    } catch (e) {
      toast.error(errMsg(e));
    } finally {
      running.current.generate = false;
      setGenerating(false);
    }
  };

  const printThermal = async () => {
    if (picked.length === 0) { toast.error(t('prod.barcodesNone')); return; }
    if (!printer || running.current.print) return;
    if (missing.length > 0) { toast.error(t('lbl.errNoCode')); return; }
    running.current.print = true;
    setPrinting(true);
    try {
      await printLabels(printer, thermalItems(picked, counts), money.base, locale);
      toast.success(t('lbl.sent', { n }));
    } catch (e) {
      const key = labelErrorKey(e);
      toast.error(key ? t(key) : errMsg(e));
    } finally {
      running.current.print = false;
      setPrinting(false);
    }
  };

  const sheet = async (how: 'print' | 'share') => {
    if (picked.length === 0) { toast.error(t('prod.barcodesNone')); return; }
    const html = labelsSheetHtml(sheetItems(picked, counts), money.base, locale);
    try {
      if (how === 'print') await printHtml(html);
      else await shareLabels(html, t('prod.barcodes'));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const patchLabel = (fields: Partial<LabelSettings>) => {
    if (printer) store.patch(printer.id, { label: { ...printer.label, ...fields } });
  };

  return {
    products, search, setSearch, counts, listed, picked, missing, n, printer, money,
    toggle, setCount, pickAll, generate, generating, printThermal, printing,
    printSheet: () => sheet('print'), sharePdf: () => sheet('share'),
    formatOpen, setFormatOpen, patchLabel,
  };
}

export type CodesBarresModel = ReturnType<typeof useCodesBarres>;
