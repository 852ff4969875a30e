// Stands in for a screen that a later version brings, so every route already leads somewhere.
import { useI18n } from '@/foundation/i18n';
import { Screen } from '@/foundation/ui/Screen';
import { EmptyState } from '@/foundation/ui/widgets';

export function Coming({ title, back = true, tabbed = false }: { title?: string; back?: boolean; tabbed?: boolean }) {
  const { t } = useI18n();
  return (
    <Screen title={title ?? t('shell.comingTitle')} back={back} tabbed={tabbed}>
      <EmptyState icon="construct-outline" title={t('shell.comingTitle')} message={t('shell.comingHint')} />
    </Screen>
  );
}

/** A tab whose screen is still to come: titled like the tab, with room for the tab bar. */
export function ComingTab({ titleKey }: { titleKey: string }) {
  const { t } = useI18n();
  return <Coming title={t(titleKey)} back={false} tabbed />;
}
