// A form's write ends the same way everywhere: a confirmation and the next step, or the backend's
// reason in an error toast with the form left as typed.
import type { ToastApi } from '@/foundation/ui/toast';
import { errMsg } from './data';
import type { FormWrite } from './useFormWrite';

/** Mutation callbacks: on success `message`, then `then` with the result. */
export function toastOutcome<T>(toast: Pick<ToastApi, 'success' | 'error'>, message: string, then?: (result: T) => void) {
  return {
    onSuccess: (result: T) => {
      toast.success(message);
      then?.(result);
    },
    onError: (e: unknown) => toast.error(errMsg(e)),
  };
}

/**
 * Sends a form's one write with its key and ends it with `outcome` (as made by `toastOutcome`); a
 * press dropped because the write already runs ends nothing.
 */
export function sendOnce<T>(form: FormWrite, send: (key: string) => Promise<T>, outcome: { onSuccess(r: T): void; onError(e: unknown): void }): void {
  void form.run(send).then((done) => {
    if (done) outcome.onSuccess(done.value);
  }, outcome.onError);
}
