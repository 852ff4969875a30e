// Choosing a new password: a code mailed to the account's address, then the code and the new
// password; once changed, the screen signs in with it.
import { useRef, useState } from 'react';
import { useRouter, type Href } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { useAuth } from '@/session/auth';
import { checkNewPassword, DEFAULT_RESEND, hasErrors, isSixDigits, isValidEmail, normaliseEmail, MIN_PASSWORD, type FieldErrors } from '@/session/authRules';
import { sendResetCode, verifyResetCode } from '@/session/emailCode';
import { ForgotView } from './ForgotView';
import { useCountdown } from './useCountdown';

export type ForgotErrors = FieldErrors<'email' | 'password' | 'confirm'>;

/** `email`: what the sign-in screen had typed, to start from. */
export function Forgot({ email: given }: { email?: string }) {
  const { signIn } = useAuth();
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const [step, setStep] = useState<'email' | 'code'>('email');
  const [emailText, setEmailText] = useState(() => (given ?? '').trim());
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<ForgotErrors>({});
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [countdown, setCountdown] = useCountdown();
  const email = normaliseEmail(emailText);

  const begin = () => {
    running.current = true;
    setBusy(true);
  };
  const end = () => {
    running.current = false;
    setBusy(false);
  };

  const send = async (resend: boolean) => {
    if (running.current) return;
    if (!isValidEmail(email)) {
      setErrors({ email: t('auth.emailInvalid') });
      return;
    }
    setErrors({});
    begin();
    const r = await sendResetCode(email);
    end();
    if (!r.ok) {
      toast.error(r.error);
      return;
    }
    setCountdown(r.resendIn ?? DEFAULT_RESEND);
    setCode('');
    setCodeError(null);
    setStep('code');
    if (resend) toast.success(t('auth.codeSent'));
  };

  const verify = async (typed: string) => {
    if (!isSixDigits(typed) || running.current) return;
    const found = checkNewPassword(password, confirm, t);
    setErrors(found);
    if (hasErrors(found)) return;
    begin();
    setCodeError(null);
    const r = await verifyResetCode(email, typed, password);
    if (!r.ok) {
      end();
      setCodeError(r.error);
      setCode('');
      if (r.code === 'expired' || r.code === 'locked') setCountdown(0);
      return;
    }
    const failure = await signIn(email, password);
    end();
    if (failure) {
      toast.success(t('auth.resetDoneLogin'));
      router.replace('/login' as Href);
    } else {
      toast.success(t('auth.resetDone'));
    }
  };

  // A complete code verifies by itself only once the passwords already pass.
  const completed = (typed: string) => {
    if (password.length >= MIN_PASSWORD && confirm === password) void verify(typed);
  };

  const back = () => {
    if (step === 'code') setStep('email');
    else if (router.canGoBack()) router.back();
    else router.replace('/login' as Href);
  };

  return (
    <ForgotView
      step={step}
      emailText={emailText}
      email={email}
      password={password}
      confirm={confirm}
      errors={errors}
      code={code}
      codeError={codeError}
      busy={busy}
      countdown={countdown}
      onEmail={setEmailText}
      onPassword={setPassword}
      onConfirm={setConfirm}
      onCode={(next) => {
        setCode(next);
        setCodeError(null);
      }}
      onComplete={completed}
      onSend={() => void send(false)}
      onResend={() => void send(true)}
      onVerify={() => void verify(code)}
      onBack={back}
      onSignIn={() => router.replace('/login' as Href)}
    />
  );
}
