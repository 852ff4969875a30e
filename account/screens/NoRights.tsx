// What a screen shows a member whose rights do not reach it (a link or an old route can still
// lead there).
import { useI18n } from '@/foundation/i18n';
import { Screen } from '@/foundation/ui/Screen';
import { EmptyState } from '@/foundation/ui/widgets';

export function NoRights({ title }: { title: string }) {
  const { t } = useI18n();
  return (
    <Screen title={title} back tabbed={false}>
      <EmptyState icon="lock-closed-outline" title={t('shell.noAccessTitle')} message={t('account.noRights')} />
    </Screen>
  );
}
