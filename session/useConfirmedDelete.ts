// A deletion is asked for first, then reported in a toast; a refusal is shown, never thrown.
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from './helpers';

export type ConfirmedDelete = {
  title: string;
  message?: string;
  run: () => Promise<unknown>;
  /** The toast once deleted; "common.deleted" unless told. */
  done?: string;
};

/** Resolves true once the member confirmed and the deletion went through. */
export function useConfirmedDelete(): (d: ConfirmedDelete) => Promise<boolean> {
  const { t } = useI18n();
  const toast = useToast();
  return async ({ title, message, run, done }) => {
    const ok = await confirmAction({ title, message, confirmLabel: t('common.delete'), cancelLabel: t('common.cancel'), destructive: true });
    if (!ok) return false;
    try {
      await run();
      toast.success(done ?? t('common.deleted'));
      return true;
    } catch (e) {
      toast.error(errMsg(e));
      return false;
    }
  };
}
