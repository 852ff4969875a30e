// The cashier's account page: who is signed in, where, the sync and printers screens, sign-out.
import { useRouter } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { confirmAction } from '@/foundation/ui/confirm';
import { useAuth } from '@/session/auth';
import { useOrganization } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useSync } from '@/session/sync';
import { signOutText } from '../signOutText';
import { CompteView } from './CompteView';

export function Compte() {
  const { t } = useI18n();
  const router = useRouter();
  const { user, signOut } = useAuth();
  const { current } = useOrganization();
  const { role } = usePermissions();
  const { pending, failed } = useSync();
  const unsent = pending + failed;

  const askSignOut = async () => {
    const ok = await confirmAction({
      title: t('more.signOutTitle'),
      message: signOutText(unsent, t),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('more.signOut'),
      destructive: true,
    });
    if (ok) await signOut();
  };

  return (
    <CompteView
      email={user?.email ?? ''}
      shopName={current?.name ?? ''}
      role={role}
      unsent={unsent}
      onSync={() => router.push('/sync')}
      onPrinters={() => router.push('/imprimantes')}
      onSignOut={() => void askSignOut()}
    />
  );
}
