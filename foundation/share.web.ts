// In the browser there is no cache directory or share sheet: the file is downloaded instead.
import { safeFileName } from './csv';
import { downloadBlob } from './download';
import { SHARE_UNAVAILABLE } from './fileShare';

export async function shareTextFile(name: string, mimeType: string, text: string): Promise<void> {
  const doc = globalThis.document;
  if (!doc || typeof URL.createObjectURL !== 'function') throw new Error(SHARE_UNAVAILABLE);
  // The text is UTF-8 encoded by Blob; a leading byte order mark is kept like any character.
  downloadBlob(doc, new Blob([text], { type: `${mimeType};charset=utf-8` }), safeFileName(name));
}
