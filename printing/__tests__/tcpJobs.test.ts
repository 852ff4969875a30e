// A receipt and a label job sent through the real TCP transport to a printer on 127.0.0.1 that
// records every byte, compared with the bytes the printer must receive.
import net from 'node:net';
import { barcodeModules, barcodeRaster, TEST_EAN13 } from '../labels';
import { createPrintService } from '../printService';
import { newPrinter, type PrinterConfig } from '../printers';
import type { ReceiptData } from '../receipt';
import { createTransports, TRANSPORT_LIMITS } from '../transport/transports';

/**
 * Recorders started by the current test. afterEach takes them out with splice(0), which empties
 * the list as it closes them, so no recorder is closed twice.
 */
const open: Recorder[] = [];
afterEach(async () => { await Promise.all(open.splice(0).map((r) => r.close())); });

type Recorder = { port: number; bytes: () => number[]; connections: () => number; close: () => Promise<void> };

/**
 * Listens on port 0, so the system picks a free port and tests cannot collide. Bytes from all
 * connections go into one list in arrival order, which lets a test see whether two jobs were
 * mixed. The promise resolves once the server is listening.
 */
function recordingPrinter(): Promise<Recorder> {
  const chunks: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((s) => {
    connections++;
    sockets.add(s);
    s.on('data', (d: Buffer) => chunks.push(d));
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const recorder: Recorder = {
      port: (server.address() as net.AddressInfo).port,
      bytes: () => Array.from(Buffer.concat(chunks)),
      connections: () => connections,
      // server.close() waits for open connections to end, so the sockets are destroyed first;
      // otherwise a connection left open would hang the cleanup.
      close: () => new Promise<void>((r) => { for (const s of sockets) s.destroy(); server.close(() => r()); }),
    };
    open.push(recorder);
    resolve(recorder);
  }));
}

const limits = { ...TRANSPORT_LIMITS, tcpConnect: 2000, tcpStall: 2000, tcpCloseDelay: 20 };

/**
 * Joins the real print service to the real transports over Node sockets. Only the stored printers,
 * the logo and the system print path are replaced, so the bytes recorded are those the app would
 * send.
 */
function serviceFor(printer: PrinterConfig) {
  const transports = createTransports({ tcp: { createConnection: (o, cb) => net.createConnection(o, cb) }, ble: null, classic: null, permissions: null }, limits);
  return createPrintService({
    send: transports.sendToPrinter,
    // Throwing makes a wrong route fail the test instead of passing unnoticed.
    printHtml: async () => { throw new Error('a TCP printer never goes through the system'); },
    loadPrinters: () => ({ printers: [printer], defaultId: printer.id, autoPrint: true }),
    loadLogo: async () => null,
  });
}

const latin = (s: string) => Array.from(Buffer.from(s, 'latin1'));
// Code page 858: è 138, é 130.
const cp858 = (s: string) => latin(s).map((b) => (b === 0xe8 ? 138 : b === 0xe9 ? 130 : b));
/**
 * Pads to 32 columns with the right text flush right: 'Ticket' and 'T-1' take 9, leaving 23
 * spaces. Padding is counted in characters before encoding, which works because each character
 * becomes one byte.
 */
const row = (l: string, r: string) => cp858(l + ' '.repeat(32 - l.length - r.length) + r + '\n');

const receipt: ReceiptData = {
  shopName: 'Boutique Awa', ticketNumber: 'T-1', date: new Date(2024, 11, 17, 16, 38),
  lines: [{ name: 'Coca', quantity: 2, unitPrice: 500, total: 1000 }],
  subtotal: 1000, total: 1000, paid: 1000, paymentLabel: 'Espèces', currency: 'XOF', locale: 'fr',
};

/**
 * The expected stream is spelled out here without calling the receipt builder, so a change in the
 * builder's output shows up as a difference. The total row carries its own outer spaces inside the
 * 32 columns: 6 + 11 characters leave 15 spaces between them.
 */
const RECEIPT_BYTES = [
  27, 64, 27, 116, 19,
  27, 97, 1,
  27, 69, 1, 29, 33, 17, ...latin('Boutique Awa\n'), 29, 33, 0, 27, 69, 0,
  27, 97, 0, ...latin('='.repeat(32) + '\n'),
  ...row('Ticket', 'T-1'),
  ...row('Date', '17/12/2024 16:38'),
  ...latin('-'.repeat(32) + '\n'),
  27, 69, 1, ...latin('Coca\n'), 27, 69, 0,
  ...row('  2 x 500 FCFA', '1 000 FCFA'),
  ...latin('-'.repeat(32) + '\n'),
  29, 66, 1, 27, 69, 1, 29, 33, 1, ...row(' TOTAL', '1 000 FCFA '), 29, 33, 0, 27, 69, 0, 29, 66, 0,
  ...row('Paiement', 'Espèces'),
  ...row('Payé', '1 000 FCFA'),
  ...latin('='.repeat(32) + '\n'), 27, 97, 1,
  ...latin('Merci pour votre achat !\n'),
  27, 100, 3, 29, 86, 66, 0,
];

