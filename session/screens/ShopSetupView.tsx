/*
 * Draws the form for a first shop as one scrolling column: a gradient header, then a card pulled
 * up over its lower edge. It holds no state; each field reports its name and new value through a
 * single callback, and the logo, the creation and the sign-out have callbacks of their own. The
 * choices for sector and country are built from shared lists on each render. A failure appears as
 * one box just above the create button.
 */
import { Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { elevation, radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { Reveal } from '@/foundation/ui/motion';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { SelectField } from '@/foundation/ui/SelectField';
import { Text } from '@/foundation/ui/Text';
import type { PickedImage } from '@/session/provision';
import { SECTORS, SETUP_COUNTRIES, type SetupForm } from '@/session/shopForms';
import { ErrorBox } from './AuthFrame';

/**
 * Widest the column may get. A window 400 wide is filled; one 1000 wide leaves 220 free on either
 * side, as the scroll content is centred.
 */
const COLUMN = 560;
/**
 * Shared by the picked image and its placeholder, so the row keeps its height when a logo is
 * chosen.
 */
const LOGO = 56;
/**
 * Has to stay larger than OVERLAP: of these 72 the card covers 40, which leaves 32 between the
 * hint and the card. With a smaller value the card would slide over the hint.
 */
const HERO_BOTTOM = 72;
const OVERLAP = 40;

type Props = {
  form: SetupForm;
  /**
   * Null shows the placeholder icon; otherwise the image is drawn straight from the picked file's
   * `uri`, before anything is uploaded.
   */
  logo: PickedImage | null;
  busy: boolean;
  error: string | null;
  /**
   * One callback serves all the fields, and `keyof SetupForm` makes a mistyped field name a
   * compile error. The two select fields call it only with a non-empty value, so clearing a choice
   * leaves the previous sector or country in the form.
   */
  onField(field: keyof SetupForm, value: string): void;
  onPickLogo(): void;
  onSubmit(): void;
  onSignOut(): void;
};

/**
 * `keyboardShouldPersistTaps="handled"` lets a press on a button act while the keyboard is open;
 * by default the first tap would merely close the keyboard. The avoiding view around the scroll
 * view adds padding for the keyboard, so the lower fields can still be scrolled into sight.
 */
export function ShopSetupView(p: Props) {
  const { t } = useI18n();
  const c = useTheme();
  // The top inset is added to the header's padding, not to the page, so the gradient runs up
  // behind the status bar while the title stays below it.
  const insets = useSafeAreaInsets();
  // The form stores the `id`; only the label is translated. A change of language therefore renames
  // the options without touching the chosen value.
  const sectors = SECTORS.map((s) => ({ id: s.id, label: t(s.key) }));
  // The name serves as id and label alike, so the form holds the country exactly as it is
  // displayed, in every language.
  const countries = SETUP_COUNTRIES.map((name) => ({ id: name, label: name }));
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, { backgroundColor: c.background }]}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Reveal index={0}>
            <LinearGradient
              colors={[c.heroFrom, c.heroMid, c.heroTo]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={[styles.hero, { paddingTop: insets.top + space.xl }]}
            >
              <Text variant="display" style={styles.white}>{t('setup.title')}</Text>
              <Text style={styles.hint}>{t('setup.hint')}</Text>
            </LinearGradient>
          </Reveal>
          <Reveal index={1} style={styles.cardWrap}>
            <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }, elevation(3, c.dark)]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('setup.logo')}
                onPress={p.onPickLogo}
                style={[styles.logoRow, { borderColor: c.border }]}
              >
                {p.logo ? (
                  <Image testID="setup-logo" source={{ uri: p.logo.uri }} style={styles.logo} />
                ) : (
                  <View style={[styles.logo, styles.logoEmpty, { backgroundColor: c.surfaceMuted }]}>
                    <Icon name="image-outline" size={24} color={c.mutedForeground} />
                  </View>
                )}
                <Text variant="bodyStrong" style={styles.grow}>{t('setup.logo')}</Text>
                <Icon name="chevron-forward" size={18} color={c.mutedForeground} />
              </Pressable>
              <Input
                testID="setup-name"
                label={t('setup.name')}
                icon="storefront-outline"
                autoCapitalize="words"
                placeholder={t('setup.namePh')}
                value={p.form.name}
                onChangeText={(v) => p.onField('name', v)}
              />
              <SelectField label={t('setup.sector')} value={p.form.sector} options={sectors} onChange={(v) => v && p.onField('sector', v)} />
              <SelectField label={t('setup.country')} value={p.form.country} options={countries} onChange={(v) => v && p.onField('country', v)} />
              <Input
                testID="setup-city"
                label={t('setup.city')}
                icon="location-outline"
                autoCapitalize="words"
                placeholder={t('setup.cityPh')}
                value={p.form.city}
                onChangeText={(v) => p.onField('city', v)}
              />
              <PhoneField label={t('setup.phone')} value={p.form.phone} onChange={(v) => p.onField('phone', v)} />
              <Input
                testID="setup-address"
                label={t('setup.address')}
                icon="map-outline"
                value={p.form.address}
                onChangeText={(v) => p.onField('address', v)}
              />
              {p.error ? <ErrorBox text={p.error} /> : null}
              <Button title={t('setup.create')} icon="checkmark-circle" loading={p.busy} onPress={p.onSubmit} />
              <Button title={t('more.signOut')} variant="ghost" compact onPress={p.onSignOut} />
            </View>
          </Reveal>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The negative margin of `cardWrap` creates the overlap, and the card lands on top because it
 * comes after the header in the column. `logo` needs its explicit width and height, since React
 * Native does not size an image loaded from a `uri` by itself. `logoEmpty` only adds the centring
 * of the icon, and `grow` lets the label take the free width, which pushes the chevron to the far
 * end of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingBottom: space.xxl },
  column: { width: '100%', maxWidth: COLUMN },
  hero: {
    borderBottomLeftRadius: radius.xxl,
    borderBottomRightRadius: radius.xxl,
    paddingHorizontal: space.xl,
    paddingBottom: HERO_BOTTOM,
    gap: space.sm,
  },
  white: { color: '#ffffff' },
  hint: { color: '#ffffff', opacity: 0.85 },
  cardWrap: { marginTop: -OVERLAP, paddingHorizontal: space.lg },
  card: { borderRadius: radius.xxl, borderWidth: 1, padding: space.xl, gap: space.lg },
  logoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: radius.lg,
    padding: space.md,
  },
  logo: { width: LOGO, height: LOGO, borderRadius: radius.md },
  logoEmpty: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
});
