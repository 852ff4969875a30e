// Creating an account: the form, then the code mailed to the address; a verified code creates
// the account and the screen signs in with it at once.
import { useRef, useState } from 'react';
import { useRouter, type Href } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { useAuth } from '@/session/auth';
import { checkSignup, DEFAULT_RESEND, hasErrors, isSixDigits, normaliseEmail, type FieldErrors } from '@/session/authRules';
import { sendSignupCode, verifySignupCode } from '@/session/emailCode';
import { SignupView } from './SignupView';
import { useCountdown } from './useCountdown';

export type SignupForm = { name: string; phone: string; email: string; password: string };
export type SignupErrors = FieldErrors<'name' | 'email' | 'password'>;

export function Signup() {
  const { signIn } = useAuth();
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const [step, setStep] = useState<'form' | 'code'>('form');
  const [form, setForm] = useState<SignupForm>({ name: '', phone: '', email: '', password: '' });
  const [errors, setErrors] = useState<SignupErrors>({});
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [countdown, setCountdown] = useCountdown();
  const email = normaliseEmail(form.email);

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
    const found = checkSignup(form, t);
    setErrors(found);
    if (hasErrors(found)) return;
    begin();
    const r = await sendSignupCode(email, form.name.trim(), form.phone.trim());
    end();
    if (r.ok) {
      setCountdown(r.resendIn ?? DEFAULT_RESEND);
      setCode('');
      setCodeError(null);
      setStep('code');
      if (resend) toast.success(t('auth.codeSent'));
      return;
    }
    if (r.code === 'exists') {
      setErrors({ email: r.error });
      return;
    }
    toast.error(r.error);
    if (r.code === 'cooldown' && step === 'form') {
      setStep('code');
      setCountdown(DEFAULT_RESEND);
    }
  };

  const verify = async (typed: string) => {
    if (!isSixDigits(typed) || running.current) return;
    begin();
    setCodeError(null);
    const r = await verifySignupCode(email, typed, form.password);
    if (!r.ok) {
      end();
      setCodeError(r.error);
      setCode('');
      if (r.code === 'expired' || r.code === 'locked') setCountdown(0);
      return;
    }
    const failure = await signIn(email, form.password);
    end();
    if (failure) {
      toast.success(t('auth.autoLoginFailed'));
      router.replace('/login' as Href);
    } else {
      toast.success(t('auth.created'));
    }
  };

  const back = () => {
    if (step === 'code') setStep('form');
    else if (router.canGoBack()) router.back();
    else router.replace('/login' as Href);
  };

  return (
    <SignupView
      step={step}
      form={form}
      errors={errors}
      email={email}
      code={code}
      codeError={codeError}
      busy={busy}
      countdown={countdown}
      onField={(field, value) => setForm((f) => ({ ...f, [field]: value }))}
      onCode={(next) => {
        setCode(next);
        setCodeError(null);
      }}
      onSend={() => void send(false)}
      onResend={() => void send(true)}
      onVerify={(typed) => void verify(typed ?? code)}
      onBack={back}
      onChangeEmail={() => setStep('form')}
      onSignIn={() => router.replace('/login' as Href)}
    />
  );
}
