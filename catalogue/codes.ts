// Codes the product form and the barcode labels propose: SKUs from the category or the name, and
// in-store EAN-13 barcodes. Both are drawn again while the catalogue already holds the value.
import { ean13Check } from '@/printing/barcode';

type Random = () => number;
export type Taken = (code: string) => boolean;

const nothingTaken: Taken = () => false;
const RANDOM_TRIES = 200;

/** GS1 keeps the prefix 2 for codes used inside one shop, so no maker's code can be hit. */
export const IN_STORE_PREFIX = '2';

const digit = (random: Random) => String(Math.min(9, Math.floor(random() * 10)));

/** "2", 11 random digits and the EAN-13 check digit, drawn again while `taken` says the code exists. */
export function genBarcode(taken: Taken = nothingTaken, random: Random = Math.random): string {
  for (let attempt = 0; ; attempt++) {
    let digits = IN_STORE_PREFIX;
    for (let i = 0; i < 11; i++) digits += digit(random);
    const code = digits + String(ean13Check(digits));
    if (!taken(code) || attempt >= 10_000) return code;
  }
}

/** The prefix of a SKU: the category if given, else the name, else "PRD"; its first three ASCII letters. */
export function skuPrefix(name: string, categoryName?: string | null): string {
  const source = categoryName?.trim() || name.trim() || 'PRD';
  const letters = source.replace(/[^A-Za-z]/g, '').slice(0, 3);
  return (letters || 'PRD').toUpperCase();
}

/**
 * The prefix, "-" and a number from 1000 to 9999 drawn uniformly; drawn again while taken. When
 * random draws keep hitting, the free numbers are walked in order, then five digits are used.
 */
export function genSku(name: string, categoryName?: string | null, taken: Taken = nothingTaken, random: Random = Math.random): string {
  const prefix = skuPrefix(name, categoryName);
  for (let i = 0; i < RANDOM_TRIES; i++) {
    const sku = `${prefix}-${Math.floor(1000 + 9000 * random())}`;
    if (!taken(sku)) return sku;
  }
  for (let n = 1000; n <= 99_999; n++) {
    const sku = `${prefix}-${n}`;
    if (!taken(sku)) return sku;
  }
  return `${prefix}-${Math.floor(100_000 + 900_000 * random())}`;
}

/** Barcodes held by the catalogue, as stored. */
export function barcodesOf(products: readonly { barcode: string | null }[]): Taken {
  const set = new Set(products.map((p) => p.barcode).filter((b): b is string => !!b));
  return (code) => set.has(code);
}

/** SKUs held by the catalogue; the shop's references differ in more than letter case. */
export function skusOf(products: readonly { sku: string | null }[]): Taken {
  const set = new Set(products.map((p) => p.sku?.trim().toUpperCase()).filter((s): s is string => !!s));
  return (sku) => set.has(sku.toUpperCase());
}

export interface UnitOption {
  id: string;
  label: string;
}

export const DEFAULT_UNIT = 'pcs';

const named = (id: string, word: string): UnitOption => ({ id, label: `${id} — ${word}` });
const plain = (id: string): UnitOption => ({ id, label: id });

export const UNITS: readonly UnitOption[] = [
  named('pcs', 'pièce'), named('kg', 'kilogramme'), named('g', 'gramme'), named('L', 'litre'),
  named('mL', 'millilitre'), named('cl', 'centilitre'), named('m', 'mètre'), named('cm', 'centimètre'),
  named('m²', 'mètre carré'), named('m³', 'mètre cube'),
  ...['boîte', 'carton', 'paquet', 'sachet', 'sac', 'bouteille', 'canette', 'pot', 'tube', 'rouleau', 'paire',
    'douzaine', 'lot', 'set', 'plateau', 'palette', 'fût', 'heure', 'service'].map(plain),
];

/** The units to offer; a stored unit outside the list stays selectable, shown first. */
export function unitOptions(current?: string | null): readonly UnitOption[] {
  if (current && !UNITS.some((u) => u.id === current)) return [{ id: current, label: current }, ...UNITS];
  return UNITS;
}
