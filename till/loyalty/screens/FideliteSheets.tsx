// Sheets of the loyalty settings: the QR code of the sign-up link, a new rule, a new tier.
import { StyleSheet, View } from 'react-native';
import type { Category, Product } from '@/catalogue/types';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { SelectField } from '@/foundation/ui/SelectField';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { Text } from '@/foundation/ui/Text';
import { QrCode } from '../QrCode';
import type { RuleForm, TierForm } from '../settingsRules';
import type { RuleScope } from '../types';

export const QR_SHEET_SIZE = 240;

export function QrSheet({ visible, onClose, link, shopName }: { visible: boolean; onClose(): void; link: string; shopName: string }) {
  const { t } = useI18n();
  return (
    <Sheet visible={visible} onClose={onClose} title={t('loy.qr')}>
      <View style={styles.center}>
        <QrCode text={link} size={QR_SHEET_SIZE} />
        <Text variant="bodyStrong">{shopName}</Text>
        <Text variant="caption" tone="muted" style={styles.centered}>{t('loy.qrHint')}</Text>
      </View>
    </Sheet>
  );
}

function Footer({ busy, onAdd, onClose }: { busy: boolean; onAdd(): void; onClose(): void }) {
  const { t } = useI18n();
  return <SheetActions title={t('common.add')} loading={busy} onPress={onAdd} onCancel={onClose} />;
}

interface RuleProps {
  visible: boolean;
  onClose(): void;
  form: RuleForm;
  onForm(f: RuleForm): void;
  categories: readonly Category[];
  products: readonly Product[];
  busy: boolean;
  onAdd(): void;
}

export function RuleSheet({ visible, onClose, form, onForm, categories, products, busy, onAdd }: RuleProps) {
  const { t } = useI18n();
  const scopes = [
    { id: 'global', label: t('loy.scopeGlobal') },
    { id: 'category', label: t('loy.scopeCategory') },
    { id: 'product', label: t('loy.scopeProduct') },
  ];
  const options = (form.scope === 'category' ? categories : products).map((x) => ({ id: x.id, label: x.name }));
  return (
    <Sheet visible={visible} onClose={onClose} title={t('loy.newRule')} tall footer={<Footer busy={busy} onAdd={onAdd} onClose={onClose} />}>
      <Segmented options={scopes} value={form.scope} onChange={(id) => onForm({ ...form, scope: id as RuleScope, scopeId: null })} />
      {form.scope !== 'global' ? (
        <SelectField
          label={t(form.scope === 'category' ? 'loy.scopeCategory' : 'loy.scopeProduct')}
          value={form.scopeId}
          options={options}
          onChange={(id) => onForm({ ...form, scopeId: id })}
        />
      ) : null}
      <NumberField label={t('loy.cashbackPct')} suffix="%" value={form.percent} onChange={(percent) => onForm({ ...form, percent })} />
      <NumberField label={t('loy.minPurchaseLabel')} value={form.minimum} onChange={(minimum) => onForm({ ...form, minimum })} />
    </Sheet>
  );
}

interface TierProps {
  visible: boolean;
  onClose(): void;
  form: TierForm;
  onForm(f: TierForm): void;
  busy: boolean;
  onAdd(): void;
}

export function TierSheet({ visible, onClose, form, onForm, busy, onAdd }: TierProps) {
  const { t } = useI18n();
  return (
    <Sheet visible={visible} onClose={onClose} title={t('loy.newTier')} tall footer={<Footer busy={busy} onAdd={onAdd} onClose={onClose} />}>
      <Input label={t('loy.tierName')} accessibilityLabel={t('loy.tierName')} autoCapitalize="words" value={form.name} onChangeText={(name) => onForm({ ...form, name })} />
      <NumberField label={t('loy.tierSpend')} value={form.spend} onChange={(spend) => onForm({ ...form, spend })} />
      <NumberField label={t('loy.tierPct')} suffix="%" value={form.percent} onChange={(percent) => onForm({ ...form, percent })} />
      <Input label={t('loy.tierReward')} accessibilityLabel={t('loy.tierReward')} value={form.reward} onChangeText={(reward) => onForm({ ...form, reward })} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: space.md, paddingVertical: space.md },
  centered: { textAlign: 'center' },
});
