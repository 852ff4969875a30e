// The app's one print service, bound to the device's transports and print service.
import { createPrintService } from './printService';
import { printHtml, sharePdf } from './systemPrint';
import { sendToPrinter } from './transport';

export { logoWidth } from './printService';
export { newPrinter } from './printers';
export { sharePdf };

const service = createPrintService({ send: sendToPrinter, printHtml });

export const {
  receiptBytes, printReceipt, printReceiptSystem, printTest, printLabels, printLabelTest, labelPrinter, loadLogoRaster,
} = service;

/** Same as sharePdf: the A4 label sheet as a PDF in the share sheet. */
export const shareLabels = (html: string, title: string) => sharePdf(html, title);
