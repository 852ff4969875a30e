// Messages from back-office pages, read and checked before anything acts on them.
import type { ReceiptData, ReceiptLine } from '@/printing/receipt';

/**
 * Only `type` has been verified at this stage. Every other field stays unknown until bridgeAction
 * checks it.
 */
export type BridgeMessage = { type: string } & Record<string, unknown>;

export const MAX_HTML_CHARS = 2_000_000;
export const MAX_URL_CHARS = 2_048;
/**
 * 20,971,520 bytes, counted after decoding; the Base64 text that carries them is about a third
 * longer.
 */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_NAME_CHARS = 255;
export const MAX_RECEIPT_LINES = 500;
export const MAX_TEXT_CHARS = 500;
export const DEFAULT_MIME = 'application/octet-stream';

/**
 * Never throws: broken JSON, an array such as [1] and an object such as {"type":5} all give null.
 */
export function parseBridge(text: string): BridgeMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // The first test also catches null, whose typeof is 'object'.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' ? (value as BridgeMessage) : null;
}

export class BridgeError extends Error {}

/**
 * Returning `never` lets it stand where a value is expected, as in the helpers below. A bare call
 * does not narrow types for the compiler, so the code uses `return fail(...)` or casts afterwards.
 */
const fail = (what: string): never => {
  throw new BridgeError(`Message du site refusé : ${what}`);
};

/**
 * Text that is too long is refused, not cut: with the default limit 500 characters pass and 501
 * throw.
 */
const text = (v: unknown, what: string, max = MAX_TEXT_CHARS): string =>
  typeof v === 'string' && v.length <= max ? v : fail(what);
/**
 * Keeps null and undefined apart, so checkReceipt can copy an explicit null and leave out an
 * absent field.
 */
const optText = (v: unknown, what: string, max = MAX_TEXT_CHARS): string | null | undefined =>
  v === undefined || v === null ? (v as null | undefined) : text(v, what, max);
/**
 * The finite test matters even for parsed JSON, since 1e999 parses to Infinity. Zero and negative
 * amounts pass.
 */
const amount = (v: unknown, what: string): number => (typeof v === 'number' && Number.isFinite(v) ? v : fail(what));
const optAmount = (v: unknown, what: string): number | undefined => (v === undefined || v === null ? undefined : amount(v, what));

