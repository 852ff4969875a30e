// Browser: react-native-web's Alert.alert does nothing, so a promise waiting on it would never settle.
// The dialog is drawn in the app by ConfirmHost (inside ToastProvider); without a host the browser's own
// dialog answers.
import { hasDialogHost, requestDialog, type ConfirmOptions } from './confirmStore';

export type { ConfirmOptions } from './confirmStore';

function joined(title: string, message?: string) {
  return message ? `${title}\n\n${message}` : title;
}

export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  if (!hasDialogHost()) {
    const ask = (globalThis as { confirm?: (text: string) => boolean }).confirm;
    return Promise.resolve(ask ? ask(joined(options.title, options.message)) : false);
  }
  return requestDialog({
    title: options.title,
    message: options.message,
    confirmLabel: options.confirmLabel,
    cancelLabel: options.cancelLabel,
    destructive: options.destructive ?? false,
  });
}

export async function alertMessage(title: string, message: string | undefined, okLabel: string): Promise<void> {
  if (!hasDialogHost()) {
    (globalThis as { alert?: (text: string) => void }).alert?.(joined(title, message));
    return;
  }
  await requestDialog({ title, message, confirmLabel: okLabel, destructive: false });
}
