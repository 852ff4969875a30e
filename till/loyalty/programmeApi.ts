// Loyalty programme reads and writes on a given client, without React.
import type { Backend } from '@/session/clientConfig';
import { changedRows, unwrap } from '@/session/backendError';
import { num } from '@/session/helpers';
import type { LoyaltyRule, LoyaltyRuleInput, LoyaltyTier, LoyaltyTierInput, PendingRegistration } from './types';

type Row = Record<string, unknown>;

export const RULE_COLUMNS = 'id,scope_type,scope_id,cashback_percent,min_purchase_amount,active';

export const toRule = (r: Row): LoyaltyRule => ({
  ...(r as unknown as LoyaltyRule),
  cashback_percent: num(r.cashback_percent),
  min_purchase_amount: num(r.min_purchase_amount),
});

export const toTier = (r: Row): LoyaltyTier => ({
  ...(r as unknown as LoyaltyTier),
  spend_threshold: num(r.spend_threshold),
  discount_percent: r.discount_percent === null || r.discount_percent === undefined ? null : num(r.discount_percent),
  sort_order: num(r.sort_order),
});

export async function loadRules(client: Backend, shopId: string): Promise<LoyaltyRule[]> {
  const rows = unwrap(await client.from('loyalty_rules').select(RULE_COLUMNS).eq('organization_id', shopId).order('created_at')) as Row[];
  return (rows ?? []).map(toRule);
}

export async function loadTiers(client: Backend, shopId: string): Promise<LoyaltyTier[]> {
  const rows = unwrap(
    await client.from('loyalty_tiers').select('id,name,spend_threshold,reward_description,discount_percent,sort_order').eq('organization_id', shopId).order('spend_threshold'),
  ) as Row[];
  return (rows ?? []).map(toTier);
}

export async function loadPending(client: Backend, shopId: string): Promise<PendingRegistration[]> {
  return (unwrap(
    await client.from('loyalty_cards').select('id,card_code,created_at,customers(id,name,phone)').eq('organization_id', shopId).eq('status', 'pending').order('created_at', { ascending: false }),
  ) ?? []) as unknown as PendingRegistration[];
}

/** Inserts (no id) or updates (with id) exactly the given columns; no row is read back. */
export async function upsertRule(client: Backend, shopId: string, rule: LoyaltyRuleInput): Promise<void> {
  unwrap(await client.from('loyalty_rules').upsert({ ...rule, organization_id: shopId }));
}

export async function upsertTier(client: Backend, shopId: string, tier: LoyaltyTierInput): Promise<void> {
  unwrap(await client.from('loyalty_tiers').upsert({ ...tier, organization_id: shopId }));
}

/** Deletes by id; a row the caller may not delete is an error, not a silent no-op. */
export async function deleteRow(client: Backend, table: 'loyalty_rules' | 'loyalty_tiers', id: string): Promise<void> {
  changedRows(await client.from(table).delete().eq('id', id).select('id'), 'Élément introuvable ou déjà supprimé.');
}

export async function reviewRegistration(client: Backend, cardId: string, approve: boolean): Promise<void> {
  unwrap(await client.rpc(approve ? 'approve_loyalty_registration' : 'reject_loyalty_registration', { p_card_id: cardId }));
}

/** Sets the one settings key of the redemption cap on the backend (null: no limit). */
export async function saveRedemptionCap(client: Backend, shopId: string, percent: number | null): Promise<void> {
  unwrap(await client.rpc('set_loyalty_redemption_cap', { p_organization_id: shopId, p_percent: percent }));
}
