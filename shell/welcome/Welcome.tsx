// The first-run carousel: five slides, a language choice, and the ways on to sign-up or sign-in.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions, type ViewToken } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LOCALES, useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { MAX_CONTENT_WIDTH, radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Text } from '@/foundation/ui/Text';
import { markWelcomeSeen } from '@/session/welcome';
import { Dot } from './Dot';
import { Hero } from './Hero';
import { SLIDES, VISIBLE_PERCENT, heroHeight, pageWidth, type Slide } from './slides';

const LAST = SLIDES.length - 1;
const VIEWABILITY = { itemVisiblePercentThreshold: VISIBLE_PERCENT };

export function Welcome() {
  const { t, locale, setLocale } = useI18n();
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const win = useWindowDimensions();
  const router = useRouter();
  const width = pageWidth(win.width, MAX_CONTENT_WIDTH);
  const hero = heroHeight(win.height);
  const [index, setIndex] = useState(0);
  const list = useRef<FlatList<Slide>>(null);

  // The list wants the same handler for its whole life.
  const [onViewable] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<Slide>[] }) => {
    const first = viewableItems[0];
    if (first && typeof first.index === 'number') setIndex(first.index);
  });

  const leave = useCallback(
    (to: '/login' | '/signup') => {
      markWelcomeSeen();
      router.replace(to);
    },
    [router],
  );
  const next = () => {
    const to = Math.min(LAST, index + 1);
    list.current?.scrollToIndex({ index: to, animated: true });
    setIndex(to);
  };
  const last = index === LAST;

  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <View style={[styles.column, { width }]}>
        <FlatList
          ref={list}
          data={SLIDES}
          keyExtractor={(s) => s.id}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onViewableItemsChanged={onViewable}
          viewabilityConfig={VIEWABILITY}
          getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
          renderItem={({ item, index: i }) => (
            <View style={{ width }}>
              <Hero slide={item} active={i === index} height={hero} topInset={insets.top} />
              <View style={styles.copy}>
                <Text variant="display" style={styles.center}>{t(item.title)}</Text>
                <Text tone="muted" style={[styles.center, { lineHeight: 22 }]}>{t(item.text)}</Text>
              </View>
            </View>
          )}
        />
        <View style={[styles.top, { top: insets.top + space.sm }]} pointerEvents="box-none">
          <View style={styles.pills}>
            {LOCALES.map((l) => {
              const on = l.id === locale;
              return (
                <Pressable
                  key={l.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => setLocale(l.id)}
                  style={[styles.pill, { backgroundColor: on ? '#ffffff' : 'rgba(255,255,255,0.16)' }]}
                >
                  <Text variant="captionStrong" style={{ color: on ? c.heroFrom : '#ffffff' }}>{l.id.toUpperCase()}</Text>
                </Pressable>
              );
            })}
          </View>
          {!last ? (
            <Pressable accessibilityRole="button" onPress={() => leave('/login')} style={styles.skip}>
              <Text variant="bodyStrong" style={styles.white}>{t('welcome.skip')}</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={[styles.bottom, { paddingBottom: insets.bottom + space.lg }]}>
          <View style={styles.dots}>
            {SLIDES.map((s, i) => (
              <Dot key={s.id} active={i === index} />
            ))}
          </View>
          {last ? (
            <>
              <Button title={t('welcome.start')} icon="rocket-outline" onPress={() => leave('/signup')} />
              <Pressable accessibilityRole="button" onPress={() => leave('/login')} style={styles.second}>
                <Text variant="bodyStrong" tone="primary" style={styles.center}>{t('welcome.haveAccount')}</Text>
              </Pressable>
            </>
          ) : (
            <>
              <Button title={t('welcome.next')} icon="arrow-forward" onPress={next} />
              <View style={styles.spacer} />
            </>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center' },
  column: { flex: 1 },
  copy: { paddingHorizontal: space.xl, paddingTop: space.xl, gap: space.md },
  center: { textAlign: 'center' },
  white: { color: '#ffffff' },
  top: { position: 'absolute', left: space.lg, right: space.lg, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pills: { flexDirection: 'row', gap: space.sm },
  pill: { borderRadius: radius.pill, paddingVertical: space.xs, paddingHorizontal: space.md },
  skip: { padding: space.sm },
  bottom: { paddingHorizontal: space.xl, gap: space.md },
  dots: { flexDirection: 'row', gap: space.xs, justifyContent: 'center', marginBottom: space.sm },
  second: { minHeight: 22, padding: space.xs },
  spacer: { height: 22 },
});