// One default 50 × 30 mm label on 58 mm paper: name, EAN-13 bars as a GS v 0 image, digits, big price.
const bars = barcodeRaster(barcodeModules(TEST_EAN13).modules, 3, 368, 104).data;
/**
 * The bar image is 368 dots wide, which is 46 bytes per row, and 104 rows high. It goes out in two
 * bands of 96 and 8 rows, so the data is cut after 46 * 96 = 4416 bytes.
 */
const ONE_LABEL = [
  27, 97, 1, 27, 69, 0, 29, 33, 0, 27, 77, 0,
  27, 74, 20,
  27, 51, 24, 27, 69, 1, ...latin('Coca-Cola 33cl'), 10, 27, 69, 0,
  29, 118, 48, 0, 46, 0, 96, 0, ...bars.slice(0, 46 * 96), 29, 118, 48, 0, 46, 0, 8, 0, ...bars.slice(46 * 96),
  27, 51, 24, ...latin(TEST_EAN13), 10,
  27, 69, 1, 29, 33, 17, 27, 51, 48, ...latin('1 500 FCFA'), 10, 29, 33, 0, 27, 69, 0,
  27, 74, 44,
];
/**
 * The opening bytes come once per job, and each of the two copies then repeats the full label.
 */
const LABEL_BYTES = [27, 64, 27, 116, 19, ...ONE_LABEL, ...ONE_LABEL];

const same = (got: number[], want: number[]) => expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);

test('a receipt reaches the printer byte for byte', async () => {
  const fake = await recordingPrinter();
  const printer = newPrinter({ kind: 'tcp', name: 'Caisse', address: '127.0.0.1', port: fake.port, paper: 58 });
  await serviceFor(printer).printReceipt(receipt, 'fr');
  // Read right after the promise resolves, with no extra wait: printReceipt must not report
  // success before the job has reached the printer.
  same(fake.bytes(), RECEIPT_BYTES);
});

test('a label job reaches the printer byte for byte', async () => {
  const fake = await recordingPrinter();
  const printer = newPrinter({ kind: 'tcp', name: 'Étiquettes', address: '127.0.0.1', port: fake.port, paper: 58 });
  await serviceFor(printer).printLabels(printer, [{ name: 'Coca-Cola 33cl', code: TEST_EAN13, price: 1500, copies: 2 }], 'XOF', 'fr');
  // A wrong length is reported as a number, whereas same() can say only true or false, so this
  // check comes first.
  expect(fake.bytes()).toHaveLength(LABEL_BYTES.length);
  same(fake.bytes(), LABEL_BYTES);
});

test('a label job and a receipt started together arrive whole, one after the other, over two connections', async () => {
  const fake = await recordingPrinter();
  const printer = newPrinter({ kind: 'tcp', name: 'Caisse', address: '127.0.0.1', port: fake.port, paper: 58 });
  const service = serviceFor(printer);
  // The label job is handed to the transport at once; the receipt after its logo lookup.
  await Promise.all([
    service.printLabels(printer, [{ name: 'Coca-Cola 33cl', code: TEST_EAN13, price: 1500, copies: 2 }], 'XOF', 'fr'),
    service.printReceipt(receipt, 'fr'),
  ]);
  // Although both jobs start together, the receipt bytes must follow the last label byte with
  // nothing interleaved.
  same(fake.bytes(), [...LABEL_BYTES, ...RECEIPT_BYTES]);
  expect(fake.connections()).toBe(2);
});

test('a label job the builder refuses opens no connection', async () => {
  const fake = await recordingPrinter();
  const printer = newPrinter({ kind: 'tcp', name: 'Étiquettes', address: '127.0.0.1', port: fake.port });
  // 241 copies are too many for one job, and the refusal comes from building the label bytes,
  // before the transport is involved.
  await expect(serviceFor(printer).printLabels(printer, [{ name: 'X', code: TEST_EAN13, price: 1, copies: 241 }], 'XOF', 'fr')).rejects.toThrow('too-many');
  // Leaves time for a connection started by mistake to arrive, so that the zero below means
  // something.
  await new Promise((r) => setTimeout(r, 50));
  expect(fake.connections()).toBe(0);
});
