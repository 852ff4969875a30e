// Receipt and label jobs: build time against an established encoder, barcode encoding against
// bwip-js, and the bytes each job puts on the wire against what the transport can carry.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import bwipjs from 'bwip-js';
import { buildReceipt } from '../printing/receiptLayout';
import { buildLabels, TEST_EAN13 } from '../printing/labels';
import { code128Auto, ean13Modules } from '../printing/barcode';
import { toRaster } from '../printing/raster';
import { DEFAULT_CAPS } from '../printing/caps';
import { DEFAULT_LABEL } from '../printing/printers';
import { TRANSPORT_LIMITS } from '../printing/transport/transports';
import type { ReceiptData } from '../printing/receipt';

function time(label: string, runs: number, fn: () => unknown): number {
  for (let i = 0; i < Math.min(20, runs); i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn();
  const perRun = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  console.log(`${label.padEnd(44)} ${perRun.toFixed(3).padStart(9)} ms`);
  return perRun;
}

// A 40-line receipt with a 192 x 96 logo, dithered once as the logo cache would keep it.
const logoPixels = new Uint8Array(384 * 192 * 4);
for (let i = 0; i < 384 * 192; i++) logoPixels.set([(i * 7) % 256, (i * 3) % 256, (i * 11) % 256, 255], i * 4);
const logo = toRaster({ width: 384, height: 192, data: logoPixels }, 192);
const lines = Array.from({ length: 40 }, (_, i) => ({ name: `Article numéro ${i + 1} café crème`, quantity: 1 + (i % 3), unitPrice: 500 + i * 25, total: (1 + (i % 3)) * (500 + i * 25) }));
const subtotal = lines.reduce((s, l) => s + l.total, 0);
const receipt: ReceiptData = {
  shopName: 'Boutique Awa', address: 'Rue 12, Cotonou', phone: '+229 97 00 00 00', ticketNumber: 'T-20241217-163800', date: new Date(2024, 11, 17, 16, 38),
  lines, subtotal, discount: 0, total: subtotal, paid: subtotal, paymentLabel: 'Espèces', currency: 'XOF', logo,
};

const ours = time('our receipt, 40 lines + logo', 2000, () => buildReceipt(receipt, { width: 32, caps: DEFAULT_CAPS }));
const receiptBytes = buildReceipt(receipt, { width: 32, caps: DEFAULT_CAPS });

// The same receipt through the established encoder: same text, same logo as a canvas-like image.
const imageData = { width: 192, height: logo.height, data: new Uint8ClampedArray(192 * logo.height * 4) };
for (let y = 0; y < logo.height; y++) for (let x = 0; x < 192; x++) {
  const black = ((logo.data[y * 24 + (x >> 3)] as number) >> (7 - (x & 7))) & 1;
  imageData.data.set(black ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * 192 + x) * 4);
}
const money = (n: number) => `${n.toLocaleString('fr-FR').replace(/\s/g, ' ')} FCFA`;
const theirs = time('@point-of-sale/receipt-printer-encoder', 2000, () => {
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 32, imageMode: 'raster', codepageMapping: 'epson' });
  e.initialize().align('center').image(imageData as never, 192, logo.height, 'threshold').newline()
    .bold(true).size(2, 2).line(receipt.shopName).size(1, 1).bold(false).line(receipt.address as string).line(receipt.phone as string)
    .align('left').rule({ style: 'double' });
  e.table([{ width: 15, align: 'left' }, { width: 16, align: 'right' }], [['Ticket', receipt.ticketNumber], ['Date', '17/12/2024 16:38']]);
  e.rule();
  for (const l of lines) {
    e.bold(true).line(l.name).bold(false);
    e.table([{ width: 20, align: 'left' }, { width: 11, align: 'right' }], [[`  ${l.quantity} x ${money(l.unitPrice)}`, money(l.total)]]);
  }
  e.rule().invert(true).bold(true).table([{ width: 15, align: 'left' }, { width: 16, align: 'right' }], [[' TOTAL', money(subtotal) + ' ']]).bold(false).invert(false);
  e.rule({ style: 'double' }).align('center').line('Merci pour votre achat !').cut();
  return e.encode();
});
console.log(`  ratio ours / theirs: ${(ours / theirs).toFixed(2)}`);

const items = Array.from({ length: 12 }, (_, i) => ({ name: `Produit ${i + 1} en promotion`, code: i % 2 ? `SKU-${1000 + i}` : TEST_EAN13, price: 1500 + i * 100, copies: 20 }));
const labelJob = { paper: 58, settings: DEFAULT_LABEL, currency: 'XOF', locale: 'fr' as const, caps: DEFAULT_CAPS };
time('240-label job, 50 x 30 mm, 58 mm paper', 20, () => buildLabels(items, labelJob));
const labelBytes = buildLabels(items, labelJob);

const codes = Array.from({ length: 200 }, (_, i) => `ART-${(i * 7919) % 100000}`);
const eans = Array.from({ length: 200 }, (_, i) => {
  const twelve = String(200000000000 + i * 37);
  let s = 0;
  for (let k = 0; k < 12; k++) s += (twelve.charCodeAt(k) - 48) * (k % 2 ? 3 : 1);
  return twelve + ((10 - (s % 10)) % 10);
});
const c128 = time('Code 128, 200 codes (ours)', 200, () => codes.forEach((c) => code128Auto(c)));
const c128b = time('Code 128, 200 codes (bwip-js raw)', 20, () => codes.forEach((c) => bwipjs.raw({ bcid: 'code128', text: c })));
console.log(`  ratio ours / bwip-js: ${(c128 / c128b).toFixed(3)}`);
const e13 = time('EAN-13, 200 codes (ours)', 200, () => eans.forEach((c) => ean13Modules(c)));
const e13b = time('EAN-13, 200 codes (bwip-js raw)', 20, () => eans.forEach((c) => bwipjs.raw({ bcid: 'ean13', text: c })));
console.log(`  ratio ours / bwip-js: ${(e13 / e13b).toFixed(3)}`);

// Time each job spends in the transport's own chunking pauses, the floor of its sending time.
const L = TRANSPORT_LIMITS;
const pauses = (bytes: number, p: { chunk: number; pause: number }) => (Math.ceil(bytes / p.chunk) * p.pause) / 1000;
const SERIAL_RATE = 80_000; // bytes/s measured over RFCOMM from a phone
console.log('\nbytes per job and what the transport makes of them');
for (const [name, size] of [['receipt, 40 lines + logo', receiptBytes.length], ['240 labels', labelBytes.length]] as const) {
  console.log(`${name}: ${size} bytes`);
  console.log(`  BLE slow (${L.bleSlow.chunk} B / ${L.bleSlow.pause} ms): ${Math.ceil(size / L.bleSlow.chunk)} writes, ≥ ${pauses(size, L.bleSlow).toFixed(1)} s`);
  console.log(`  BLE fast (${L.bleFast.chunk} B / ${L.bleFast.pause} ms, under a 185-byte MTU): ${Math.ceil(size / L.bleFast.chunk)} writes, ≥ ${pauses(size, L.bleFast).toFixed(1)} s`);
  console.log(`  classic slow (${L.classicSlow.chunk} B / ${L.classicSlow.pause} ms): ≥ ${pauses(size, L.classicSlow).toFixed(1)} s; at ${SERIAL_RATE / 1000} kB/s serial: ${(size / SERIAL_RATE).toFixed(2)} s`);
  console.log(`  classic fast (${L.classicFast.chunk} B / ${L.classicFast.pause} ms): ≥ ${pauses(size, L.classicFast).toFixed(1)} s`);
}
