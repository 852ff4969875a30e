// State and actions of the CSV import screen. Nothing of it is kept once the screen closes.
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { shareTextFile } from '@/foundation/share';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useBulkImportProducts } from '../bulkImport';
import { useCategories } from '../categories';
import { pickCsvFile } from '../csvFile';
import { readCsv, rowsFromTable, templateCsv, TEMPLATE_FILE, type CsvTable } from '../csvImport';
import { decodeCsvBytes } from '../csvText';
import type { ImportResult } from '../types';

export type ImportMode = 'all' | 'category';

export function useImportProduits() {
  const { t } = useI18n();
  const toast = useToast();
  const categories = useCategories();
  const bulk = useBulkImportProducts();
  const [mode, setMode] = useState<ImportMode>('all');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [table, setTable] = useState<CsvTable | null>(null);
  const [pickError, setPickError] = useState<string | null>(null);
  const [done, setDone] = useState(0);
  const [result, setResult] = useState<ImportResult | null>(null);

  const category = mode === 'category' ? (categories.data?.find((c) => c.id === categoryId)?.name ?? null) : null;
  const parsed = useMemo(() => (table && table.openQuoteLine === null ? rowsFromTable(table.rows, category) : null), [table, category]);
  const rows = parsed && 'rows' in parsed ? parsed.rows : [];

  let message: string | null = pickError;
  if (table?.openQuoteLine != null) message = t('import.unterminated', { n: table.openQuoteLine });
  else if (parsed && 'error' in parsed) message = t(parsed.error === 'empty' ? 'import.empty' : 'import.columns');

  const pick = async () => {
    setResult(null);
    setPickError(null);
    try {
      const file = await pickCsvFile();
      if (!file) return;
      setFileName(file.name);
      const decoded = decodeCsvBytes(await file.read());
      if ('error' in decoded) {
        setTable(null);
        setPickError(t('import.encoding'));
        return;
      }
      setTable(readCsv(decoded.text));
    } catch (e) {
      setTable(null);
      setPickError(errMsg(e));
    }
  };

  const run = async () => {
    if (bulk.isPending) return;
    setDone(0);
    try {
      const r = await bulk.mutateAsync({ rows, onProgress: setDone });
      setResult(r);
      setTable(null);
      setFileName(null);
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const template = async () => {
    try {
      await shareTextFile(TEMPLATE_FILE, 'text/csv', templateCsv(category));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  return {
    mode, setMode, categoryId, setCategoryId,
    categories: (categories.data ?? []).map((c) => ({ id: c.id, label: c.name })),
    fileName, message, rows, result, done, running: bulk.isPending,
    canRun: rows.length > 0 && (mode !== 'category' || category !== null),
    pick: () => void pick(), run: () => void run(), template: () => void template(),
  };
}

export type ImportModel = ReturnType<typeof useImportProduits>;
