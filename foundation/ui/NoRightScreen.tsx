import { useI18n } from '@/foundation/i18n';
import { Screen } from './Screen';
import { EmptyState } from './widgets';

type Props = { title: string; heading?: string; message?: string };

/** What a screen shows a member whose rights do not open it: a link or an old route can still lead there. */
export function NoRightScreen({ title, heading, message }: Props) {
  const { t } = useI18n();
  return (
    <Screen title={title} back tabbed={false}>
      <EmptyState icon="lock-closed-outline" title={heading ?? t('common.noRight')} message={message ?? t('common.noRightHint')} />
    </Screen>
  );
}
