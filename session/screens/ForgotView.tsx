import { StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { Reveal } from '@/foundation/ui/motion';
import { Text } from '@/foundation/ui/Text';
import { isSixDigits } from '@/session/authRules';
import { OtpInput } from '@/session/components/OtpInput';
import { AuthFrame, ErrorBox, HeroBack, heroText, LinkLine, ResendButton } from './AuthFrame';
import type { ForgotErrors } from './Forgot';

type Props = {
  step: 'email' | 'code';
  emailText: string;
  email: string;
  password: string;
  confirm: string;
  errors: ForgotErrors;
  code: string;
  codeError: string | null;
  busy: boolean;
  countdown: number;
  onEmail(text: string): void;
  onPassword(text: string): void;
  onConfirm(text: string): void;
  onCode(code: string): void;
  onComplete(code: string): void;
  onSend(): void;
  onResend(): void;
  onVerify(): void;
  onBack(): void;
  onSignIn(): void;
};

export function ForgotView(p: Props) {
  const { t } = useI18n();
  const onCode = p.step === 'code';
  return (
    <AuthFrame
      overlap={44}
      hero={
        <>
          <HeroBack onPress={p.onBack} />
          <Reveal index={0} style={styles.heroText}>
            <Text variant="display" style={heroText.title}>{t('auth.forgotTitle')}</Text>
            <Text style={heroText.line}>{onCode ? t('auth.verifyHint', { email: p.email }) : t('auth.forgotHint')}</Text>
          </Reveal>
        </>
      }
      card={onCode ? <CodeCard {...p} /> : <EmailCard {...p} />}
      below={<LinkLine text={t('auth.rememberedIt')} link={t('auth.signIn')} onPress={p.onSignIn} />}
    />
  );
}

function EmailCard(p: Props) {
  const { t } = useI18n();
  return (
    <>
      <Input
        testID="forgot-email"
        label={t('login.email')}
        icon="mail-outline"
        value={p.emailText}
        onChangeText={p.onEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="send"
        onSubmitEditing={p.onSend}
        error={p.errors.email}
      />
      <Button title={t('auth.sendCode')} icon="mail-outline" loading={p.busy} onPress={p.onSend} />
    </>
  );
}

function CodeCard(p: Props) {
  const { t } = useI18n();
  return (
    <>
      <Text variant="label" tone="muted">{t('auth.codeLabel')}</Text>
      <OtpInput value={p.code} onChange={p.onCode} error={!!p.codeError} onComplete={p.onComplete} />
      {p.codeError ? <ErrorBox text={p.codeError} /> : null}
      <Input
        testID="forgot-password"
        label={t('auth.newPassword')}
        icon="lock-closed-outline"
        secure
        value={p.password}
        onChangeText={p.onPassword}
        autoComplete="new-password"
        textContentType="newPassword"
        placeholder={t('auth.passwordHint')}
        error={p.errors.password}
      />
      <Input
        testID="forgot-confirm"
        label={t('auth.confirmPassword')}
        icon="lock-closed-outline"
        secure
        value={p.confirm}
        onChangeText={p.onConfirm}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
        onSubmitEditing={p.onVerify}
        error={p.errors.confirm}
      />
      <Button
        title={t('auth.resetSubmit')}
        icon="checkmark"
        loading={p.busy}
        disabled={!isSixDigits(p.code)}
        onPress={p.onVerify}
      />
      <ResendButton countdown={p.countdown} busy={p.busy} onPress={p.onResend} />
      <Text variant="caption" tone="muted" style={styles.center}>{t('auth.checkSpam')}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  heroText: { gap: space.sm },
  center: { textAlign: 'center' },
});
