// In the browser there is no cache directory or share sheet: the file is downloaded instead.
import { safeFileName } from './csv';
import { SHARE_UNAVAILABLE } from './fileShare';

export async function shareTextFile(name: string, mimeType: string, text: string): Promise<void> {
  const doc = globalThis.document;
  if (!doc || typeof URL.createObjectURL !== 'function') throw new Error(SHARE_UNAVAILABLE);
  // The text is UTF-8 encoded by Blob; a leading byte order mark is kept like any character.
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  try {
    const link = doc.createElement('a');
    link.href = url;
    link.download = safeFileName(name);
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked after the click has been handled, or the download may find nothing to read.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