/** The receipt a page asks to print, with only the fields a receipt has and sizes a receipt can have. */
export function checkReceipt(payload: unknown): Omit<ReceiptData, 'date'> & { date: string | number } {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return fail('ticket absent');
  const p = payload as Record<string, unknown>;
  // An empty receipt is refused as well as one with more than 500 lines.
  if (!Array.isArray(p.lines) || p.lines.length === 0 || p.lines.length > MAX_RECEIPT_LINES) fail('lignes');
  const lines: ReceiptLine[] = (p.lines as unknown[]).map((raw) => {
    if (!raw || typeof raw !== 'object') return fail('ligne');
    const l = raw as Record<string, unknown>;
    // The line is rebuilt field by field, so extra properties sent by the page are left behind.
    const line: ReceiptLine = { name: text(l.name, 'article'), quantity: amount(l.quantity, 'quantité'), unitPrice: amount(l.unitPrice, 'prix'), total: amount(l.total, 'total de ligne') };
    const discount = optAmount(l.discount, 'remise de ligne');
    // Compares with undefined, so a discount of 0 is kept.
    if (discount !== undefined) line.discount = discount;
    if (l.serials !== undefined) {
      if (!Array.isArray(l.serials) || l.serials.length > 100) fail('numéros de série');
      line.serials = (l.serials as unknown[]).map((s) => text(s, 'numéro de série', 100));
    }
    return line;
  });
  // A number passes unchanged and a string may have 64 characters; reviveReceipt later turns
  // either into a Date.
  const date = typeof p.date === 'number' ? p.date : text(p.date, 'date', 64);
  const out: Omit<ReceiptData, 'date'> & { date: string | number } = {
    shopName: text(p.shopName, 'boutique', 200),
    ticketNumber: text(p.ticketNumber, 'numéro de ticket', 100),
    date,
    lines,
    subtotal: amount(p.subtotal, 'sous-total'),
    total: amount(p.total, 'total'),
    paymentLabel: text(p.paymentLabel, 'paiement', 100),
    paid: amount(p.paid, 'payé'),
    currency: text(p.currency, 'devise', 10),
  };
  // The key doubles as the field name in the refusal message.
  const texts = ['address', 'phone', 'fiscal', 'customer', 'customerPhone', 'cashier', 'paymentType', 'thanks', 'footer', 'qr'] as const;
  for (const k of texts) {
    const v = optText(p[k], k);
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  for (const k of ['discount', 'loyaltyDiscount', 'change', 'due', 'loyaltyEarned'] as const) {
    const v = optAmount(p[k], k);
    if (v !== undefined) out[k] = v;
  }
  // Any other locale is left out without an error, whereas a malformed trade-in object below
  // refuses the whole receipt.
  if (p.locale === 'fr' || p.locale === 'en') out.locale = p.locale;
  if (p.tradeIn && typeof p.tradeIn === 'object') {
    const ti = p.tradeIn as Record<string, unknown>;
    out.tradeIn = { label: text(ti.label, 'reprise', 200), applied: amount(ti.applied, 'reprise') };
  }
  // A page never hands the printer a raster of its own, nor makes the app fetch an address of its
  // choosing: the shop's logo comes from the shop's own settings on the phone.
  return out;
}

export function reviveReceipt<T extends { date: string | number }>(payload: T): Omit<T, 'date'> & { date: Date } {
  // The spread makes a new object, so the checked payload keeps its original date value.
  return { ...payload, date: new Date(payload.date) };
}

/** Base64 text of at most `maxBytes` decoded bytes, without a data-address header. */
export function checkBase64(data: unknown, maxBytes = MAX_FILE_BYTES): string {
  if (typeof data !== 'string') return fail('fichier');
  // Line-wrapped Base64 is accepted. Whitespace goes first so that it affects neither the pattern
  // nor the size.
  const clean = data.replace(/\s+/g, '');
  // A "data:...;base64," header fails here, because ':', ';' and ',' are outside the alphabet.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) fail('fichier illisible');
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  // Four characters carry three bytes, less the padding: "TWE=" gives 3 - 1 = 2 and "TQ==" gives 3
  // - 2 = 1. Rounding down covers unpadded text, where "TQ" gives 1.5 and so 1.
  const bytes = Math.floor((clean.length * 3) / 4) - pad;
  if (bytes > maxBytes) fail('fichier trop volumineux');
  return clean;
}

export function downloadFileName(name: string): string {
  // Each run of other characters becomes one underscore, so "facture n°12.pdf" turns into
  // "facture_n_12.pdf". Slashes go too, which keeps the result a single path segment.
  const safe = String(name).replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 80);
  // "." and ".." name directories, not files.
  return safe === '' || /^\.+$/.test(safe) ? 'fichier' : safe;
}

/**
 * Falls back instead of throwing, so an odd type does not stop a download. A type with parameters,
 * such as "text/csv;charset=utf-8", also becomes DEFAULT_MIME.
 */
export const checkMime = (mime: unknown): string =>
  typeof mime === 'string' && mime.length <= 127 && /^[\w.+-]+\/[\w.+-]+$/.test(mime) ? mime : DEFAULT_MIME;

/**
 * `kind` is the discriminant that lets dispatchBridge reach the right fields in each case without
 * casts.
 */
export type BridgeAction =
  | { kind: 'print-html'; html: string }
  | { kind: 'open-url'; url: string }
  | { kind: 'download'; name: string; mime: string; data: string }
  | { kind: 'print-receipt'; receipt: ReceiptData };

/** The action a message asks for, null for a type the app does not handle; throws on bad fields. */
export function bridgeAction(msg: BridgeMessage): BridgeAction | null {
  switch (msg.type) {
    case 'print-html':
      return { kind: 'print-html', html: text(msg.html, 'page à imprimer', MAX_HTML_CHARS) };
    case 'open-url':
      return { kind: 'open-url', url: text(msg.url, 'adresse', MAX_URL_CHARS) };
    case 'download':
      return { kind: 'download', name: text(msg.name, 'nom de fichier', MAX_NAME_CHARS), mime: checkMime(msg.mime), data: checkBase64(msg.data) };
    case 'print-receipt':
      return { kind: 'print-receipt', receipt: reviveReceipt(checkReceipt(msg.data)) };
    default:
      // An unknown type is not an error, so dispatchBridge ignores it and the user sees no
      // message.
      return null;
  }
}
