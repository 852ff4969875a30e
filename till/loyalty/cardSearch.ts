// Finding a loyalty card at the till and the credit a sale may take from it, without React.
import { foldText } from '@/foundation/fold';
import { parseNumber } from '@/foundation/numbers';
import type { LoyaltyCard } from './types';

export const CARD_RESULTS = 8;

const noSpace = (s: string) => s.replace(/\s+/g, '');

/** Cards whose holder's name, phone (blanks ignored) or code contains the search, newest first. */
export function searchCards(cards: readonly LoyaltyCard[], search: string): LoyaltyCard[] {
  const q = foldText(search.trim());
  if (!q) return [];
  const phoneQ = noSpace(search.trim());
  const out: LoyaltyCard[] = [];
  for (const c of cards) {
    if (out.length >= CARD_RESULTS) break;
    const name = foldText(c.customers?.name ?? '');
    const phone = noSpace(c.customers?.phone ?? '');
    if (name.includes(q) || (phoneQ !== '' && phone.includes(phoneQ)) || foldText(c.card_code).includes(q)) out.push(c);
  }
  return out;
}

/** The card whose code is the scanned one, letter case aside. */
export function cardByCode(cards: readonly LoyaltyCard[], code: string): LoyaltyCard | undefined {
  const k = code.trim().toLowerCase();
  return cards.find((c) => c.card_code.toLowerCase() === k);
}

export const balanceOf = (card: LoyaltyCard | null | undefined): number => card?.customers?.loyalty_cashback_balance ?? 0;

/** The most credit this sale may take from the card: its balance within what the sale allows. */
export function maxRedeemOf(card: LoyaltyCard | null | undefined, maxRedeem: number): number {
  return card ? Math.max(0, Math.min(balanceOf(card), maxRedeem)) : 0;
}

/** The whole amount redeemed for the text typed: within the maximum, halves rounded up. */
export function redeemOf(text: string, max: number): number {
  const amount = Math.min(parseNumber(text) ?? 0, max);
  return Math.max(0, Math.round(amount));
}

/** "Avoir : {n}" cut before its colon gives the label "Avoir". */
export function labelBeforeColon(text: string): string {
  const i = text.indexOf(':');
  return (i === -1 ? text : text.slice(0, i)).trim();
}
