// Document screens keep the shell's short "no access" heading, without the kit's hint.
import { useI18n } from '@/foundation/i18n';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';

export function NoRight({ title }: { title: string }) {
  const { t } = useI18n();
  return <NoRightScreen title={title} heading={t('shell.noAccessTitle')} message="" />;
}
