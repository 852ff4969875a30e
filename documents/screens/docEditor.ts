// What both editors do around the record they edit: the form takes its values once, when it first
// shows up; no save until it has loaded (one made before would create a new record); after a save
// the saved record's screen replaces the form.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useFormWrite } from '@/session/useFormWrite';
import type { DocWrite } from '../docData';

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
  save: { mutateAsync: (input: I & { write: DocWrite }) => Promise<string>; isPending: boolean };
  savedText: string;
  pathname: '/devis/[id]' | '/reservations/[id]';
}

export function useDocSave<I>({ id, stored, save, savedText, pathname }: Options<I>) {
  const toast = useToast();
  const router = useRouter();
  const waiting = !!id && !stored.data && stored.isLoading;
  // The editor is this record's one form: every save it sends carries the same key and the time
  // of its first send (a new record's reference), so a retry finds what the first one stored.
  const form = useFormWrite(true, id ?? '');
  const firstSend = useRef<Date | null>(null);
  const submit = async (input: I) => {
    try {
      const done = await form.run((key) => {
        const again = firstSend.current !== null;
        firstSend.current ??= new Date();
        return save.mutateAsync({ ...input, write: { key, at: firstSend.current, again } });
      });
      if (!done) return;
      toast.success(savedText);
      router.replace({ pathname, params: { id: done.value } });
    } catch (e) {
      toast.error(errMsg(e));
    }
  };
  return { waiting, saving: form.busy || waiting, submit };
}
