// The checks of the loyalty settings screen, without React. Each gives the key of the message to
// show, or the value to write.
import { parseNumber } from '@/foundation/numbers';
import type { LoyaltyRuleInput, LoyaltyTierInput, RuleScope } from './types';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** The cap: empty is no limit; else a number above 0 and at most 100. */
export function checkCap(text: string): Checked<number | null> {
  if (text.trim() === '') return { ok: true, value: null };
  const n = parseNumber(text);
  if (n === null || n <= 0 || n > 100) return fail('loy.capRange');
  return { ok: true, value: n };
}

export interface RuleForm {
  scope: RuleScope;
  scopeId: string | null;
  percent: string;
  minimum: string;
}

export const EMPTY_RULE: RuleForm = { scope: 'global', scopeId: null, percent: '', minimum: '' };

export function checkRule(f: RuleForm): Checked<LoyaltyRuleInput> {
  const pct = parseNumber(f.percent) ?? 0;
  if (pct <= 0 || pct > 100) return fail('loy.pctRange');
  if (f.scope !== 'global' && !f.scopeId) return fail('loy.pickScope');
  const min = parseNumber(f.minimum) ?? 0;
  if (min < 0) return fail('common.invalidAmount');
  return {
    ok: true,
    value: { scope_type: f.scope, scope_id: f.scope === 'global' ? null : f.scopeId, cashback_percent: pct, min_purchase_amount: min, active: true },
  };
}

export interface TierForm {
  name: string;
  spend: string;
  percent: string;
  reward: string;
}

export const EMPTY_TIER: TierForm = { name: '', spend: '', percent: '', reward: '' };

/** A tier: a name, a positive spend, and a discount of 0 to 100 % when one is typed. */
export function checkTier(f: TierForm, listed: number): Checked<LoyaltyTierInput> {
  const spend = parseNumber(f.spend) ?? 0;
  if (!f.name.trim()) return fail('loy.tierNameRequired');
  if (spend <= 0) return fail('loy.tierSpendPositive');
  let discount: number | null = null;
  if (f.percent.trim() !== '') {
    discount = parseNumber(f.percent);
    if (discount !== null && (discount < 0 || discount > 100)) return fail('loy.tierPctRange');
  }
  return {
    ok: true,
    value: {
      name: f.name.trim(),
      spend_threshold: spend,
      reward_description: f.reward.trim() || null,
      discount_percent: discount,
      sort_order: listed,
    },
  };
}

/** The public sign-up page of a shop's loyalty card. */
export function publicLink(site: string, slug: string | null | undefined): string {
  return `${site.replace(/\/+$/, '')}/fidelite/${slug ?? ''}`;
}
