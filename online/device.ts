// What the online screens ask of the device: opening a link outside the app, the share sheet
// with a text, and a picture from the photo library. Tests replace this module.
import * as ImagePicker from 'expo-image-picker';
import { Linking, Share } from 'react-native';

export interface PickedPicture { uri: string; mime: string }

export async function openLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // nothing on the device opens it
  }
}

export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // the browser without a share sheet, or the sheet dismissed
  }
}

/** The picked picture, or null when access is refused, the pick cancelled, or nothing comes back. */
export async function pickPicture(aspect: [number, number]): Promise<PickedPicture | null> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return null;
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect, quality: 0.8 });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, mime: asset.mimeType || 'image/jpeg' };
}
