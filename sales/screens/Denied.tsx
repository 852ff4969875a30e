// What a screen shows to a member whose rights do not open it (reached by its route path).
import { useI18n } from '@/foundation/i18n';
import { Screen } from '@/foundation/ui/Screen';
import { EmptyState } from '@/foundation/ui/widgets';

export function Denied({ title, tabbed = false }: { title?: string; tabbed?: boolean }) {
  const { t } = useI18n();
  return (
    <Screen title={title} back={!tabbed} tabbed={tabbed}>
      <EmptyState icon="lock-closed-outline" title={t('common.noRight')} message={t('common.noRightHint')} />
    </Screen>
  );
}
