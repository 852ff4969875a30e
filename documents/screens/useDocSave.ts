// What both editors do around a save: no save until the record being edited has loaded (one made
// before would create a new record), then the saved record's screen in place of the form.
import { useRouter } from 'expo-router';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';

interface Options<I> {
  id: string | undefined;
  stored: { data?: unknown; isLoading: boolean };
  save: { mutateAsync: (input: I) => Promise<string>; isPending: boolean };
  savedText: string;
  pathname: '/devis/[id]' | '/reservations/[id]';
}

export function useDocSave<I>({ id, stored, save, savedText, pathname }: Options<I>) {
  const toast = useToast();
  const router = useRouter();
  const waiting = !!id && !stored.data && stored.isLoading;
  const submit = async (input: I) => {
    try {
      const savedId = await save.mutateAsync(input);
      toast.success(savedText);
      router.replace({ pathname, params: { id: savedId } });
    } catch (e) {
      toast.error(errMsg(e));
    }
  };
  return { waiting, saving: save.isPending || waiting, submit };
}
