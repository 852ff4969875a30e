// The More tab: who is signed in, the shop, device preferences, every area without a tab, and
// sign-out. It keeps no state; everything is derived at each render.
import { useRouter, type Href } from 'expo-router';
import { Fragment, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { LOCALES, useI18n } from '@/foundation/i18n';
import { playClick, setSoundsEnabled, soundsEnabled, subscribeSounds } from '@/foundation/sounds';
import { setThemePref, useThemePref, useTheme, type ThemePref } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { confirmAction } from '@/foundation/ui/confirm';
import { Icon } from '@/foundation/ui/Icon';
import { Screen } from '@/foundation/ui/Screen';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { Avatar, Badge } from '@/foundation/ui/widgets';
import { useAuth } from '@/session/auth';
import { useOrganization } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useFeatureFlags } from '@/session/settings';
import { useSync } from '@/session/sync';
import { configuredVersion } from '../appVersion';
import { ShopSwitcherSlot } from '../sessionParts';
import { buildMenu, signOutMessage } from './menu';
import { Divider, Row } from './Row';

/**
 * The order here is the order of the pills. Each id also completes a translation key,
 * `more.theme.` plus the id, so a new preference needs its text too.
 */
const THEMES: readonly ThemePref[] = ['light', 'dark', 'system'];

/**
 * A row of choices with one selected, used for both theme and language. It is controlled: a press
 * only reports the id, and the highlight moves when the parent passes a new `value`. The type
 * parameter ties the options, the value and the callback to one set of ids.
 */
function Pills<T extends string>({ options, value, onChange }: { options: readonly { id: T; label: string }[]; value: T; onChange(id: T): void }) {
  const c = useTheme();
  return (
    <View style={[styles.pills, { backgroundColor: c.surfaceMuted }]}>
      {options.map((o) => {
        // If `value` matches no option, no pill is highlighted. The state is also passed to
        // `accessibilityState`, so screen readers do not depend on the colour.
        const on = o.id === value;
        return (
          <Pressable
            key={o.id}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(o.id)}
            style={[styles.pill, on ? { backgroundColor: c.surface } : null]}
          >
            <Text variant="captionStrong" tone={on ? 'primary' : 'muted'}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Gathers the session, permission, sync and preference hooks, turns them into menu groups through
 * `buildMenu`, and lays the cards out from top to bottom. Changes are handed to the setters that
 * own each preference, and the screen redraws when those stores report back.
 */
export function Plus() {
  const { t, locale, setLocale } = useI18n();
  const c = useTheme();
  const router = useRouter();
  const { user, signOut } = useAuth();
  const { current, organizations } = useOrganization();
  const { role, can } = usePermissions();
  const { tradeIn } = useFeatureFlags();
  const { pending, failed } = useSync();
  const theme = useThemePref();
  // The sound setting lives outside React, so the subscription is what redraws the switch after
  // `setSoundsEnabled`. The third argument is the snapshot used for server rendering; the same
  // reader serves both.
  const sounds = useSyncExternalStore(subscribeSounds, soundsEnabled, soundsEnabled);
  // Failed items count as unsent along with those still waiting: 2 pending and 1 failed give 3.
  const unsent = pending + failed;
  // `current` may be missing, in which case the country is undefined and the menu is still built.
  const groups = buildMenu({ can, role, shopCount: organizations.length, country: current?.country, tradeIn, unsent, t });

  // The count comes from the render whose button was pressed and does not change while the dialog
  // is open. It shapes the warning text only: unsent items do not block signing out once the user
  // confirms.
  const askSignOut = async () => {
    const n = pending + failed;
    const ok = await confirmAction({
      title: t('more.signOutTitle'),
      message: signOutMessage(n, t),
      cancelLabel: t('common.cancel'),
      confirmLabel: t('more.signOut'),
      destructive: true,
    });
    // Cancelling ends here with nothing changed, since the session is touched only after a yes.
    if (ok) await signOut();
  };

  // The avatar uses `||`, so an empty email also becomes `?`, while the text beside it shows an
  // empty line. The role badge and the shop caption are left out when their data is missing.
  // Within a group the divider is drawn before each item but the first, so three items get two
  // dividers and none trails at the end.
  return (
    <Screen title={t('more.title')}>
      <Card>
        <View style={styles.profile}>
          <Avatar name={user?.email || '?'} size={52} />
          <View style={styles.grow}>
            <Text variant="bodyStrong" numberOfLines={1}>{user?.email ?? ''}</Text>
            {role ? <Badge label={t(`role.${role}`)} tone="primary" icon="shield-checkmark-outline" /> : null}
          </View>
        </View>
      </Card>
      <ShopSwitcherSlot />
      <Card>
        <View style={styles.head}>
          <Icon name="contrast-outline" size={20} color={c.primary} />
          <Text variant="bodyStrong">{t('more.appearance')}</Text>
        </View>
        <Pills options={THEMES.map((id) => ({ id, label: t(`more.theme.${id}`) }))} value={theme} onChange={setThemePref} />
      </Card>
      <Card>
        <SwitchRow
          label={t('more.sounds')}
          hint={t('more.soundsHint')}
          value={sounds}
          onChange={(on) => {
            // The setting is written before the click is requested, so the sample sound is played
            // with sounds already on. Switching off plays nothing.
            setSoundsEnabled(on);
            if (on) playClick();
          }}
        />
      </Card>
      <Card>
        <View style={styles.head}>
          <Icon name="language-outline" size={20} color={c.primary} />
          <Text variant="bodyStrong">{t('more.language')}</Text>
        </View>
        <Pills options={LOCALES} value={locale} onChange={setLocale} />
      </Card>
      {groups.map((g) => (
        <View key={g.key} style={styles.group}>
          <Text variant="label" tone="muted">{g.title}</Text>
          <Card>
            {g.items.map((item, i) => (
              <Fragment key={item.key}>
                {i > 0 ? <Divider /> : null}
                <Row icon={item.icon} label={item.label} hint={item.hint} badge={item.badge} onPress={() => router.push(item.href as Href)} />
              </Fragment>
            ))}
          </Card>
        </View>
      ))}
      <Card>
        <Row icon="information-circle-outline" label="Tamrel" hint={t('more.version', { v: configuredVersion() })} />
        <Divider />
        <Row icon="globe-outline" label={t('more.web')} hint={t('more.webHint')} />
      </Card>
      <Button title={t('more.signOut')} variant="secondary" icon="log-out-outline" onPress={() => void askSignOut()} />
      {current ? (
        <Text variant="caption" tone="muted" style={styles.center}>{`${current.name} · ${current.currency}`}</Text>
      ) : null}
    </Screen>
  );
}

/**
 * `flex: 1` on each pill shares the track equally whatever the label lengths, and the track's
 * padding of 4 leaves a rim of its colour around the selected pill.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, gap: space.xs, alignItems: 'flex-start' },
  profile: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md },
  pills: { flexDirection: 'row', borderRadius: radius.pill, padding: 4 },
  pill: { flex: 1, alignItems: 'center', paddingVertical: space.sm, borderRadius: radius.pill },
  group: { gap: space.sm },
  center: { textAlign: 'center' },
});
