/*
 * Draws both steps of the password reset inside one frame and keeps no state: values come in as
 * props, and edits and presses go back out through callbacks. The step picks the card and the line
 * under the title, while the title and the sign-in link stay the same. On the code step the two
 * password fields are handed to the shared code card as its children, so they sit between the code
 * boxes and the verify button.
 */
import { useI18n } from '@/foundation/i18n';
import { Button } from '@/foundation/ui/Button';
import { AuthFrame, LinkLine } from './AuthFrame';
import { CodeCard, EmailInput, NewPasswordInput, StepHero } from './AuthParts';
import type { ForgotErrors } from './Forgot';

type Props = {
  step: 'email' | 'code';
  emailText: string;
  /**
   * The normalised address, shown in the hint of the code step; the field itself is bound to
   * `emailText`.
   */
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
  // A flag for the step, not to be confused with the callback `p.onCode`, which receives the typed
  // digits.
  const onCode = p.step === 'code';
  return (
    <AuthFrame
      overlap={44}
      hero={
        <StepHero
          onBack={p.onBack}
          title={t('auth.forgotTitle')}
          line={onCode ? t('auth.verifyHint', { email: p.email }) : t('auth.forgotHint')}
        />
      }
      card={onCode ? <PasswordCard {...p} /> : <EmailCard {...p} />}
      below={<LinkLine text={t('auth.rememberedIt')} link={t('auth.signIn')} onPress={p.onSignIn} />}
    />
  );
}

function EmailCard(p: Props) {
  const { t } = useI18n();
  return (
    <>
      <EmailInput
        testID="forgot-email"
        value={p.emailText}
        onChangeText={p.onEmail}
        returnKeyType="send"
        onSubmitEditing={p.onSend}
        error={p.errors.email}
      />
      <Button title={t('auth.sendCode')} icon="mail-outline" loading={p.busy} onPress={p.onSend} />
    </>
  );
}

/**
 * The spread supplies the code, its error, the countdown and the callbacks. The keyboard's go key
 * on the confirmation calls `onVerify` directly, past the button that stays disabled until six
 * digits are in, so the handler has to check the code itself.
 */
function PasswordCard(p: Props) {
  const { t } = useI18n();
  return (
    <CodeCard {...p} verifyTitle={t('auth.resetSubmit')}>
      <NewPasswordInput
        testID="forgot-password"
        label={t('auth.newPassword')}
        value={p.password}
        onChangeText={p.onPassword}
        placeholder={t('auth.passwordHint')}
        error={p.errors.password}
      />
      <NewPasswordInput
        testID="forgot-confirm"
        label={t('auth.confirmPassword')}
        value={p.confirm}
        onChangeText={p.onConfirm}
        returnKeyType="go"
        onSubmitEditing={p.onVerify}
        error={p.errors.confirm}
      />
    </CodeCard>
  );
}
