// What a purchasing screen shows to a member without the right to open it.
import { useI18n } from '@/foundation/i18n';
import { Screen } from '@/foundation/ui/Screen';
import { EmptyState } from '@/foundation/ui/widgets';

export function NoRight({ title }: { title: string }) {
  const { t } = useI18n();
  return (
    <Screen title={title} back tabbed={false}>
      <EmptyState icon="lock-closed-outline" title={t('common.noRight')} message={t('common.noRightHint')} />
    </Screen>
  );
}
