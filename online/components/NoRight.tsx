// What a screen shows to a member whose rights do not open it.
import { Screen } from '@/foundation/ui/Screen';
import { EmptyState } from '@/foundation/ui/widgets';
import { useI18n } from '@/foundation/i18n';

export function NoRight({ title }: { title: string }) {
  const { t } = useI18n();
  return (
    <Screen title={title} back tabbed={false}>
      <EmptyState icon="lock-closed-outline" title={t('common.noRight')} message={t('common.noRightHint')} />
    </Screen>
  );
}
