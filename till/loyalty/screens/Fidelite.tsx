// Loyalty programme settings: the public sign-up link and its QR code, the per-sale redemption
// cap, the earning rules and the tiers.
import { useMemo, useState } from 'react';
import { Share } from 'react-native';
import { useCategories } from '@/catalogue/categories';
import { useProducts } from '@/catalogue/products';
import { useI18n } from '@/foundation/i18n';
import { SITE } from '@/foundation/settings';
import { confirmAction } from '@/foundation/ui/confirm';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { useCanEditSettings } from '@/session/permissions';
import { useShopSettings } from '@/session/settings';
import {
  useDeleteLoyaltyRule, useDeleteLoyaltyTier, useLoyaltyRules, useLoyaltyTiers, useSaveRedemptionCap, useUpsertLoyaltyRule, useUpsertLoyaltyTier,
} from '../programme';
import { checkCap, checkRule, checkTier, EMPTY_RULE, EMPTY_TIER, publicLink, type RuleForm, type TierForm } from '../settingsRules';
import type { LoyaltyRule } from '../types';
import { FideliteView } from './FideliteView';
import { QrSheet, RuleSheet, TierSheet } from './FideliteSheets';

export function Fidelite() {
  const { t } = useI18n();
  const toast = useToast();
  const { current } = useOrganization();
  const editor = useCanEditSettings();
  const settings = useShopSettings();
  const rules = useLoyaltyRules();
  const tiers = useLoyaltyTiers();
  const { data: categories } = useCategories();
  const { data: products } = useProducts();
  const saveCap = useSaveRedemptionCap();
  const upsertRule = useUpsertLoyaltyRule();
  const deleteRule = useDeleteLoyaltyRule();
  const upsertTier = useUpsertLoyaltyTier();
  const deleteTier = useDeleteLoyaltyTier();
  const [capText, setCapText] = useState<string | null>(null);
  const [open, setOpen] = useState<'qr' | 'rule' | 'tier' | null>(null);
  const [ruleForm, setRuleForm] = useState<RuleForm>(EMPTY_RULE);
  const [tierForm, setTierForm] = useState<TierForm>(EMPTY_TIER);

  const link = publicLink(SITE, current?.slug);
  const storedCap = settings.data?.data.loyalty_max_redemption_percent;
  const names = useMemo(() => {
    const m = new Map<string, string>();
    for (const c of categories ?? []) m.set(c.id, c.name);
    for (const p of products ?? []) m.set(p.id, p.name);
    return m;
  }, [categories, products]);

  const run = async (work: () => Promise<unknown>, after?: () => void) => {
    try {
      await work();
      after?.();
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const onSaveCap = () => {
    const c = checkCap(capText ?? (storedCap == null ? '' : String(storedCap)));
    if (!c.ok) return toast.error(t(c.error));
    void run(() => saveCap.mutateAsync(c.value), () => {
      toast.success(t('settings.saved'));
      setCapText(null);
    });
  };

  const onAddRule = () => {
    const c = checkRule(ruleForm);
    if (!c.ok) return toast.error(t(c.error));
    void run(() => upsertRule.mutateAsync(c.value), () => {
      setOpen(null);
      setRuleForm(EMPTY_RULE);
    });
  };

  const onAddTier = () => {
    const c = checkTier(tierForm, tiers.data?.length ?? 0);
    if (!c.ok) return toast.error(t(c.error));
    void run(() => upsertTier.mutateAsync(c.value), () => {
      setOpen(null);
      setTierForm(EMPTY_TIER);
    });
  };

  const onDelete = async (kind: 'rule' | 'tier', id: string) => {
    const ok = await confirmAction({
      title: t(kind === 'rule' ? 'loy.deleteRule' : 'loy.deleteTier'),
      confirmLabel: t('common.delete'),
      cancelLabel: t('common.cancel'),
      destructive: true,
    });
    if (ok) await run(() => (kind === 'rule' ? deleteRule : deleteTier).mutateAsync(id));
  };

  // Reported like every other write of the screen; the switch keeps the stored position.
  const onToggle = (rule: LoyaltyRule, active: boolean) => void run(() => upsertRule.mutateAsync({ ...rule, active }));

  return (
    <>
      <FideliteView
        link={link}
        onShare={() => void Share.share({ message: link }).catch(() => undefined)}
        onQr={() => setOpen('qr')}
        editor={editor}
        capText={capText ?? (storedCap == null ? '' : String(storedCap))}
        onCapText={(text) => editor && setCapText(text)}
        savingCap={saveCap.isPending}
        onSaveCap={onSaveCap}
        rules={rules.data ?? []}
        tiers={tiers.data ?? []}
        names={names}
        onNewRule={() => setOpen('rule')}
        onNewTier={() => setOpen('tier')}
        onDeleteRule={(id) => void onDelete('rule', id)}
        onDeleteTier={(id) => void onDelete('tier', id)}
        onToggle={onToggle}
      />
      <QrSheet visible={open === 'qr'} onClose={() => setOpen(null)} link={link} shopName={current?.name ?? ''} />
      <RuleSheet
        visible={open === 'rule'}
        onClose={() => setOpen(null)}
        form={ruleForm}
        onForm={setRuleForm}
        categories={categories ?? []}
        products={products ?? []}
        busy={upsertRule.isPending}
        onAdd={onAddRule}
      />
      <TierSheet visible={open === 'tier'} onClose={() => setOpen(null)} form={tierForm} onForm={setTierForm} busy={upsertTier.isPending} onAdd={onAddTier} />
    </>
  );
}
