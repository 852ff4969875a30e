// The photo-library picker for a user's picture: square crop, a lighter quality than a logo.
import * as ImagePicker from 'expo-image-picker';
import type { PickedImage } from './accountApi';

/** The picked image, or null when access is refused, the user cancels, or nothing comes back. */
export async function pickPicture(): Promise<PickedImage | null> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return null;
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.6 });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, mime: asset.mimeType || 'image/jpeg' };
}
