/*
 * Draws the two steps of creating an account in one frame: the form with its field errors, then
 * the card for the mailed code. It keeps no state, so the typed form survives a move between the
 * steps as long as the caller holds it. The step decides the title, the hint and the card; the
 * hint with the address appears on the code step alone. The link to sign in stays below both.
 */
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Text } from '@/foundation/ui/Text';
import { StrengthBar } from '@/session/components/StrengthBar';
import { AuthFrame, LinkLine } from './AuthFrame';
import { CodeCard, EmailInput, NewPasswordInput, StepHero } from './AuthParts';
import type { SignupErrors, SignupForm } from './Signup';

type Props = {
  step: 'form' | 'code';
  form: SignupForm;
  errors: SignupErrors;
  /**
   * The normalised address, which can differ from the text in `form.email`; the hint shows this
   * one.
   */
  email: string;
  code: string;
  codeError: string | null;
  busy: boolean;
  countdown: number;
  onField(field: keyof SignupForm, value: string): void;
  onCode(code: string): void;
  onSend(): void;
  onResend(): void;
  /**
   * The argument is present when the last digit completes the code and absent when the button is
   * pressed; the caller then falls back to the code it holds.
   */
  onVerify(code?: string): void;
  onBack(): void;
  /**
   * Returns to the form step, unlike `onBack`, which is the control in the hero.
   */
  onChangeEmail(): void;
  onSignIn(): void;
};

export function SignupView(p: Props) {
  const { t } = useI18n();
  // A flag for the step; the callback for typed digits is `p.onCode`.
  const onCode = p.step === 'code';
  return (
    <AuthFrame
      overlap={44}
      hero={
        <StepHero
          onBack={p.onBack}
          title={onCode ? t('auth.verifyTitle') : t('auth.createAccount')}
          line={onCode ? t('auth.verifyHint', { email: p.email }) : undefined}
        />
      }
      card={onCode ? <VerifyCard {...p} /> : <FormCard {...p} />}
      below={<LinkLine text={t('auth.haveAccount')} link={t('auth.signIn')} onPress={p.onSignIn} />}
    />
  );
}

/**
 * The password field and its strength bar share one `View`, so the card lays them out as a single
 * item and the bar stays attached to its field. The bar is fed the password on each keystroke. The
 * phone field gets no error, as `SignupErrors` has no entry for it. The keyboard's send key on the
 * password does the same as the button.
 */
function FormCard(p: Props) {
  const { t } = useI18n();
  return (
    <>
      <Input
        testID="signup-name"
        label={t('auth.fullName')}
        icon="person-outline"
        value={p.form.name}
        onChangeText={(v) => p.onField('name', v)}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        error={p.errors.name}
      />
      <PhoneField label={t('auth.phone')} value={p.form.phone} onChange={(v) => p.onField('phone', v)} />
      <EmailInput
        testID="signup-email"
        value={p.form.email}
        onChangeText={(v) => p.onField('email', v)}
        error={p.errors.email}
      />
      <View>
        <NewPasswordInput
          testID="signup-password"
          label={t('auth.password')}
          value={p.form.password}
          onChangeText={(v) => p.onField('password', v)}
          placeholder={t('auth.passwordHint')}
          returnKeyType="send"
          onSubmitEditing={p.onSend}
          error={p.errors.password}
        />
        <StrengthBar password={p.form.password} />
      </View>
      <Button title={t('auth.sendCode')} icon="mail-outline" loading={p.busy} onPress={p.onSend} />
      <Text variant="caption" tone="muted" style={styles.center}>{t('auth.terms')}</Text>
    </>
  );
}

/**
 * The props after the spread matter: `onVerify` has to replace the one from `p`. Its wrapper calls
 * without arguments, so that a press event can never arrive as the optional code. `onComplete`
 * does pass the code on, because the caller's state may not hold the last digit yet.
 */
function VerifyCard(p: Props) {
  const { t } = useI18n();
  return (
    <CodeCard
      {...p}
      onComplete={(c) => p.onVerify(c)}
      verifyTitle={t('auth.verify')}
      onVerify={() => p.onVerify()}
      after={<Button title={t('auth.changeEmail')} variant="ghost" compact onPress={p.onChangeEmail} />}
    />
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
});
