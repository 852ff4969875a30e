// Haptics are fire-and-forget: a device without them, or a failing call, never blocks an action.
import * as Haptics from 'expo-haptics';

function fire(run: () => Promise<unknown>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // no haptics on this device
  }
}

export const hapticLight = () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
export const hapticSelection = () => fire(() => Haptics.selectionAsync());
export const hapticSuccess = () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
export const hapticError = () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
