// The priced line shared by quotes, reservations and purchase orders, the amounts made from a list
// of lines, and the list edits of the line editor. Lists are never changed in place.

export interface DocLine {
  product_id: string | null;
  name: string;
  quantity: number;
  unit_price: number;
  /** An amount off the whole line (not per unit); 0 when none. */
  discount: number;
}

export interface DocTotals {
  subtotal: number;
  discount: number;
  total: number;
}

/** What the picker hands back; the editor reads only these fields. */
export interface PickedProduct {
  id: string;
  name: string;
  price: number;
  cost: number;
}

export type PriceFrom = 'price' | 'cost';

export function docLineTotal(line: DocLine): number {
  return Math.max(0, line.quantity * line.unit_price - line.discount);
}

/**
 * An overall discount above 0 replaces the line discounts (capped at the subtotal) instead of
 * adding to them; the sum of line discounts itself is not capped, only the total is held at 0.
 */
export function docTotals(lines: readonly DocLine[], overallDiscount = 0): DocTotals {
  let subtotal = 0;
  let discount = 0;
  for (const l of lines) {
    subtotal += l.quantity * l.unit_price;
    discount += l.discount;
  }
  if (overallDiscount > 0) discount = Math.min(subtotal, overallDiscount);
  return { subtotal, discount, total: Math.max(0, subtotal - discount) };
}

/** A product joins the first line of the same product (one more unit), else a new line at the end. */
export function addProductLine(lines: readonly DocLine[], product: PickedProduct, priceFrom: PriceFrom = 'price'): DocLine[] {
  const at = lines.findIndex((l) => l.product_id === product.id);
  if (at >= 0) return lines.map((l, i) => (i === at ? { ...l, quantity: l.quantity + 1 } : l));
  const unit = priceFrom === 'cost' ? product.cost : product.price;
  return [...lines, { product_id: product.id, name: product.name, quantity: 1, unit_price: unit, discount: 0 }];
}

/** A free line is always a new line, even when another has the same name. */
export function addFreeLine(lines: readonly DocLine[], name: string, unitPrice: number): DocLine[] {
  return [...lines, { product_id: null, name: name.trim(), quantity: 1, unit_price: unitPrice, discount: 0 }];
}

/** A quantity of 0 or less removes the line. */
export function setLineQuantity(lines: readonly DocLine[], index: number, quantity: number): DocLine[] {
  if (quantity <= 0) return removeLine(lines, index);
  return lines.map((l, i) => (i === index ? { ...l, quantity } : l));
}

export function removeLine(lines: readonly DocLine[], index: number): DocLine[] {
  return lines.filter((_, i) => i !== index);
}

/**
 * The line sheet's save: the price changes only when it may be edited and reads as a number; the
 * discount is the text read as a number, 0 when empty or unreadable, never below 0.
 */
export function applyLineEdit(
  lines: readonly DocLine[],
  index: number,
  edit: { price: number | null; discount: number | null; editablePrice: boolean },
): DocLine[] {
  return lines.map((l, i) => {
    if (i !== index) return l;
    const unit_price = edit.editablePrice && edit.price !== null ? edit.price : l.unit_price;
    return { ...l, unit_price, discount: Math.max(0, edit.discount ?? 0) };
  });
}

/** Plain text of a number for prefilling a field (no grouping). */
export function plainNumber(value: number): string {
  return String(Number.isFinite(value) ? value : 0);
}
