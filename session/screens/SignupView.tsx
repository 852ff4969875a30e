import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { Reveal } from '@/foundation/ui/motion';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { Text } from '@/foundation/ui/Text';
import { isSixDigits } from '@/session/authRules';
import { OtpInput } from '@/session/components/OtpInput';
import { StrengthBar } from '@/session/components/StrengthBar';
import { AuthFrame, ErrorBox, HeroBack, heroText, LinkLine, ResendButton } from './AuthFrame';
import type { SignupErrors, SignupForm } from './Signup';

type Props = {
  step: 'form' | 'code';
  form: SignupForm;
  errors: SignupErrors;
  email: string;
  code: string;
  codeError: string | null;
  busy: boolean;
  countdown: number;
  onField(field: keyof SignupForm, value: string): void;
  onCode(code: string): void;
  onSend(): void;
  onResend(): void;
  onVerify(code?: string): void;
  onBack(): void;
  onChangeEmail(): void;
  onSignIn(): void;
};

export function SignupView(p: Props) {
  const { t } = useI18n();
  const onCode = p.step === 'code';
  return (
    <AuthFrame
      overlap={44}
      hero={
        <>
          <HeroBack onPress={p.onBack} />
          <Reveal index={0} style={styles.heroText}>
            <Text variant="display" style={heroText.title}>{onCode ? t('auth.verifyTitle') : t('auth.createAccount')}</Text>
            {onCode ? <Text style={heroText.line}>{t('auth.verifyHint', { email: p.email })}</Text> : null}
          </Reveal>
        </>
      }
      card={onCode ? <CodeCard {...p} /> : <FormCard {...p} />}
      below={<LinkLine text={t('auth.haveAccount')} link={t('auth.signIn')} onPress={p.onSignIn} />}
    />
  );
}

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
      <Input
        testID="signup-email"
        label={t('login.email')}
        icon="mail-outline"
        value={p.form.email}
        onChangeText={(v) => p.onField('email', v)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        error={p.errors.email}
      />
      <View>
        <Input
          testID="signup-password"
          label={t('auth.password')}
          icon="lock-closed-outline"
          secure
          value={p.form.password}
          onChangeText={(v) => p.onField('password', v)}
          autoComplete="new-password"
          textContentType="newPassword"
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

function CodeCard(p: Props) {
  const { t } = useI18n();
  return (
    <>
      <Text variant="label" tone="muted">{t('auth.codeLabel')}</Text>
      <OtpInput value={p.code} onChange={p.onCode} error={!!p.codeError} onComplete={(c) => p.onVerify(c)} />
      {p.codeError ? <ErrorBox text={p.codeError} /> : null}
      <Button
        title={t('auth.verify')}
        icon="checkmark"
        loading={p.busy}
        disabled={!isSixDigits(p.code)}
        onPress={() => p.onVerify()}
      />
      <ResendButton countdown={p.countdown} busy={p.busy} onPress={p.onResend} />
      <Button title={t('auth.changeEmail')} variant="ghost" compact onPress={p.onChangeEmail} />
      <Text variant="caption" tone="muted" style={styles.center}>{t('auth.checkSpam')}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  heroText: { gap: space.sm },
  center: { textAlign: 'center' },
});
