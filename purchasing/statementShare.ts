// The statement shared as an A4 PDF through the device's print and share services.
import { sharePdf } from '@/printing/service';

export const shareStatementPdf = (html: string, dialogTitle: string): Promise<void> => sharePdf(html, dialogTitle);
