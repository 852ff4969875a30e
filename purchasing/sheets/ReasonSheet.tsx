// Asks why a bill or a payment is cancelled. The caller closes it once its cancellation succeeded.
import { useI18n } from '@/foundation/i18n';
import { Input } from '@/foundation/ui/Input';
import { Sheet } from '@/foundation/ui/Sheet';
import { useToast } from '@/foundation/ui/toast';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { useOpenedForm } from './useOpenedForm';

type Props = {
  visible: boolean;
  onClose: () => void;
  title: string;
  confirmLabel: string;
  onConfirm: (reason: string) => void;
  busy?: boolean;
};

export function ReasonSheet({ visible, onClose, title, confirmLabel, onConfirm, busy = false }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const [reason, setReason] = useOpenedForm(visible, title, () => '');

  const confirm = () => {
    const text = reason.trim();
    if (text.length < 3) {
      toast.error(t('sup.reasonRequired'));
      return;
    }
    onConfirm(text);
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={title}
      footer={<SheetActions title={confirmLabel} variant="danger" onPress={confirm} loading={busy} cancelTitle={t('common.close')} onCancel={onClose} />}
    >
      <Input label={t('common.reason')} value={reason} onChangeText={setReason} multiline />
    </Sheet>
  );
}

