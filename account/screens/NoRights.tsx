// Account screens name the missing right in their own words.
import { useI18n } from '@/foundation/i18n';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';

export function NoRights({ title }: { title: string }) {
  const { t } = useI18n();
  return <NoRightScreen title={title} heading={t('shell.noAccessTitle')} message={t('account.noRights')} />;
}
