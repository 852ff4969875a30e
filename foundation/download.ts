// Saving a file in the browser: a hidden link to the data, clicked once.

/** Downloads `blob` under `fileName` through `doc`; the name is used as given. */
export function downloadBlob(doc: Document, blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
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
