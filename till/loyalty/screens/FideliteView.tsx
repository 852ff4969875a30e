// The loyalty settings page as drawn: link card, cap, rules and tiers.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { NumberField } from '@/foundation/ui/NumberField';
import { Screen } from '@/foundation/ui/Screen';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { SectionHeader } from '@/foundation/ui/widgets';
import { kit } from '@/foundation/ui/metrics';
import { useMoney } from '@/session/organization';
import type { LoyaltyRule, LoyaltyTier } from '../types';

interface Props {
  link: string;
  onShare(): void;
  onQr(): void;
  editor: boolean;
  capText: string;
  onCapText(text: string): void;
  savingCap: boolean;
  onSaveCap(): void;
  rules: readonly LoyaltyRule[];
  tiers: readonly LoyaltyTier[];
  names: ReadonlyMap<string, string>;
  onNewRule(): void;
  onNewTier(): void;
  onDeleteRule(id: string): void;
  onDeleteTier(id: string): void;
  onToggle(rule: LoyaltyRule, active: boolean): void;
}

export function FideliteView(p: Props) {
  const { t } = useI18n();
  const money = useMoney();
  const c = useTheme();
  const plain = (n: number) => String(n);

  const ruleTitle = (r: LoyaltyRule) =>
    r.scope_type === 'global'
      ? t('loy.scopeGlobal')
      : `${t(r.scope_type === 'category' ? 'loy.scopeCategory' : 'loy.scopeProduct')} : ${(r.scope_id && p.names.get(r.scope_id)) || '—'}`;

  return (
    <Screen title={t('loy.title')} back tabbed={false}>
      <Card style={[styles.gap, { borderColor: c.primary, borderWidth: kit.border }]}>
        <View style={styles.row}>
          <Icon name="gift-outline" size={kit.glyph} color={c.primary} />
          <Text variant="bodyStrong" style={styles.grow}>{t('loy.publicLink')}</Text>
        </View>
        <Text variant="caption" tone="muted">{t('loy.publicHint')}</Text>
        <Text tone="primary" selectable numberOfLines={2} testID="loyalty-link">{p.link}</Text>
        <View style={styles.row}>
          <View style={styles.grow}><Button title={t('loy.share')} icon="share-outline" compact onPress={p.onShare} /></View>
          <View style={styles.grow}><Button title={t('loy.qr')} icon="qr-code-outline" variant="secondary" compact onPress={p.onQr} /></View>
        </View>
      </Card>

      <SectionHeader title={t('loy.cap')} />
      <Card style={styles.gap}>
        <Text variant="caption" tone="muted">{t('loy.capHint')}</Text>
        <NumberField label={t('loy.capLabel')} suffix="%" placeholder={t('loy.noLimit')} value={p.capText} onChange={p.onCapText} />
        {p.editor ? <Button title={t('common.save')} compact loading={p.savingCap} onPress={p.onSaveCap} /> : null}
      </Card>

      <SectionHeader title={t('loy.rules')} action={p.editor ? <IconButton icon="add" label={t('loy.newRule')} onPress={p.onNewRule} /> : undefined} />
      <Text variant="caption" tone="muted">{t('loy.rulesHint')}</Text>
      {p.rules.length === 0 ? (
        <Card><Text variant="caption" tone="muted">{t('loy.noRules')}</Text></Card>
      ) : (
        p.rules.map((r) => (
          <Card key={r.id} style={styles.gap}>
            <View style={styles.row}>
              <View style={styles.grow}>
                <Text variant="bodyStrong" numberOfLines={2}>{ruleTitle(r)}</Text>
                <Text variant="caption" tone="muted">
                  {t('loy.ruleLine', { p: plain(r.cashback_percent) })}
                  {r.min_purchase_amount > 0 ? ` · ${t('loy.minPurchase', { m: money(r.min_purchase_amount) })}` : ''}
                </Text>
              </View>
              {p.editor ? <IconButton icon="trash-outline" label={t('common.delete')} onPress={() => p.onDeleteRule(r.id)} /> : null}
            </View>
            {p.editor ? <SwitchRow label={t('settings.taxActive')} value={r.active} onChange={(v) => p.onToggle(r, v)} /> : null}
          </Card>
        ))
      )}

      <SectionHeader title={t('loy.tiers')} action={p.editor ? <IconButton icon="add" label={t('loy.newTier')} onPress={p.onNewTier} /> : undefined} />
      <Text variant="caption" tone="muted">{t('loy.tiersHint')}</Text>
      {p.tiers.length === 0 ? (
        <Card><Text variant="caption" tone="muted">{t('loy.noTiers')}</Text></Card>
      ) : (
        p.tiers.map((tier) => {
          const parts = [
            tier.discount_percent ? t('loy.tierDiscount', { p: plain(tier.discount_percent) }) : '',
            tier.reward_description ?? '',
          ].filter(Boolean);
          return (
            <Card key={tier.id} style={styles.row}>
              <Icon name="ribbon-outline" size={kit.glyph} color={c.accent} />
              <View style={styles.grow}>
                <Text variant="bodyStrong">{`${tier.name} · ${money(tier.spend_threshold)}`}</Text>
                <Text variant="caption" tone="muted">{parts.length ? parts.join(' · ') : '—'}</Text>
              </View>
              {p.editor ? <IconButton icon="trash-outline" label={t('common.delete')} onPress={() => p.onDeleteTier(tier.id)} /> : null}
            </Card>
          );
        })
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
});
