/*
 * Chooses how a receipt or label job reaches paper and hands it to the two output functions
 * supplied by the caller. Thermal printers get ESC/POS bytes through send, while the system path
 * gets HTML through printHtml. Receipts go to the default printer; tests and labels go to the
 * printer passed in. The printer list is loaded again at each choice, but one logo loader is
 * shared for the life of the service.
 */
import { buildLabelTest, buildLabels, labelJobFor, type LabelItem } from './labels';
import { createLogoCache } from './logoCache';
import { capsOf, columnsFor, defaultPrinter, loadPrinters, pickLabelPrinter, type PrinterConfig, type PrintersState } from './printers';
import type { ReceiptData } from './receipt';
import { buildReceipt } from './receiptLayout';
import { printWidthPoints, receiptHtml } from './receiptHtml';
import type { MonoRaster } from './raster';

export interface PrintServiceDeps {
  send: (printer: PrinterConfig, bytes: Uint8Array) => Promise<void>;
  printHtml: (html: string, widthPt?: number) => Promise<void>;
  loadPrinters?: () => PrintersState;
  loadLogo?: (address: string | null | undefined, width: number) => Promise<MonoRaster | null>;
}

/**
 * Half the dot width of the paper, 384 or 576, and a multiple of 8 in both cases.
 */
export const logoWidth = (printer: Pick<PrinterConfig, 'paper'>) => (printer.paper === 58 ? 192 : 288);

export function createPrintService(deps: PrintServiceDeps) {
  const load = deps.loadPrinters ?? (() => loadPrinters());
  const loadLogo = deps.loadLogo ?? createLogoCache();

  async function printReceiptSystem(data: ReceiptData, paper = 80, locale: 'fr' | 'en' = 'fr'): Promise<void> {
    await deps.printHtml(receiptHtml(data, paper, locale), printWidthPoints(paper));
  }

  async function receiptBytes(data: ReceiptData, printer: PrinterConfig): Promise<Uint8Array> {
    const caps = capsOf(printer);
    let logo: MonoRaster | null = null;
    // A raster already in the data wins over the address. A failed load becomes null, so the
    // receipt still prints without its logo, and printers without image support skip the loading
    // altogether.
    if (caps.image !== 'none') logo = data.logo ?? (await loadLogo(data.logoUrl, logoWidth(printer)).catch(() => null));
    const job = buildReceipt(
      { ...data, logo: logo ?? undefined },
      { width: columnsFor(printer.paper), codepage: printer.codepage, cut: printer.cut, drawer: printer.drawer, caps },
    );
    const copies = Math.floor(printer.copies);
    // Written as a negation so that NaN also gives a single copy, as 0 and negative counts do; 2.9
    // gives two.
    if (!(copies > 1)) return job;
    const out = new Uint8Array(job.length * copies);
    // Repeats the complete job, so the cut and drawer options apply to each copy.
    for (let i = 0; i < copies; i++) out.set(job, i * job.length);
    return out;
  }

  /** Prints on the device's default printer, read at this moment; without a thermal one, through the system. */
  async function printReceipt(data: ReceiptData, locale: 'fr' | 'en'): Promise<void> {
    const printer = defaultPrinter(load());
    // No default printer and a system one both fall through to the HTML path, the former with 80
    // mm paper.
    if (printer && printer.kind !== 'system') {
      await deps.send(printer, await receiptBytes(data, printer));
      return;
    }
    await printReceiptSystem(data, printer ? printer.paper : 80, locale);
  }

  function testReceipt(shopName: string): ReceiptData {
    // The amounts agree with each other (2 x 1500 = 3000, and 5000 - 3000 = 2000), and the
    // accented characters exercise the selected codepage.
    return {
      shopName, ticketNumber: 'TEST-0001', date: new Date(),
      lines: [{ name: "Article d'essai é è à ç €", quantity: 2, unitPrice: 1500, total: 3000 }],
      subtotal: 3000, discount: 0, total: 3000, paid: 5000, change: 2000, paymentLabel: 'Espèces', currency: 'XOF', thanks: 'Impression OK',
    };
  }

  async function printTest(printer: PrinterConfig, shopName: string): Promise<void> {
    const data = testReceipt(shopName);
    if (printer.kind === 'system') await printReceiptSystem(data, printer.paper);
    else await deps.send(printer, await receiptBytes(data, printer));
  }

  async function printLabels(printer: PrinterConfig, items: LabelItem[], currency: string, locale: 'fr' | 'en'): Promise<void> {
    // The bytes are built before send is called, so a refused job rejects the promise without
    // anything reaching the printer.
    await deps.send(printer, buildLabels(items, labelJobFor(printer, currency, locale)));
  }

  async function printLabelTest(printer: PrinterConfig, currency: string, locale: 'fr' | 'en'): Promise<void> {
    await deps.send(printer, buildLabelTest(labelJobFor(printer, currency, locale)));
  }

  // Null when the list holds no thermal printer, so callers must handle that before printing
  // labels.
  const labelPrinter = () => pickLabelPrinter(load());

  return {
    receiptBytes, printReceipt, printReceiptSystem, printTest, printLabels, printLabelTest, labelPrinter, testReceipt,
    loadLogoRaster: loadLogo,
  };
}
