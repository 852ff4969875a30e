// Every purchasing write ends the same way: a confirmation and the next step, or the backend's
// reason in an error toast with the form left as typed.
import type { ToastApi } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';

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
