// The frame of the signed-out screens: a hero band in the brand gradient, a card overlapping
// its lower edge, and a line under the card; it scrolls and moves above the keyboard.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { elevation, radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Reveal } from '@/foundation/ui/motion';
import { Text } from '@/foundation/ui/Text';

const COLUMN = 520;
const HERO_RADIUS = 40;
const HERO_BOTTOM = 72;
const DISC = 220;
const BACK_SIZE = 42;

type Props = {
  hero: ReactNode;
  card: ReactNode;
  below?: ReactNode;
  /** How far the card rises over the band. */
  overlap: number;
  /** The sign-in screen decorates both corners; the others only the top right. */
  twoDiscs?: boolean;
  /** Entrance order of the card and the line under it. */
  cardOrder?: number;
};

export function AuthFrame({ hero, card, below, overlap, twoDiscs = false, cardOrder = 1 }: Props) {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, { backgroundColor: c.background }]}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
      >
        <View style={styles.column}>
          <LinearGradient
            colors={[c.heroFrom, c.heroMid, c.heroTo]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.hero, { paddingTop: insets.top + space.xl, paddingBottom: HERO_BOTTOM + overlap - space.xl }]}
          >
            <View pointerEvents="none" style={[styles.disc, styles.discTop]} />
            {twoDiscs ? <View pointerEvents="none" style={[styles.disc, styles.discBottom]} /> : null}
            {hero}
          </LinearGradient>
          <Reveal index={cardOrder} style={[styles.cardWrap, { marginTop: -overlap }]}>
            <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }, elevation(3, c.dark)]}>{card}</View>
            {below ? <View style={styles.below}>{below}</View> : null}
          </Reveal>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The round back control at the band's top left. */
export function HeroBack({ onPress }: { onPress: () => void }) {
  const { t } = useI18n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
      onPress={onPress}
      style={({ pressed }) => [styles.back, { opacity: pressed ? 0.7 : 1 }]}
    >
      <Text variant="title" style={styles.white}>‹</Text>
    </Pressable>
  );
}

/** A muted text followed by a link, centred under the card. */
export function LinkLine({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  return (
    <View style={styles.linkLine}>
      <Text tone="muted">{text}</Text>
      <Pressable accessibilityRole="link" onPress={onPress} hitSlop={space.sm}>
        <Text variant="bodyStrong" tone="primary">{link}</Text>
      </Pressable>
    </View>
  );
}

/** A failure text on the soft destructive background. */
export function ErrorBox({ text }: { text: string }) {
  const c = useTheme();
  return (
    <View style={[styles.errorBox, { backgroundColor: c.destructiveSoft }]}>
      <Text variant="caption" tone="destructive">{text}</Text>
    </View>
  );
}

/** The resend control of the code steps: counting down, then enabled. */
export function ResendButton({ countdown, busy, onPress }: { countdown: number; busy: boolean; onPress(): void }) {
  const { t } = useI18n();
  const waiting = countdown > 0;
  return (
    <Button
      variant="secondary"
      title={waiting ? t('auth.resendIn', { s: countdown }) : t('auth.resend')}
      disabled={waiting || busy}
      onPress={onPress}
    />
  );
}

export const heroText = StyleSheet.create({
  title: { color: '#ffffff' },
  line: { color: '#ffffff', opacity: 0.85 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingBottom: space.xxl },
  column: { width: '100%', maxWidth: COLUMN },
  hero: {
    borderBottomLeftRadius: HERO_RADIUS,
    borderBottomRightRadius: HERO_RADIUS,
    paddingHorizontal: space.xl,
    overflow: 'hidden',
    gap: space.md,
  },
  disc: { position: 'absolute', width: DISC, height: DISC, borderRadius: DISC / 2, backgroundColor: '#ffffff' },
  discTop: { top: -DISC / 3, right: -DISC / 3, opacity: 0.07 },
  discBottom: { bottom: -DISC / 2, left: -DISC / 3, opacity: 0.05 },
  cardWrap: { paddingHorizontal: space.lg, gap: space.lg },
  card: { borderRadius: radius.xxl, borderWidth: 1, padding: space.xl, gap: space.lg },
  below: { alignItems: 'center' },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: BACK_SIZE / 2,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  white: { color: '#ffffff' },
  linkLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.xs },
  errorBox: { borderRadius: radius.md, padding: space.md },
});
