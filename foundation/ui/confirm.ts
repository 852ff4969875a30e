// Android: the platform's native alert.
import { Alert } from 'react-native';
import type { ConfirmOptions } from './confirmStore';

export type { ConfirmOptions } from './confirmStore';

/** True when the user confirms; false on cancel or dismissal. Never rejects, settles once. */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (v: boolean) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    Alert.alert(
      options.title,
      options.message,
      [
        { text: options.cancelLabel, style: 'cancel', onPress: () => settle(false) },
        { text: options.confirmLabel, style: options.destructive ? 'destructive' : 'default', onPress: () => settle(true) },
      ],
      { cancelable: true, onDismiss: () => settle(false) },
    );
  });
}

/** A notice with one button; resolves once it is closed. */
export function alertMessage(title: string, message: string | undefined, okLabel: string): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      resolve();
    };
    Alert.alert(title, message, [{ text: okLabel, onPress: settle }], { cancelable: true, onDismiss: settle });
  });
}
