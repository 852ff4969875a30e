// Choosing a new password: a code mailed to the account's address, then the code and the new
// password; once changed, the screen signs in with it.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { checkNewPassword, hasErrors, isSixDigits, isValidEmail, normaliseEmail, MIN_PASSWORD, type FieldErrors } from '@/session/authRules';
import { sendResetCode, verifyResetCode } from '@/session/emailCode';
import { ForgotView } from './ForgotView';
import { useCodeStep } from './useCodeStep';

export type ForgotErrors = FieldErrors<'email' | 'password' | 'confirm'>;

/** `email`: what the sign-in screen had typed, to start from. */
export function Forgot({ email: given }: { email?: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const flow = useCodeStep('email');
  // The start value is read on the first render only, so a later change of the `email` prop does
  // not overwrite what has been typed here. A missing prop gives an empty field.
  const [emailText, setEmailText] = useState(() => (given ?? '').trim());
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<ForgotErrors>({});
  // Derived on each render while the field keeps the raw text. Sending and verifying both use this
  // form, so the code is checked against the same address it was asked for.
  const email = normaliseEmail(emailText);

  const send = async (resend: boolean) => {
    if (flow.isRunning()) return;
    if (!isValidEmail(email)) {
      setErrors({ email: t('auth.emailInvalid') });
      return;
    }
    setErrors({});
    // A falsy result means the code went out; otherwise the result carries the text for the toast.
    const failure = await flow.send(() => sendResetCode(email), resend);
    if (failure) toast.error(failure.error);
  };

  const verify = async (typed: string) => {
    if (!isSixDigits(typed) || flow.isRunning()) return;
    const found = checkNewPassword(password, confirm, t);
    // Set before the test, so a passing check also clears the messages of an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    // The address and password go in twice: inside the callback to change the password, then as
    // arguments for the sign-in that follows. The two texts keep a changed password with a failed
    // sign-in apart from full success.
    await flow.confirm(() => verifyResetCode(email, typed, password), email, password, {
      done: t('auth.resetDone'),
      signInFailed: t('auth.resetDoneLogin'),
    });
  };

  // A complete code verifies by itself only once the passwords already pass.
  const completed = (typed: string) => {
    // Uses the code handed over, since `flow.code` in this render may still lack the last digit.
    // When the passwords do not pass, nothing happens and no error shows; the verify button runs
    // the full check and fills in the messages.
    if (password.length >= MIN_PASSWORD && confirm === password) void verify(typed);
  };

  return (
    <ForgotView
      step={flow.step}
      emailText={emailText}
      email={email}
      password={password}
      confirm={confirm}
      errors={errors}
      code={flow.code}
      codeError={flow.codeError}
      busy={flow.busy}
      countdown={flow.countdown}
      onEmail={setEmailText}
      onPassword={setPassword}
      onConfirm={setConfirm}
      onCode={flow.typeCode}
      onComplete={completed}
      onSend={() => void send(false)}
      onResend={() => void send(true)}
      onVerify={() => void verify(flow.code)}
      onBack={flow.back}
      onSignIn={flow.toLogin}
    />
  );
}
