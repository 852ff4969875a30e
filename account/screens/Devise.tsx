// The shop's currency. Stored amounts are never converted, so a change is confirmed first.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { useCanEditSettings } from '@/session/permissions';
import { useSupplierCurrenciesBesides } from '@/purchasing/suppliers';
import { useUpdateShop } from '../account';
import { DeviseView } from './DeviseView';

export function Devise() {
  const { t } = useI18n();
  const toast = useToast();
  const canEdit = useCanEditSettings();
  const { current } = useOrganization();
  const update = useUpdateShop();
  const stored = current?.currency || 'XOF';
  const [selected, setSelected] = useState(stored);
  // Supplier bills and payments keep their own currency; one that differs is worth a word.
  const supplierCurrencies = useSupplierCurrenciesBesides(selected);
  const [seen, setSeen] = useState(stored);
  if (seen !== stored) {
    setSeen(stored);
    setSelected(stored);
  }

  const save = async () => {
    if (!canEdit) return;
    if (selected !== stored) {
      const ok = await confirmAction({
        title: t('settings.currencyConfirmTitle'),
        message: supplierCurrencies.length
          ? `${t('settings.currencyConfirmMsg', { code: selected })}\n\n${t('settings.currencySupplierWarn', { codes: supplierCurrencies.join(', ') })}`
          : t('settings.currencyConfirmMsg', { code: selected }),
        confirmLabel: t('settings.currencyChange'),
        cancelLabel: t('common.cancel'),
      });
      if (!ok) return;
    }
    update.mutate({ currency: selected }, { onSuccess: () => toast.success(t('settings.saved')), onError: (e) => toast.error(errMsg(e)) });
  };

  return (
    <DeviseView
      selected={selected}
      canEdit={canEdit}
      saving={update.isPending}
      onPick={(code) => canEdit && setSelected(code)}
      onSave={() => void save()}
    />
  );
}
