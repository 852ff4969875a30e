// Loyalty programme rows as the app reads them.
import type { LoyaltyCardStatus } from '@/till/customers/types';

/** A card with its holder, as the till's card list reads it. */
export interface LoyaltyCard {
  id: string;
  card_code: string;
  status: LoyaltyCardStatus | string;
  customers: {
    id: string;
    name: string;
    phone?: string | null;
    loyalty_cashback_balance: number;
    lifetime_purchase_amount: number;
  } | null;
}

export type RuleScope = 'global' | 'category' | 'product';

export interface LoyaltyRule {
  id: string;
  scope_type: RuleScope;
  scope_id: string | null;
  cashback_percent: number;
  min_purchase_amount: number;
  active: boolean;
}

export type LoyaltyRuleInput = Omit<LoyaltyRule, 'id'> & { id?: string };

export interface LoyaltyTier {
  id: string;
  name: string;
  spend_threshold: number;
  reward_description: string | null;
  /** Absent stays null: a tier without a discount is not a 0 % discount. */
  discount_percent: number | null;
  sort_order: number;
}

export type LoyaltyTierInput = Omit<LoyaltyTier, 'id'> & { id?: string };

/** A sign-up from the public page, waiting for review: a card in status "pending". */
export interface PendingRegistration {
  id: string;
  card_code: string;
  created_at: string;
  customers: { id: string; name: string; phone: string | null } | null;
}
