/*
 * Checks the route from a receipt or label to a printer, together with the logo cache and the
 * diagnostic page that feed it. The service receives its transports, printer state and logo loader
 * as functions, so the tests record what would be sent and never touch a device. A system printer
 * gets HTML with a page width, while a thermal printer gets bytes. The cache cases follow a logo
 * through download, decoding, memory and store, including which failures are remembered. The
 * diagnostic cases link the printed test sections to the capabilities a user ticks.
 */
import UPNG from 'upng-js';
import * as jpeg from 'jpeg-js';
import { createPrintService } from '../printService';
import { createLogoCache, logoKey, type LogoFetch } from '../logoCache';
import { memoryStore } from '../kv';
import { newPrinter, type PrinterConfig, type PrintersState } from '../printers';
import { buildDiagnostic, capsFromResults, capsSummary, diagPattern } from '../diagnostic';
import type { ReceiptData } from '../receipt';

/**
 * Has no lines and zero amounts but does carry a logo address, so the logo path runs whenever the
 * printer can print images.
 */
const receipt: ReceiptData = {
  shopName: 'S', ticketNumber: 'T-1', date: new Date(2024, 0, 1), lines: [], subtotal: 0, total: 0, paid: 0, paymentLabel: 'Espèces', logoUrl: 'https://x/logo.png',
};

/**
 * Builds a service around recorders. `sent` holds thermal jobs, `system` holds HTML prints and
 * `logoCalls` the address and width asked for. Without a `logo` argument the loader answers null,
 * as it does for a shop whose logo cannot be used.
 */
function setup(state: PrintersState, logo: Uint8Array | null = null) {
  const sent: { printer: PrinterConfig; bytes: Uint8Array }[] = [];
  const system: { html: string; width?: number }[] = [];
  const logoCalls: [string | null | undefined, number][] = [];
  const service = createPrintService({
    send: async (printer, bytes) => { sent.push({ printer, bytes }); },
    printHtml: async (html, width) => { system.push({ html, width }); },
    loadPrinters: () => state,
    loadLogo: async (a, w) => { logoCalls.push([a, w]); return logo ? { width: 8, height: 1, data: logo } : null; },
  });
  return { service, sent, system, logoCalls };
}

describe('print service', () => {
  test('no printer at all: the system print service with 80 mm paper', async () => {
    const s = setup({ printers: [], defaultId: null, autoPrint: false });
    await s.service.printReceipt(receipt, 'en');
    expect(s.system).toHaveLength(1);
    // 80 mm at 72 points to the inch is 226.8, rounded to 227; 58 mm gives 164 in the next test.
    expect(s.system[0]!.width).toBe(227);
    expect(s.system[0]!.html).toContain('Thank you');
  });

  test('a default system printer with 58 mm paper prints 58 mm wide', async () => {
    const p = newPrinter({ kind: 'system', name: 'sys', paper: 58 });
    const s = setup({ printers: [p], defaultId: p.id, autoPrint: false });
    await s.service.printReceipt(receipt, 'fr');
    expect(s.system[0]!.width).toBe(164);
    expect(s.sent).toHaveLength(0);
  });

  // Copies are repeated inside a single job, so one connection carries them. Each repeat is the
  // complete receipt with its own reset, which keeps a setting left by one copy out of the next.
  test('a default TCP printer with 3 copies gets the whole receipt three times in one job', async () => {
    const p = newPrinter({ kind: 'tcp', name: 't', address: '127.0.0.1', copies: 3 });
    const s = setup({ printers: [p], defaultId: p.id, autoPrint: false });
    await s.service.printReceipt(receipt, 'fr');
    expect(s.sent).toHaveLength(1);
    // The reference is built with one copy, so the comparison does not depend on what the receipt
    // contains.
    const one = await s.service.receiptBytes(receipt, { ...p, copies: 1 });
    const all = Array.from(s.sent[0]!.bytes);
    expect(all.length).toBe(one.length * 3);
    for (let i = 0; i < 3; i++) expect(all.slice(i * one.length, (i + 1) * one.length)).toEqual(Array.from(one));
    expect(all.slice(0, 2)).toEqual([27, 64]);
  });

  // The width asked for is half the print width: 192 of 384 dots on 58 mm paper and 288 of 576 on
  // 80 mm. The third call adds no entry, so a printer without images costs no download.
  test('the logo comes from the cache at the paper width; printers without images never ask for it', async () => {
    const p58 = newPrinter({ kind: 'ble', name: 'b', address: 'd' });
    const s = setup({ printers: [p58], defaultId: p58.id, autoPrint: false }, Uint8Array.of(0xff));
    await s.service.receiptBytes(receipt, p58);
    await s.service.receiptBytes(receipt, { ...p58, paper: 80 });
    await s.service.receiptBytes(receipt, { ...p58, caps: { image: 'none' } });
    expect(s.logoCalls).toEqual([['https://x/logo.png', 192], ['https://x/logo.png', 288]]);
  });

  test('the test receipt on a printer without code page prints folded accents and "?" for the euro sign', async () => {
    const p = newPrinter({ kind: 'tcp', name: 't', address: 'h', codepage: null });
    const s = setup({ printers: [p], defaultId: p.id, autoPrint: false });
    await s.service.printTest(p, 'Tamrel');
    // Decoding as Latin-1 keeps one character per byte, so an accent that was not folded would
    // show up as a different character here.
    const text = Buffer.from(s.sent[0]!.bytes).toString('latin1');
    expect(text).toContain("Article d'essai e e a c ?");
    expect(text).toContain('Impression OK');
  });

  // The default printer is a system one, which cannot take label bytes, so the choice falls to the
  // Bluetooth printer. Two labels make one job, and the blank code rejects before anything is
  // sent, which leaves the count at 1.
  test('labels go to the label printer, never with copies of the receipt', async () => {
    const sys = newPrinter({ kind: 'system', name: 's' });
    const b = newPrinter({ kind: 'ble', name: 'b', address: 'd', copies: 4 });
    const s = setup({ printers: [sys, b], defaultId: sys.id, autoPrint: false });
    expect(s.service.labelPrinter()?.id).toBe(b.id);
    await s.service.printLabels(b, [{ name: 'n', code: 'X1', price: 10, copies: 2 }], 'XOF', 'fr');
    await expect(s.service.printLabels(b, [{ name: 'n', code: ' ', price: 10, copies: 2 }], 'XOF', 'fr')).rejects.toThrow('no-code');
    expect(s.sent).toHaveLength(1);
  });
});

