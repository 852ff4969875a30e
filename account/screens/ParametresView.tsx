import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { LOCALES, useI18n, type Locale } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { kit } from '@/foundation/ui/metrics';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Screen } from '@/foundation/ui/Screen';
import { Segmented } from '@/foundation/ui/Segmented';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { Avatar, SectionHeader } from '@/foundation/ui/widgets';
import type { FeatureFlags } from '@/session/settings';
import type { FeatureFlagKey } from '../account';
import type { ShopForm } from '../settingsData';
import { LinkRow, RowDivider } from './LinkRow';

const LOGO = 60;

const FEATURES: readonly { key: FeatureFlagKey; label: string; flag: keyof FeatureFlags }[] = [
  { key: 'enable_serial_tracking', label: 'settings.featSerial', flag: 'serial' },
  { key: 'enable_trade_in', label: 'settings.featTrade', flag: 'tradeIn' },
  { key: 'enable_loyalty_card', label: 'settings.featLoyalty', flag: 'loyalty' },
  { key: 'enable_price_override', label: 'settings.featPrice', flag: 'priceOverride' },
];

const LINKS: readonly { href: string; label: string; icon: IconName; loyalty?: boolean }[] = [
  { href: '/parametres/devise', label: 'settings.currency', icon: 'cash-outline' },
  { href: '/parametres/taxes', label: 'settings.taxes', icon: 'receipt-outline' },
  { href: '/parametres/ticket', label: 'settings.ticket', icon: 'document-text-outline' },
  { href: '/parametres/apparence', label: 'settings.appearance', icon: 'color-palette-outline' },
  { href: '/parametres/export', label: 'settings.export', icon: 'download-outline' },
  { href: '/parametres/fidelite', label: 'loy.title', icon: 'gift-outline', loyalty: true },
];

type Props = {
  shopName: string;
  logoUrl: string | null;
  form: ShopForm;
  onForm(form: ShopForm): void;
  canEdit: boolean;
  owner: boolean;
  ready: boolean;
  saving: boolean;
  uploading: boolean;
  onSave(): void;
  onLogo(): void;
  allowOversell: boolean;
  autoPrint: boolean;
  onDataKey(key: 'allow_oversell' | 'auto_print_receipt', value: boolean): void;
  flags: FeatureFlags;
  onFlag(key: FeatureFlagKey, value: boolean): void;
  locale: Locale;
  onLocale(locale: Locale): void;
  onLink(href: string): void;
};

export function ParametresView(p: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const set = (patch: Partial<ShopForm>) => p.onForm({ ...p.form, ...patch });
  const field = (key: keyof ShopForm, label: string) => ({
    label,
    accessibilityLabel: label,
    value: p.form[key],
    onChangeText: (v: string) => set({ [key]: v }),
    editable: p.canEdit,
  });
  const links = LINKS.filter((l) => !l.loyalty || p.flags.loyalty);
  return (
    <Screen title={t('settings.title')} back tabbed={false}>
      <SectionHeader title={t('settings.shop')} />
      <Card>
        <View style={styles.form}>
          <Pressable
            accessibilityRole={p.canEdit ? 'button' : undefined}
            accessibilityLabel={t('settings.logo')}
            disabled={!p.canEdit}
            onPress={p.onLogo}
            style={styles.logoRow}
          >
            {p.logoUrl ? (
              <Image source={{ uri: p.logoUrl }} style={[styles.logo, { backgroundColor: c.surfaceMuted }]} />
            ) : (
              <Avatar name={p.shopName || '?'} size={LOGO} />
            )}
            <Text variant="bodyStrong" style={styles.grow}>{t('settings.logo')}</Text>
            {p.uploading ? <ActivityIndicator color={c.primary} /> : p.canEdit ? <Icon name="camera-outline" size={kit.glyph} color={c.primary} /> : null}
          </Pressable>
          <Input {...field('name', t('setup.name'))} />
          <PhoneField label={t('common.phone')} value={p.form.phone} onChange={(phone) => set({ phone })} editable={p.canEdit} />
          <Input {...field('email', t('common.email'))} keyboardType="email-address" autoCapitalize="none" />
          <Input {...field('address', t('common.address'))} />
          <Input {...field('ifu', t('settings.ifu'))} />
          <Input {...field('rccm', t('settings.rccm'))} />
          <Input {...field('footer', t('settings.receiptFooter'))} multiline />
          {p.canEdit ? <Button title={t('common.save')} loading={p.saving} disabled={!p.ready} onPress={p.onSave} /> : null}
        </View>
      </Card>

      <SectionHeader title={t('settings.sales')} />
      <Card>
        <SwitchRow label={t('settings.allowOversell')} value={p.allowOversell} onChange={(v) => p.onDataKey('allow_oversell', v)} />
        <SwitchRow label={t('settings.autoPrint')} value={p.autoPrint} onChange={(v) => p.onDataKey('auto_print_receipt', v)} />
      </Card>

      <SectionHeader title={t('settings.features')} />
      <Card>
        {p.owner ? null : <Text variant="caption" tone="muted">{t('settings.ownerOnlyFlags')}</Text>}
        {FEATURES.map((f) => (
          <SwitchRow key={f.key} label={t(f.label)} value={p.flags[f.flag]} onChange={(v) => p.onFlag(f.key, v)} />
        ))}
      </Card>

      <SectionHeader title={t('settings.more')} />
      <Card>
        {links.map((l, i) => (
          <View key={l.href}>
            {i > 0 ? <RowDivider /> : null}
            <LinkRow icon={l.icon} label={t(l.label)} onPress={() => p.onLink(l.href)} />
          </View>
        ))}
      </Card>

      <SectionHeader title={t('settings.language')} />
      <Segmented options={LOCALES} value={p.locale} onChange={(id) => p.onLocale(id as Locale)} />

      <Button title={t('more.printers')} variant="secondary" icon="print-outline" onPress={() => p.onLink('/imprimantes')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: { gap: space.md },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  logo: { width: LOGO, height: LOGO, borderRadius: radius.md },
  grow: { flex: 1 },
});
