// Picking the import file: the system document picker, the file copied into the app's cache,
// read as bytes (the importer decides their encoding). The phone reads it through
// expo-file-system (csvFile.native.ts).
import * as DocumentPicker from 'expo-document-picker';
import { CSV_TYPES, type PickedFile } from './csvPick';

export type { PickedFile } from './csvPick';

/** The picked file, or null when the user cancels. Reading it is a separate step that may fail. */
export async function pickCsvFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: CSV_TYPES, multiple: false, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const file = asset.file;
  const buffer = () => (file ? file.arrayBuffer() : fetch(asset.uri).then((r) => r.arrayBuffer()));
  return { name: asset.name, read: async () => new Uint8Array(await buffer()) };
}
