// The full screens the signed-in layout shows instead of the app when it cannot open it.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import type { IconName } from '@/foundation/ui/Icon';
import { EmptyState } from '@/foundation/ui/widgets';

/**
 * Shown for the layout's 'wait' case, before a shop and rights are known, so it depends on nothing
 * but the theme.
 */
export function FullSpinner() {
  const c = useTheme();
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: c.background }]} testID="app-wait">
      <ActivityIndicator color={c.primary} />
    </View>
  );
}

/**
 * Shared frame of the message screens: the callers differ in icon, texts and the actions passed as
 * children, which sit below the message with the column's gap between them.
 */
function Column({ icon, title, message, children }: { icon: IconName; title: string; message: string; children: ReactNode }) {
  const c = useTheme();
  return (
    <View style={[styles.fill, styles.column, { backgroundColor: c.background }]}>
      <EmptyState icon={icon} title={title} message={message} />
      {children}
    </View>
  );
}

/**
 * The layout passes the organization refresh as `onRetry`. Sign-out stays available so that a load
 * that keeps failing does not hold the user here.
 */
export function LoadError({ onRetry, onSignOut }: { onRetry(): void; onSignOut(): void }) {
  const { t } = useI18n();
  return (
    <Column icon="cloud-offline-outline" title={t('common.error')} message={t('common.loadError')}>
      <Button title={t('common.retry')} onPress={onRetry} />
      <Button title={t('more.signOut')} variant="secondary" onPress={onSignOut} />
    </Column>
  );
}

/** `switcher`: the shop switcher, so that a user with other shops can carry on in one of them. */
export function Suspended({ onSignOut, switcher }: { onSignOut(): void; switcher?: ReactNode }) {
  // The layout passes the switcher only when the user has more than one shop: with one shop it is
  // null and only sign-out is left, with two it appears above that button.
  const { t } = useI18n();
  return (
    <Column icon="lock-closed-outline" title={t('suspended.title')} message={t('suspended.hint')}>
      {switcher}
      <Button title={t('more.signOut')} variant="secondary" onPress={onSignOut} />
    </Column>
  );
}

/**
 * Takes the same switcher as Suspended, since rights missing in one shop may exist in another.
 */
export function NoAccess({ onSignOut, switcher }: { onSignOut(): void; switcher?: ReactNode }) {
  const { t } = useI18n();
  return (
    <Column icon="lock-closed-outline" title={t('shell.noAccessTitle')} message={t('shell.noAccessHint')}>
      {switcher}
      <Button title={t('more.signOut')} variant="secondary" onPress={onSignOut} />
    </Column>
  );
}

/**
 * `column` sets no `alignItems`, so buttons stretch to the padded width, while `center` shrinks
 * and centres the spinner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  column: { justifyContent: 'center', padding: space.xl, gap: space.lg },
});
