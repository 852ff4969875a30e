// On the phone: a file in the app's cache directory, then the system share sheet.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { shareTextFileWith, type FileSharePlatform } from './fileShare';

export const nativeFileShare: FileSharePlatform = {
  writeCacheFile(fileName, text) {
    const file = new File(Paths.cache, fileName);
    file.write(text);
    return file.uri;
  },
  isAvailable: () => Sharing.isAvailableAsync(),
  share: (uri, options) => Sharing.shareAsync(uri, options),
};

export function shareTextFile(name: string, mimeType: string, text: string): Promise<void> {
  return shareTextFileWith(nativeFileShare, name, mimeType, text);
}
