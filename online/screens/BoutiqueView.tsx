import { Image, Pressable, StyleSheet, View } from 'react-native';
import { isValidHexColor } from '@/foundation/color';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { useTheme } from '@/foundation/theme';
import { BRAND_COLOR_PRESETS, ink, radius, space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Screen } from '@/foundation/ui/Screen';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { SectionHeader } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { colorFromText, removeBanner, type ZoneDraft } from '../storefrontRules';
import { BoutiqueDomain } from './BoutiqueDomain';
import type { useBoutique } from './useBoutique';

type Props = {
  b: ReturnType<typeof useBoutique>;
  link: string;
  shopName: string;
  onShare: (text: string) => void;
  onView: () => void;
};

const LOGO = 56;
const SWATCH = 36;
const DEFAULT_SWATCH = '#0f766e';

function Banners({ b }: Pick<Props, 'b'>) {
  const c = useTheme();
  const { banners } = b.form;
  return (
    <View style={styles.slots}>
      {[0, 1, 2].map((i) => {
        const url = banners[i];
        return (
          <Pressable
            key={i}
            testID={`banner-slot-${i}`}
            accessibilityRole="button"
            disabled={!b.canEdit}
            onPress={() => (url ? b.edit({ banners: removeBanner(banners, i) }) : b.pickBanner(i))}
            style={[styles.slot, { backgroundColor: c.surfaceMuted, borderColor: c.border }]}
          >
            {url ? <Image source={{ uri: url }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}
            <Icon name={url ? 'close-circle' : 'add'} size={22} color={url ? ink.onFill : c.mutedForeground} />
          </Pressable>
        );
      })}
    </View>
  );
}

function Zones({ b }: Pick<Props, 'b'>) {
  const { t } = useI18n();
  const money = useMoney();
  const zones = b.form.zones;
  const setZone = (i: number, patch: Partial<ZoneDraft>) => b.edit({ zones: zones.map((z, j) => (j === i ? { ...z, ...patch } : z)) });
  const named = zones.filter((z) => z.name.trim());
  return (
    <>
      <SectionHeader
        title={t('store.delivery')}
        action={b.canEdit ? <IconButton icon="add" label={t('store.addZone')} onPress={() => b.edit({ zones: [...zones, { name: '', price: '0' }] })} /> : undefined}
      />
      {zones.length === 0 ? <Card><Text tone="muted">{t('store.noZones')}</Text></Card> : null}
      {zones.map((z, i) => (
        <Card key={i} style={styles.zone}>
          <View style={styles.grow}>
            <Input value={z.name} onChangeText={(name) => setZone(i, { name })} placeholder={t('store.zonePh')} editable={b.canEdit} />
          </View>
          <View style={styles.price}>
            <NumberField value={z.price} onChange={(price) => setZone(i, { price })} />
          </View>
          {b.canEdit ? <IconButton icon="trash-outline" label={t('common.delete')} onPress={() => b.edit({ zones: zones.filter((_, j) => j !== i) })} /> : null}
        </Card>
      ))}
      {zones.length > 0 ? (
        <Text variant="caption" tone="muted">{named.map((z) => `${z.name.trim()} · ${money(parseNumber(z.price) ?? 0)}`).join('  |  ')}</Text>
      ) : null}
    </>
  );
}

function Look({ b, shopName }: Pick<Props, 'b' | 'shopName'>) {
  const { t } = useI18n();
  const c = useTheme();
  const f = b.form;
  const bad = f.colorText !== '' && !isValidHexColor(f.colorText);
  return (
    <>
      <SectionHeader title={t('store.look')} />
      <Card style={styles.gap}>
        <View style={styles.swatches} accessibilityRole="radiogroup">
          {BRAND_COLOR_PRESETS.map((p) => {
            const selected = p.value === f.color;
            return (
              <Pressable
                key={p.label}
                accessibilityRole="radio"
                accessibilityLabel={p.label}
                accessibilityState={{ selected }}
                disabled={!b.canEdit}
                onPress={() => b.edit({ color: p.value, colorText: p.value ?? '' })}
                style={[styles.swatch, { backgroundColor: p.value ?? DEFAULT_SWATCH, borderColor: selected ? c.foreground : 'transparent' }]}
              >
                {selected ? <Icon name="checkmark" size={18} color={ink.onFill} /> : null}
              </Pressable>
            );
          })}
        </View>
        <Input
          label={t('settings.brandCustom')}
          accessibilityLabel={t('settings.brandCustom')}
          value={f.colorText}
          autoCapitalize="none"
          editable={b.canEdit}
          error={bad ? t('settings.brandInvalid') : undefined}
          onChangeText={(text) => b.edit({ colorText: text, color: colorFromText(text, f.color) })}
        />
        <Input label={t('store.metaTitle')} value={f.metaTitle} placeholder={shopName} editable={b.canEdit} onChangeText={(metaTitle) => b.edit({ metaTitle })} />
        <Input label={t('store.metaDesc')} value={f.metaDesc} multiline editable={b.canEdit} onChangeText={(metaDesc) => b.edit({ metaDesc })} />
        <Text variant="caption" tone="muted">{t('store.metaHint')}</Text>
      </Card>
    </>
  );
}

export function BoutiqueView({ b, link, shopName, onShare, onView }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const f = b.form;
  return (
    <Screen title={t('store.title')} subtitle={t('store.subtitle')} back tabbed={false}>
      {!b.canEdit ? <Card><Text tone="muted">{t('settings.readOnly')}</Text></Card> : null}
      <Card style={styles.gap}>
        <SwitchRow label={t('store.enable')} hint={t('store.enableHint')} value={f.enabled} onChange={(enabled) => b.edit({ enabled })} />
        {f.enabled ? (
          <>
            <Text selectable numberOfLines={2} tone="primary">{link}</Text>
            <View style={styles.row}>
              <Button compact icon="share-social-outline" title={t('loy.share')} onPress={() => onShare(link)} />
              <Button compact variant="secondary" icon="open-outline" title={t('store.view')} onPress={onView} />
            </View>
          </>
        ) : null}
      </Card>

      <SectionHeader title={t('store.identity')} />
      <Card style={styles.gap}>
        <Pressable accessibilityRole="button" disabled={!b.canEdit} onPress={b.pickLogo} style={styles.logoRow}>
          <View style={[styles.logo, { backgroundColor: c.surfaceMuted, borderColor: c.border }]}>
            {f.logoUrl ? <Image source={{ uri: f.logoUrl }} style={StyleSheet.absoluteFill} /> : <Icon name="image-outline" size={22} color={c.mutedForeground} />}
          </View>
          <View style={styles.grow}>
            <Text variant="bodyStrong">{t('store.logo')}</Text>
            <Text variant="caption" tone="muted">{t('store.logoHint')}</Text>
          </View>
          {f.logoUrl && b.canEdit ? <IconButton icon="close" label={t('common.clear')} onPress={() => b.edit({ logoUrl: null })} /> : null}
        </Pressable>
        <Input label={t('store.tagline')} placeholder={t('store.taglinePh')} value={f.tagline} editable={b.canEdit} onChangeText={(tagline) => b.edit({ tagline })} />
        <PhoneField label={t('store.whatsapp')} value={f.whatsapp} editable={b.canEdit} onChange={(whatsapp) => b.edit({ whatsapp })} />
      </Card>

      <SectionHeader title={t('store.banners', { n: String(f.banners.length) })} />
      <Banners b={b} />
      <Zones b={b} />
      <Card>
        <SwitchRow label={t('store.hideOut')} hint={t('store.hideOutHint')} value={f.hideOut} onChange={(hideOut) => b.edit({ hideOut })} />
      </Card>
      <Look b={b} shopName={shopName} />
      <BoutiqueDomain
        storedDomain={b.storedDomain}
        input={f.domainInput}
        onInput={b.setDomainInput}
        error={b.domainError}
        verified={f.verified}
        records={f.records}
        canEdit={b.canEdit}
        busy={b.domainBusy}
        onConnect={b.connect}
        onVerify={b.verify}
        onDisconnect={b.disconnect}
        onShare={onShare}
      />
      {b.canEdit ? <Button title={t('common.save')} icon="checkmark" onPress={b.submit} loading={b.saving} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.md },
  row: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 0 },
  logoRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  logo: { width: LOGO, height: LOGO, borderRadius: radius.md, borderWidth: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  slots: { flexDirection: 'row', gap: space.sm },
  slot: { flex: 1, aspectRatio: 16 / 9, borderRadius: radius.md, borderWidth: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  zone: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  price: { width: 120 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  swatch: { width: SWATCH, height: SWATCH, borderRadius: SWATCH / 2, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
