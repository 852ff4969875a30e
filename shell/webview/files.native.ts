/*
 * Writes Base64 content to the cache directory under the name downloadFileName returns, then
 * offers that file in the share sheet, or returns quietly when sharing is unavailable.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { downloadFileName } from './bridge';

export async function shareDownload(name: string, mime: string, base64: string): Promise<void> {
  const path = `${FileSystem.cacheDirectory ?? ''}${downloadFileName(name)}`;
  await FileSystem.writeAsStringAsync(path, base64, { encoding: FileSystem.EncodingType.Base64 });
  if (!(await Sharing.isAvailableAsync())) return;
  await Sharing.shareAsync(path, { mimeType: mime, dialogTitle: name });
}
