// The custom-domain section: the input while none is stored, else its status, records and actions.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { Text } from '@/foundation/ui/Text';
import { SectionHeader } from '@/foundation/ui/widgets';
import type { DomainDnsRecord } from '../storefrontRules';

type Props = {
  storedDomain: string | null;
  input: string;
  onInput: (t: string) => void;
  error: string | null;
  verified: boolean;
  records: DomainDnsRecord[];
  canEdit: boolean;
  busy: boolean;
  onConnect: () => void;
  onVerify: () => void;
  onDisconnect: () => void;
  onShare: (value: string) => void;
};

export const DOMAIN_EXAMPLE = 'boutique.mon-entreprise.com';

export function BoutiqueDomain(p: Props) {
  const { t } = useI18n();
  const c = useTheme();
  return (
    <>
      <SectionHeader title={t('store.domain')} />
      <Card style={styles.gap}>
        {!p.storedDomain ? (
          <>
            <Input value={p.input} onChangeText={p.onInput} placeholder={DOMAIN_EXAMPLE} autoCapitalize="none" autoCorrect={false}
              keyboardType="url" editable={p.canEdit} error={p.error ?? undefined} accessibilityLabel={t('store.domain')} />
            <Text variant="caption" tone="muted">{t('store.domainHint')}</Text>
            {p.canEdit ? (
              <Button title={t('store.connect')} icon="link-outline" onPress={p.onConnect} loading={p.busy} disabled={!p.input.trim() || p.busy} />
            ) : null}
          </>
        ) : (
          <>
            <View style={[styles.strip, { backgroundColor: c.surfaceMuted }]}>
              <Text variant="bodyStrong" numberOfLines={1} style={styles.grow}>{p.storedDomain}</Text>
              <Icon name={p.verified ? 'checkmark-circle' : 'time-outline'} size={18} color={p.verified ? c.success : c.warning} />
              <Text variant="captionStrong" tone={p.verified ? 'success' : 'warning'}>{t(p.verified ? 'store.verified' : 'store.pending')}</Text>
            </View>
            {!p.verified && p.records.length > 0 ? (
              <>
                <Text variant="caption" tone="muted">{t('store.dnsHint')}</Text>
                {p.records.map((r, i) => (
                  <View key={`${r.type}-${r.name}-${i}`} style={[styles.record, { borderColor: c.border }]}>
                    <Text variant="bodyStrong">{`${r.type} · ${r.name}`}</Text>
                    <Text selectable>{r.value}</Text>
                    <Text tone="primary" accessibilityRole="button" onPress={() => p.onShare(r.value)}>{t('store.shareValue')}</Text>
                  </View>
                ))}
              </>
            ) : null}
            {p.canEdit ? (
              <View style={styles.row}>
                <Button compact variant="secondary" title={t('store.verify')} onPress={p.onVerify} loading={p.busy} disabled={p.busy} />
                <Button compact variant="ghost" title={t('store.disconnect')} onPress={p.onDisconnect} />
              </View>
            ) : null}
          </>
        )}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.md },
  strip: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.md, borderRadius: radius.md },
  grow: { flex: 1, minWidth: 0 },
  record: { borderWidth: 1, borderRadius: radius.md, padding: space.md, gap: space.xs },
  row: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
});