describe('logo cache', () => {
  // The pixels are all zero, so these pictures are fully transparent and print as white. Encoding
  // with 0 colours keeps the PNG lossless.
  const png = (w: number, h: number) => new Uint8Array(UPNG.encode([new Uint8Array(w * h * 4).fill(0).buffer], w, h, 0));
  // Copying before taking `.buffer` matters when the bytes are a view on a larger buffer, because
  // the view's neighbours would come along. No header is ever answered, so size limits have to be
  // found from the body itself.
  const response = (bytes: Uint8Array, status = 200) => ({ ok: status >= 200 && status < 300, status, headers: { get: () => null }, arrayBuffer: async () => bytes.slice().buffer });

  test('a logo loaded through the service is the one its receipts print, downloaded once', async () => {
    let calls = 0;
    const loadLogo = createLogoCache({ kv: () => memoryStore(), fetch: async () => { calls++; return response(png(16, 8)); } });
    const p = newPrinter({ kind: 'ble', name: 'b', address: 'd' });
    const service = createPrintService({ send: async () => undefined, printHtml: async () => undefined, loadPrinters: () => ({ printers: [p], defaultId: p.id, autoPrint: false }), loadLogo });
    const logo = await service.loadLogoRaster(receipt.logoUrl, 192);
    // A logo smaller than the allowed width keeps its size; it is not enlarged to 192.
    expect([logo?.width, logo?.height]).toEqual([16, 8]);
    // This goes through the receipt path after the direct load, and the single download shows that
    // both ask for the same address and width.
    const bytes = Array.from(await service.receiptBytes(receipt, p));
    // Centred, then the logo as one GS v 0 band of 2 bytes by 8 rows.
    expect(bytes.slice(5, 16)).toEqual([27, 97, 1, 29, 118, 48, 0, 2, 0, 8, 0]);
    expect(calls).toBe(1);
  });

  // Returns the store so a test can inspect it or hand it to a second cache. `calls` is a function
  // because a plain number would be fixed at the moment of return.
  function cache(answer: () => ReturnType<typeof response>) {
    const kv = memoryStore();
    let calls = 0;
    const fetch: LogoFetch = async () => { calls++; return answer(); };
    return { load: createLogoCache({ kv: () => kv, fetch }), kv, calls: () => calls };
  }

  // Width and address length (3) are part of the key beside the hash, so one logo at two paper
  // widths is kept as two entries.
  test('the key follows the address length and hash', () => {
    expect(logoKey('abc', 192)).toBe('tamrel.logo.192.3.304891');
  });

  test('a PNG is rasterised once, stored, and read back from memory', async () => {
    const c = cache(() => response(png(400, 100)));
    const r = await c.load('abc', 192);
    // Scaled to 192 wide, the 400 by 100 picture keeps its proportions: 100 * 192 / 400 = 48.
    expect([r?.width, r?.height]).toEqual([192, 48]);
    await c.load('abc', 192);
    expect(c.calls()).toBe(1);
    const stored = JSON.parse(c.kv.getItem('tamrel.logo.192.3.304891') as string);
    // These short names are the stored format. Renaming one would make entries already on a device
    // unreadable.
    expect(Object.keys(stored)).toEqual(['w', 'h', 'd']);
    // A fresh process finds it in the store without downloading.
    const again = createLogoCache({ kv: () => c.kv, fetch: async () => { throw new Error('offline'); } });
    // The loader throws if it is used, so equal data proves that the stored text decodes back to
    // the same dots.
    expect((await again('abc', 192))?.data).toEqual(r?.data);
  });

  test('a JPEG decodes too', async () => {
    const jpg = jpeg.encode({ width: 16, height: 16, data: Buffer.alloc(16 * 16 * 4, 0) }, 90).data;
    const c = cache(() => response(new Uint8Array(jpg)));
    expect((await c.load('j', 192))?.width).toBe(16);
  });

  // A 404 may be temporary, so it is tried again on the next load. The GIF arrives properly but
  // cannot be decoded, and repeating the download would not change that, so the null itself is
  // cached.
  test('a 404 is not remembered; a GIF is remembered as no logo', async () => {
    const missing = cache(() => response(new Uint8Array(0), 404));
    expect(await missing.load('a', 192)).toBeNull();
    expect(await missing.load('a', 192)).toBeNull();
    expect(missing.calls()).toBe(2);
    const gif = cache(() => response(Uint8Array.from([71, 73, 70, 56, 57, 97])));
    expect(await gif.load('g', 192)).toBeNull();
    expect(await gif.load('g', 192)).toBeNull();
    expect(gif.calls()).toBe(1);
  });

  // The pictures are made by functions, so the large buffers exist only while their own case runs.
  // The blank picture of 5,000,000 pixels compresses to a small file, so it is the pixel limit
  // that stops it and not the byte limit.
  test.each<[string, () => Uint8Array]>([
    ['more bytes than allowed', () => new Uint8Array(3 * 1024 * 1024).fill(137)],
    ['more pixels than allowed', () => png(2500, 2000)],
  ])('a logo with %s prints no logo', async (_n, bytes) => {
    const c = cache(() => response(bytes()));
    expect(await c.load('big', 192)).toBeNull();
  });
});

