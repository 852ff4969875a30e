// Pieces both document screens are drawn with: the page while the record loads or is missing, a
// line row, the notes card and the choice of payment means.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Card } from '@/foundation/ui/Card';
import { Screen } from '@/foundation/ui/Screen';
import { Segmented } from '@/foundation/ui/Segmented';
import { Text } from '@/foundation/ui/Text';
import { Skeleton } from '@/foundation/ui/widgets';
import { ProductImage } from '@/catalogue/ProductImage';
import { docMetrics } from '../metrics';

/** A placeholder while the record loads, else the load error (the record is not in the list). */
export function DocPlaceholder({ loading, title }: { loading: boolean; title: string }) {
  const { t } = useI18n();
  if (loading) {
    return <Screen title="…" back tabbed={false}><Skeleton height={docMetrics.skeleton} /></Screen>;
  }
  return <Screen title={title} back tabbed={false}><Card><Text tone="destructive">{t('common.loadError')}</Text></Card></Screen>;
}

interface LineProps {
  productId: string | null;
  name: string;
  thumb: number;
  detail: string;
  amount: string;
}

export function DocLineRow({ productId, name, thumb, detail, amount }: LineProps) {
  return (
    <View style={styles.line}>
      <ProductImage productId={productId} name={name} size={thumb} />
      <View style={styles.texts}>
        <Text variant="bodyStrong" numberOfLines={2}>{name}</Text>
        <Text variant="caption" tone="muted">{detail}</Text>
      </View>
      <Text variant="bodyStrong">{amount}</Text>
    </View>
  );
}

export function NotesCard({ label, notes }: { label: string; notes: string | null }) {
  if (!notes) return null;
  return (
    <Card>
      <Text variant="label" tone="muted">{label}</Text>
      <Text>{notes}</Text>
    </Card>
  );
}

export function MethodChoice<M extends string>({ methods, value, onChange }: { methods: readonly M[]; value: M; onChange: (m: M) => void }) {
  const { t } = useI18n();
  return <Segmented value={value} onChange={(id) => onChange(id as M)} options={methods.map((m) => ({ id: m, label: t(`pay.${m}`) }))} />;
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  texts: { flex: 1, minWidth: 0, gap: space.xs },
});
