// The shop's products, customers, suppliers and expenses as CSV files handed to the share sheet
// (a download in the browser). One export at a time; each holds what the member may read.
import { useState } from 'react';
import { shareTextFile } from '@/foundation/share';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { useProducts } from '@/catalogue/products';
import { useExpenses } from '@/purchasing/expenses';
import { useSuppliers } from '@/purchasing/suppliers';
import { useOrganization } from '@/session/organization';
import { useCustomers } from '@/till/customers/customers';
import { exportCsv, exportFileName, EXPORT_KEYS, type ExportKey, type ExportSets } from '../exportRows';
import { ExportDataView, type ExportRowState } from './ExportDataView';

interface Loaded<T> {
  data: readonly T[] | undefined;
  isPending: boolean;
  fetchStatus: string;
}

const stateOf = <T,>(q: Loaded<T>): { loading: boolean; rows: readonly T[] } => ({
  loading: q.isPending && q.fetchStatus !== 'idle',
  rows: q.data ?? [],
});

export function ExportData() {
  const { t } = useI18n();
  const toast = useToast();
  const { current } = useOrganization();
  const sets = {
    products: stateOf(useProducts()),
    customers: stateOf(useCustomers()),
    suppliers: stateOf(useSuppliers()),
    expenses: stateOf(useExpenses()),
  };
  const [running, setRunning] = useState<ExportKey | null>(null);
  const today = new Date();

  const run = async (key: ExportKey) => {
    if (running) return;
    setRunning(key);
    try {
      const text = exportCsv(key, sets[key].rows as ExportSets[typeof key]);
      await shareTextFile(exportFileName(current?.name, key, today), 'text/csv', text);
    } catch (e) {
      toast.error(e instanceof Error && e.message ? e.message : t('settings.exportFailed'));
    } finally {
      setRunning(null);
    }
  };

  const rows: ExportRowState[] = EXPORT_KEYS.map((key) => ({
    key,
    loading: sets[key].loading,
    count: sets[key].rows.length,
    running: running === key,
  }));

  return <ExportDataView rows={rows} busy={running !== null} onExport={(key) => void run(key)} />;
}
