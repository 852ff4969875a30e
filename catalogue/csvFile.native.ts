// On the phone the picked copy lives in the app's cache and is read through the file system.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { CSV_TYPES, type PickedFile } from './csvPick';

export type { PickedFile } from './csvPick';

export async function pickCsvFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: CSV_TYPES, multiple: false, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { name: asset.name, read: () => new File(asset.uri).bytes() };
}
