// Writing a text file and handing it to the share sheet, over whatever the platform provides.
import { safeFileName } from './csv';

export const SHARE_UNAVAILABLE = "Le partage de fichiers n'est pas disponible sur cet appareil.";
const CSV_UTI = 'public.comma-separated-values-text';

export interface FileSharePlatform {
  /** Writes `text` as UTF-8 under `fileName` in the cache directory, replacing any file there; returns its address. */
  writeCacheFile(fileName: string, text: string): Promise<string> | string;
  isAvailable(): Promise<boolean>;
  share(uri: string, options: { mimeType: string; dialogTitle: string; UTI: string }): Promise<void>;
}

export async function shareTextFileWith(platform: FileSharePlatform, name: string, mimeType: string, text: string): Promise<void> {
  const uri = await platform.writeCacheFile(safeFileName(name), text);
  if (!(await platform.isAvailable())) throw new Error(SHARE_UNAVAILABLE);
  await platform.share(uri, { mimeType, dialogTitle: name, UTI: CSV_UTI });
}
