// Saving a file a page produced. The phone form writes it to the cache directory and opens the
// share sheet (files.native.ts); the browser downloads it.
import { downloadBlob } from '@/foundation/download';
import { downloadFileName } from './bridge';

export async function shareDownload(name: string, mime: string, base64: string): Promise<void> {
  const doc = globalThis.document;
  if (!doc) return;
  const bin = globalThis.atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  downloadBlob(doc, new Blob([bytes], { type: mime }), downloadFileName(name));
}
