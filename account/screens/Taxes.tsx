// The shop's tax display switch and its list of named rates, edited on the screen and saved at once.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useCanEditSettings } from '@/session/permissions';
import type { ShopSettings } from '@/session/settings';
import { newTaxRow, taxRowsFrom, toTaxRates, type TaxRow } from '../taxRates';
import { useSettingsWriter } from '../useSettingsWriter';
import { TaxesView } from './TaxesView';

export function Taxes() {
  const { t } = useI18n();
  const toast = useToast();
  const canEdit = useCanEditSettings();
  const { settings, ready, busy, write } = useSettingsWriter();
  const [included, setIncluded] = useState(true);
  const [rows, setRows] = useState<TaxRow[]>([]);
  const [seen, setSeen] = useState<ShopSettings | null>(null);

  // Each new reading of the record replaces the edits with what is stored.
  if (settings && settings !== seen) {
    setSeen(settings);
    setIncluded(settings.tax_included);
    setRows(taxRowsFrom(settings.data));
  }

  const edit = (id: string, patch: Partial<TaxRow>) => {
    if (!canEdit) return;
    setRows((all) => all.map((r) => (r.id === id ? { ...r, ...patch } : r)));
  };

  const save = () => {
    if (!ready) return;
    const rates = toTaxRates(rows);
    write((s) => ({ tax_included: included, data: { ...s.data, tax_rates: rates } })).then(
      () => toast.success(t('settings.saved')),
      (e: unknown) => toast.error(errMsg(e)),
    );
  };

  return (
    <TaxesView
      included={included}
      onIncluded={(v) => canEdit && setIncluded(v)}
      rows={rows}
      onEdit={edit}
      onRemove={(id) => canEdit && setRows((all) => all.filter((r) => r.id !== id))}
      onAdd={() => canEdit && setRows((all) => [...all, newTaxRow()])}
      canEdit={canEdit}
      ready={ready}
      saving={busy}
      onSave={save}
    />
  );
}
