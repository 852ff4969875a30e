// A square product photo from the camera or the photo library.
import * as ImagePicker from 'expo-image-picker';

export type PhotoPick = { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'picked'; uri: string; mime: string };

export async function pickProductPhoto(source: 'camera' | 'library'): Promise<PhotoPick> {
  const permission = source === 'camera'
    ? await ImagePicker.requestCameraPermissionsAsync()
    : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.6 };
  const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { kind: 'cancelled' };
  return { kind: 'picked', uri: asset.uri, mime: asset.mimeType || 'image/jpeg' };
}
