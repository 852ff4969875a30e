import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ink, radius, space } from '@/foundation/tokens';
import { useI18n } from '@/foundation/i18n';
import { createScanGate, NO_PREVIEW_MS } from '@/foundation/scanner/gate';
import { useCameraFacility } from '@/foundation/scanner/facility';
import type { SystemScan } from '@/foundation/scanner/types';
import { Button } from './Button';
import { Icon } from './Icon';
import { ManualEntry } from './ManualEntry';
import { Text } from './Text';
import { hapticSuccess } from './haptics';
import { kit } from './metrics';

export type ScannerProps = {
  onClose: () => void;
  onScanned: (code: string) => void;
  continuous?: boolean;
  hint?: string;
};

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function ScannerView({ onClose, onScanned, continuous = false, hint }: ScannerProps) {
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const { useCameraPermission, CameraPreview, startSystemScanner } = useCameraFacility();
  const { permission, request } = useCameraPermission();
  const [torch, setTorch] = useState(false);
  const [manual, setManual] = useState(false);
  const [code, setCode] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const gate = useRef(createScanGate());
  const system = useRef<SystemScan | null>(null);
  const granted = permission.state === 'granted';

  const accept = useCallback(
    (raw: string) => {
      const accepted = gate.current.accept(raw);
      if (accepted === null) return;
      hapticSuccess();
      onScanned(accepted);
      if (!continuous) onClose();
    },
    [onScanned, onClose, continuous],
  );
  // The system scanner answers later, through whatever accept is current by then.
  const latestAccept = useRef(accept);
  useEffect(() => {
    latestAccept.current = accept;
  }, [accept]);

  useEffect(() => {
    if (!granted || ready) return;
    const timer = setTimeout(() => setMessage((m) => m ?? t('scan.noPreview')), NO_PREVIEW_MS);
    return () => clearTimeout(timer);
  }, [granted, ready, t]);

  useEffect(() => () => system.current?.stop(), []);

  const launchSystem = () => {
    system.current?.stop();
    const scan = startSystemScanner((text) => latestAccept.current(text));
    system.current = scan;
    scan.launched.catch((e: unknown) => setMessage(messageOf(e)));
  };

  if (permission.state === 'reading') return <View testID="scanner-reading" style={styles.black} />;

  if (permission.state === 'denied') {
    return (
      <KeyboardAvoidingView behavior="padding" style={[styles.black, styles.permission]}>
        <Icon name="camera-outline" size={kit.permissionGlyph} color={ink.onFill} />
        <Text variant="title" style={[styles.center, { color: ink.onFill }]}>{t('scan.allow')}</Text>
        <Text style={[styles.center, { color: ink.onFill, opacity: 0.8 }]}>
          {permission.canAskAgain ? t('scan.why') : t('scan.blocked')}
        </Text>
        <View style={styles.actions}>
          <Button title={t('scan.allow')} onPress={() => void request()} />
          <Button title={t('scan.manual')} variant="secondary" onPress={() => setManual(true)} />
          <Button title={t('common.cancel')} variant="ghost" onPress={onClose} />
          {manual ? <ManualEntry code={code} setCode={setCode} onSubmit={() => accept(code)} /> : null}
        </View>
      </KeyboardAvoidingView>
    );
  }

  return (
    <View style={styles.black}>
      <CameraPreview
        torch={torch}
        onCode={accept}
        onReady={() => {
          setReady(true);
          setMessage(null);
        }}
        onMountError={setMessage}
      />
      <View pointerEvents="none" style={styles.aim}>
        <View style={styles.frame} />
        <Text style={[styles.center, { color: ink.onFill }]}>{hint ?? t('scan.hint')}</Text>
      </View>
      <View style={[styles.topBar, { top: insets.top + space.md }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('scan.close')} onPress={onClose} style={[styles.round, { backgroundColor: ink.viewfinderButton }]}>
          <Icon name="close" size={kit.closeGlyph} color={ink.onFill} />
        </Pressable>
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel={t('scan.torch')}
          accessibilityState={{ checked: torch }}
          onPress={() => setTorch((on) => !on)}
          style={[styles.round, { backgroundColor: torch ? ink.torchOn : ink.viewfinderButton }]}
        >
          <Icon name={torch ? 'flashlight' : 'flashlight-outline'} size={kit.glyphLarge} color={ink.onFill} />
        </Pressable>
      </View>
      <KeyboardAvoidingView behavior="padding" style={[styles.bottom, { paddingBottom: Math.max(insets.bottom, space.lg) }]}>
        {message ? (
          <View style={[styles.message, { backgroundColor: ink.viewfinderMessage }]}>
            <Text variant="caption" style={{ color: ink.onFill }}>{message}</Text>
          </View>
        ) : null}
        {manual ? (
          <ManualEntry
            code={code}
            setCode={setCode}
            onSubmit={() => {
              accept(code);
              setCode('');
            }}
          />
        ) : (
          <View style={styles.pair}>
            <View style={styles.grow}>
              <Button title={t('scan.manual')} icon="keypad-outline" variant="secondary" compact onPress={() => setManual(true)} />
            </View>
            <View style={styles.grow}>
              <Button title={t('scan.google')} icon="scan-outline" variant="secondary" compact onPress={launchSystem} />
            </View>
          </View>
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: ink.viewfinder },
  permission: { alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.md },
  actions: { alignSelf: 'stretch', gap: space.sm, marginTop: space.md },
  center: { textAlign: 'center' },
  aim: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: space.md },
  frame: { width: '78%', aspectRatio: 1.6, borderRadius: radius.xl, borderWidth: kit.aimBorder, borderColor: ink.aimFrame },
  topBar: { position: 'absolute', left: space.lg, right: space.lg, flexDirection: 'row', justifyContent: 'space-between' },
  round: {
    width: kit.scannerButton,
    height: kit.scannerButton,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { position: 'absolute', left: space.lg, right: space.lg, bottom: 0, gap: space.sm },
  message: { borderRadius: radius.md, padding: space.md },
  pair: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
});
