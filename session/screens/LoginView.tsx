/*
 * Draws the sign-in screen from its props and reports edits and presses through callbacks, so the
 * typed values, the error and the busy flag live with the caller. The language is the exception:
 * the pills at the top read and set it through the i18n hook, with no prop involved. The brand
 * block goes into the frame's hero, the fields and buttons into its card, and the link to account
 * creation below.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { LOCALES, useI18n, type Locale } from '@/foundation/i18n';
import { APP_NAME } from '@/foundation/settings';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { Reveal } from '@/foundation/ui/motion';
import { Text } from '@/foundation/ui/Text';
import { AuthFrame, ErrorBox, LinkLine } from './AuthFrame';
import { EmailInput } from './AuthParts';

/**
 * Side of the square logo; the icon inside takes half of it, 42.
 */
const LOGO = 84;
const LOGO_RADIUS = 24;
/**
 * Padding around the logo. It is added to the corner radius too, so the inner and outer curves run
 * parallel.
 */
const RING = 8;
const PILL_HEIGHT = 30;

type Props = {
  email: string;
  password: string;
  /**
   * One message for the whole form, shown between the password and the submit button; null or an
   * empty string draws no box.
   */
  error: string | null;
  busy: boolean;
  onEmail(text: string): void;
  onPassword(text: string): void;
  /**
   * Called by the button and by the keyboard's go key. The key does not depend on the button's
   * loading state, so the handler must ignore a second call while one is running.
   */
  onSubmit(): void;
  onForgot(): void;
  onCreate(): void;
};

export function LoginView(p: Props) {
  const { t } = useI18n();
  const c = useTheme();
  return (
    <AuthFrame
      overlap={56}
      twoDiscs
      cardOrder={2}
      hero={
        <>
          <LanguagePills />
          <Reveal index={0} style={styles.brand}>
            <View style={styles.ring}>
              <View style={[styles.logo, { backgroundColor: c.heroMid }]}>
                <Icon name="storefront" size={LOGO / 2} color="#ffffff" />
              </View>
            </View>
            <Text variant="display" style={styles.white}>{APP_NAME}</Text>
            <Text style={styles.tagline}>{t('login.tagline')}</Text>
          </Reveal>
        </>
      }
      card={
        <>
          <EmailInput value={p.email} onChangeText={p.onEmail} placeholder="vous@exemple.com" />
          <Input
            label={t('login.password')}
            icon="lock-closed-outline"
            secure
            value={p.password}
            onChangeText={p.onPassword}
            autoComplete="password"
            textContentType="password"
            placeholder="••••••••"
            returnKeyType="go"
            onSubmitEditing={p.onSubmit}
          />
          {p.error ? <ErrorBox text={p.error} /> : null}
          <Button title={t('login.submit')} loading={p.busy} onPress={p.onSubmit} />
          <Pressable accessibilityRole="link" onPress={p.onForgot} style={styles.center}>
            <Text variant="captionStrong" tone="primary">{t('auth.forgot')}</Text>
          </Pressable>
        </>
      }
      below={<LinkLine text={t('auth.noAccount')} link={t('auth.createAccount')} onPress={p.onCreate} />}
    />
  );
}

/**
 * Takes the language from the i18n hook, so the marked pill follows the current locale and not a
 * state of its own. A press sets the new locale at once, without a confirm step.
 */
function LanguagePills() {
  const { locale, setLocale } = useI18n();
  const c = useTheme();
  return (
    <View style={styles.pills}>
      {LOCALES.map(({ id }: { id: Locale }) => {
        // Drives both the look and the accessibility state, since colour alone would tell a screen
        // reader nothing. The selected pill is white with text in the theme's hero colour; the
        // others are white text on a faint white fill. The id itself is the label, so `fr` would
        // read FR.
        const selected = id === locale;
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => setLocale(id)}
            style={[styles.pill, { backgroundColor: selected ? '#ffffff' : 'rgba(255,255,255,0.14)' }]}
          >
            <Text variant="captionStrong" style={{ color: selected ? c.heroFrom : '#ffffff' }}>{id.toUpperCase()}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The sizes hang together: the ring is 84 + 2 × 8 = 100 across with a radius of 24 + 8 = 32, and a
 * pill's radius is half its height, 15, which rounds its ends fully. The minimum width keeps pills
 * with short labels from shrinking to their text. White is written out here because these texts
 * lie on the hero, not on a themed surface.
 */
const styles = StyleSheet.create({
  pills: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm },
  pill: { height: PILL_HEIGHT, minWidth: 44, borderRadius: PILL_HEIGHT / 2, paddingHorizontal: space.md, alignItems: 'center', justifyContent: 'center' },
  brand: { alignItems: 'center', gap: space.sm, marginTop: space.md },
  ring: { padding: RING, borderRadius: LOGO_RADIUS + RING, backgroundColor: 'rgba(255,255,255,0.16)' },
  logo: { width: LOGO, height: LOGO, borderRadius: LOGO_RADIUS, alignItems: 'center', justifyContent: 'center' },
  white: { color: '#ffffff' },
  tagline: { color: '#ffffff', opacity: 0.82, textAlign: 'center' },
  center: { alignItems: 'center' },
});
