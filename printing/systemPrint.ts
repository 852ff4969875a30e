import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/** Hands an HTML page to the system print service; `widthPt` sets the page width when given. */
export async function printHtml(html: string, widthPt?: number): Promise<void> {
  await Print.printAsync(widthPt === undefined ? { html } : { html, width: widthPt });
}

/** Renders the page to an A4 PDF (595 × 842 points) and opens the share sheet for it, when the device has one. */
export async function sharePdf(html: string, title: string): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html, width: 595, height: 842 });
  if (!(await Sharing.isAvailableAsync())) return;
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', dialogTitle: title, UTI: 'com.adobe.pdf' });
}
