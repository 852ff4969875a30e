// Screens check the member's rights on entry too: a link or an old route can still lead there.
import type { ReactNode } from 'react';
import { useI18n } from '@/foundation/i18n';
import { Screen } from '@/foundation/ui/Screen';
import { EmptyState, Skeleton } from '@/foundation/ui/widgets';
import { usePermissions } from '@/session/permissions';

type Can = ReturnType<typeof usePermissions>['can'];

export function Guard({ title, allow, tabbed = false, children }: {
  title: string;
  allow: (can: Can, role: string | null) => boolean;
  tabbed?: boolean;
  children: ReactNode;
}) {
  const { t } = useI18n();
  const { loading, can, role } = usePermissions();
  if (loading) {
    return (
      <Screen title={title} back={!tabbed} tabbed={tabbed}>
        <Skeleton height={160} />
      </Screen>
    );
  }
  if (!allow(can, role)) {
    return (
      <Screen title={title} back={!tabbed} tabbed={tabbed}>
        <EmptyState icon="lock-closed-outline" title={t('shell.noAccessTitle')} />
      </Screen>
    );
  }
  return <>{children}</>;
}
