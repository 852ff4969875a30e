// What both editors do around the record they edit: the form takes its values once, when it first
// shows up; no save until it has loaded (one made before would create a new record); after a save
// the saved record's screen replaces the form.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';

/** Later refreshes of the same record leave what the member has typed alone. */
export function useFillOnce<T extends { id: string }>(found: T | undefined, fill: (record: T) => void) {
  const [filledFrom, setFilledFrom] = useState<string | null>(null);
  if (found && filledFrom !== found.id) {
    setFilledFrom(found.id);
    fill(found);
  }
}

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
