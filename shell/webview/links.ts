// Links that leave the app. Only calls, mail, WhatsApp and secure web pages are handed to the
// system; anything else (intent:, market:, file:, plain http…) is dropped.
import { Linking } from 'react-native';
import { systemOpenable } from './site';

export async function openExternal(url: string): Promise<void> {
  if (!systemOpenable(url)) return;
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing on the device opens it; the page stays as it was.
  }
}
