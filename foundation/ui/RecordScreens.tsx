// The page of one record (a product, a customer, a sale) before it can be drawn.
import { useI18n } from '@/foundation/i18n';
import { Card } from './Card';
import { Screen } from './Screen';
import { Text } from './Text';
import { Skeleton } from './widgets';

/** Placeholders of the given heights while the record loads; its name is not known yet. */
export function RecordLoading({ heights }: { heights: readonly number[] }) {
  return (
    <Screen title="…" back tabbed={false}>
      {heights.map((height, i) => <Skeleton key={i} height={height} />)}
    </Screen>
  );
}

/** The record could not be read ("common.loadError"), under the title of its kind. */
export function RecordLoadError({ title }: { title: string }) {
  const { t } = useI18n();
  return (
    <Screen title={title} back tabbed={false}>
      <Card><Text tone="destructive">{t('common.loadError')}</Text></Card>
    </Screen>
  );
}
