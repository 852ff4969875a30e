// A page of the back office with its own header, an offline state and the bridge.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useI18n } from '@/foundation/i18n';
import { SITE } from '@/foundation/settings';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { confirmAction } from '@/foundation/ui/confirm';
import { Icon } from '@/foundation/ui/Icon';
import { Text } from '@/foundation/ui/Text';
import { EmptyState } from '@/foundation/ui/widgets';
import { appVersion } from '../appVersion';
import { bridgeScript } from './bridgeScript';
import { webEntryUrl } from './entry';
import { openExternal } from './links';
import type { PanelHandle } from './panel';
import { navigationDecision, onSite, originText, trustedSite } from './site';
import { useBridge } from './useBridge';
import { WebPanel } from './WebPanel';

type Props = { path: string; title: string; onClose?: () => void; right?: ReactNode; shopId?: string | null; site?: string };

export function WebShell({ path, title, onClose, right, shopId, site = SITE }: Props) {
  const c = useTheme();
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  // Raising this count changes `request` and reruns the effect below, so a reload asks for a new
  // entry address instead of repeating the old one.
  const [reloads, setReloads] = useState(0);
  // Answers and failures belong to one request (path and reload count); older ones show nothing.
  const request = `${reloads}|${path}`;
  // Tagged with its request, so nothing has to be reset. Going from "0|/app/a" to "1|/app/a" makes
  // the stored answer stop matching in that same render, and the spinner shows until the new
  // address arrives.
  const [answer, setAnswer] = useState<{ request: string; url: string } | null>(null);
  const [failedAt, setFailedAt] = useState<string | null>(null);
  const entry = answer?.request === request ? answer.url : null;
  const failed = failedAt === request;
  // Closes over the request of the render that created it, so a failure is recorded against that
  // request.
  const setFailed = () => setFailedAt(request);
  const [loading, setLoading] = useState(false);
  // This and `pageUrl` are refs because only event handlers read them; a navigation inside the
  // page then causes no render here.
  const canGoBack = useRef(false);
  // Stays empty until the view reports its first navigation; onShouldLoad treats empty as coming
  // from the suite.
  const pageUrl = useRef('');
  const panel = useRef<PanelHandle>(null);
  const onMessage = useBridge(site);

  // Cleanup clears `live`, so an answer that arrives after unmounting or after a newer request is
  // dropped. There is no rejection handler because webEntryUrl turns a failed backend call into
  // the plain address.
  useEffect(() => {
    let live = true;
    const asked = `${reloads}|${path}`;
    void webEntryUrl(path, site).then((url) => {
      if (live) setAnswer({ request: asked, url });
    });
    return () => {
      live = false;
    };
  }, [path, reloads, site]);

  // The back-button listener exists only while this screen has focus, so a shell left underneath
  // another screen does not take its presses. The inner useCallback keeps the effect from
  // resubscribing on each render.
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        // Page history is used up first and the screen closes only after that. Returning true
        // marks the press as handled.
        if (canGoBack.current) {
          panel.current?.goBack();
          return true;
        }
        if (onClose) {
          onClose();
          return true;
        }
        // Passes the press on to the handlers registered earlier, or to the system's default.
        return false;
      });
      return () => sub.remove();
    }, [onClose]),
  );

  // The web view needs its answer at once, so only 'load' returns true. For 'external' and 'ask'
  // the view stays on its page while the system or the dialog handles the address separately.
  const onShouldLoad = useCallback(
    (url: string, topFrame: boolean) => {
      // The same https link to another origin gives 'external' when clicked on a suite page and
      // 'ask' when the current page is elsewhere.
      const fromSite = pageUrl.current === '' || onSite(pageUrl.current, site);
      const decision = navigationDecision(url, site, fromSite, topFrame);
      if (decision === 'load') return true;
      if (decision === 'external') void openExternal(url);
      if (decision === 'ask') {
        // The address itself is the dialog's title, so the user sees what would open before
        // agreeing.
        void confirmAction({ title: url, confirmLabel: t('common.see'), cancelLabel: t('common.cancel') }).then((ok) => {
          if (ok) void openExternal(url);
        });
      }
      return false;
    },
    [site, t],
  );

  const home = trustedSite(site);
  // A site that trustedSite rejects, such as plain http on a host other than loopback, gets a
  // script that does nothing, so its pages have no bridge.
  const injected = home ? bridgeScript({ version: appVersion(), shopId, origin: originText(home) }) : 'true;';
  const reload = () => setReloads((n) => n + 1);

  let body: ReactNode;
  // Checked before `entry`, because a request that failed while loading still has its address set.
  if (failed) {
    body = (
      <View style={styles.offline}>
        <EmptyState icon="cloud-offline-outline" title={t('web.offlineTitle')} message={t('web.offlineHint')} />
        <Button title={t('common.retry')} onPress={reload} />
      </View>
    );
  } else if (entry) {
    // The panel is mounted only while an address matches the current request. The loading cover
    // lets touches through to the page beneath it.
    body = (
      <View style={styles.grow}>
        <WebPanel
          key={reloads}
          panelRef={panel}
          uri={entry}
          injected={injected}
          userAgentToken={`TamrelApp/${appVersion()}`}
          onMessage={onMessage}
          onShouldLoad={onShouldLoad}
          onNavigation={(s) => {
            canGoBack.current = s.canGoBack;
            pageUrl.current = s.url;
          }}
          onLoading={setLoading}
          onFailed={setFailed}
          onHttpStatus={(status) => {
            // Only server errors such as 502 bring up the offline state; a 404 leaves the site's
            // own page visible.
            if (status >= 500) setFailed();
          }}
        />
        {loading ? (
          <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: c.background }]} pointerEvents="none">
            <ActivityIndicator color={c.primary} />
          </View>
        ) : null}
      </View>
    );
  } else {
    body = (
      <View style={[styles.grow, styles.center]}>
        <ActivityIndicator color={c.primary} testID="web-spinner" />
      </View>
    );
  }

  // The header sits outside `body`, so back and reload stay usable while the spinner or the
  // offline state is shown.
  return (
    <View style={[styles.grow, { backgroundColor: c.background }]}>
      <View style={[styles.header, { paddingTop: insets.top, backgroundColor: c.surface, borderBottomColor: c.border }]}>
        <View style={styles.row}>
          {onClose ? (
            <Pressable accessibilityRole="button" accessibilityLabel={t('common.back')} onPress={onClose} style={styles.icon}>
              <Icon name="chevron-back" size={24} color={c.foreground} />
            </Pressable>
          ) : null}
          <Text variant="heading" numberOfLines={1} style={styles.grow}>{title}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={t('web.reload')} onPress={reload} style={styles.icon}>
            <Icon name="refresh" size={22} color={c.foreground} />
          </Pressable>
          {right}
        </View>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  header: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm, gap: space.sm },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  offline: { flex: 1, justifyContent: 'center', padding: space.xl, gap: space.lg },
});
