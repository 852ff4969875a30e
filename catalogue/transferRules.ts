// How a transfer line finds its product in the destination shop: by SKU without regard to
// letter case, else by name the same way; the product read last wins a shared key.

export interface TransferLine {
  product_id: string;
  sku: string | null;
  name: string;
  quantity: number;
}

export interface TransferResult {
  transferred: number;
  created: string[];
}

export const NO_QUANTITY = 'Aucune quantité à transférer.';
export const serialRefusal = (name: string) =>
  `« ${name} » est suivi par numéro de série (IMEI) : il ne peut pas être transféré par quantité.`;
export const outgoingReason = (ref: string) => `Transfert sortant (${ref})`;
export const incomingReason = (ref: string) => `Transfert entrant (${ref})`;

type Named = { id: string; sku?: string | null; name: string };

export interface DestinationIndex {
  bySku: Map<string, string>;
  byName: Map<string, string>;
}

export function indexDestination(products: readonly Named[]): DestinationIndex {
  const index: DestinationIndex = { bySku: new Map(), byName: new Map() };
  for (const p of products) addToIndex(index, p);
  return index;
}

export function addToIndex(index: DestinationIndex, p: Named): void {
  if (p.sku) index.bySku.set(p.sku.toLowerCase(), p.id);
  index.byName.set(p.name.toLowerCase(), p.id);
}

/** The destination product of a line, or null when it must be created. */
export function matchLine(index: DestinationIndex, line: Pick<TransferLine, 'sku' | 'name'>): string | null {
  if (line.sku) {
    const bySku = index.bySku.get(line.sku.toLowerCase());
    if (bySku) return bySku;
  }
  return index.byName.get(line.name.toLowerCase()) ?? null;
}

/** Categories by lower-cased name, the one read last winning. */
export function indexCategories(categories: readonly { id: string; name: string }[]): Map<string, string> {
  return new Map(categories.map((c) => [c.name.toLowerCase(), c.id]));
}

export const linesToSend = (lines: readonly TransferLine[]): TransferLine[] => lines.filter((l) => l.quantity > 0);
