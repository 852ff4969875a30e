// Deleting a quote or a reservation: asked first, and back to the list only once the backend has
// confirmed, so a refused deletion leaves the member on the record with the reason.
import { useRouter } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';

export function useDeleteDoc(remove: { mutateAsync: (id: string) => Promise<unknown> }, title: string) {
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  return async (doc: { id: string; reference: string } | undefined) => {
    if (!doc) return;
    const ok = await confirmAction({
      title, message: doc.reference, confirmLabel: t('common.delete'), cancelLabel: t('common.cancel'), destructive: true,
    });
    if (!ok) return;
    try {
      await remove.mutateAsync(doc.id);
      router.back();
    } catch (e) {
      toast.error(errMsg(e));
    }
  };
}