describe('diagnostic page', () => {
  test('the test pattern and the page sections', () => {
    const p = diagPattern();
    // 96 dots are 12 bytes per row, and 24 rows of them make 288.
    expect([p.width, p.height, p.data.length]).toEqual([96, 24, 288]);
    const bytes = Array.from(buildDiagnostic(19));
    const text = Buffer.from(bytes).toString('latin1');
    for (const s of ['[3] Double taille (GS)', '[5] Image (GS v 0)', '[9] Texte inverse', ' BLANC SUR NOIR ']) expect(text).toContain(s);
    // Gives the index where a byte sequence first starts, or -1. The checks ask for more than 0,
    // which also rules out the very start of the page.
    const find = (seq: number[]) => bytes.findIndex((_, i) => seq.every((v, k) => bytes[i + k] === v));
    // The same pattern is sent through both image methods, here as 12 bytes by 24 rows and below
    // as 96 columns of ESC *. That lets a user see which one the printer understands.
    expect(find([29, 118, 48, 0, 12, 0, 24, 0])).toBeGreaterThan(0);
    expect(find([27, 42, 33, 96, 0])).toBeGreaterThan(0);
    // The size set through ESC ! is followed by the bold state, here off.
    expect(find([27, 33, 48, 27, 69, 0])).toBeGreaterThan(0);
    expect(find([29, 107, 2])).toBeGreaterThan(0);
    // The last section only resets the printer and feeds the page out.
    expect(bytes.slice(-8)).toEqual([27, 64, 27, 116, 19, 27, 100, 3]);
  });

  test('without a code page the page has no code page command and folds its accents', () => {
    const bytes = Array.from(buildDiagnostic(null));
    // Looks at each pair of neighbouring bytes on the whole page, because the page resets the
    // printer more than once and any of those openings could bring the command back.
    expect(bytes.some((_, i) => bytes[i] === 27 && bytes[i + 1] === 116)).toBe(false);
    expect(Buffer.from(bytes).toString('latin1')).toContain('(e e a c) EUR (?)');
  });

  // A capability counts as missing until it is ticked. GS wins over ESC when both sizes printed
  // well, and a tick for the native barcode alone changes none of the caps.
  test.each<[Parameters<typeof capsFromResults>[0], ReturnType<typeof capsFromResults>]>([
    [{}, { size: 'none', image: 'none', qr: false, invert: false }],
    [{ native: true }, { size: 'none', image: 'none', qr: false, invert: false }],
    [{ gs: true, esc: true }, { size: 'gs', image: 'none', qr: false, invert: false }],
    [{ escstar: true, qr: true, invert: true }, { size: 'none', image: 'escstar', qr: true, invert: true }],
  ])('ticks %p give %p', (ticks, caps) => {
    expect(capsFromResults(ticks)).toEqual(caps);
  });

  // The caller supplies the translated words, while command names such as GS v 0 and the QR label
  // are added by the function.
  test('summary of the standard caps', () => {
    expect(capsSummary({ size: 'gs', image: 'gsv0', qr: true, invert: true }, { size: 'Texte grand', image: 'Images', invert: 'Inversé', none: 'non' }))
      .toBe('Texte grand GS · Images GS v 0 · QR ✓ · Inversé ✓');
  });
});
