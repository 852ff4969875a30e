// What the sign-up and new-password screens share: a code mailed to an address, typed in, resent
// once its delay is over, and on success a sign-in with the password just chosen.
import { useRef, useState } from 'react';
import { useRouter, type Href } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { useAuth } from '@/session/auth';
import { DEFAULT_RESEND } from '@/session/authRules';
import type { CodeResult } from '@/session/emailCode';
import { useCountdown } from './useCountdown';

type Failure = Extract<CodeResult, { ok: false }>;

/** `first`: the step before the code step, where the screen starts and "back" returns to. */
export function useCodeStep<First extends string>(first: First) {
  const { signIn } = useAuth();
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const [step, setStep] = useState<First | 'code'>(first);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref as well as the state: a second press in the same render must not send twice.
  const running = useRef(false);
  const [countdown, setCountdown] = useCountdown();

  const begin = () => {
    running.current = true;
    setBusy(true);
  };
  const end = () => {
    running.current = false;
    setBusy(false);
  };

  const toLogin = () => router.replace('/login' as Href);

  /** Asks for a code; a success opens the code step, a failure is returned for the screen to show. */
  const send = async (call: () => Promise<CodeResult>, resend: boolean): Promise<Failure | null> => {
    begin();
    const r = await call();
    end();
    if (!r.ok) return r;
    setCountdown(r.resendIn ?? DEFAULT_RESEND);
    setCode('');
    setCodeError(null);
    setStep('code');
    if (resend) toast.success(t('auth.codeSent'));
    return null;
  };

  /**
   * Checks the typed code: a refusal shows its text and empties the boxes (an expired or locked
   * code can be resent at once); an accepted one signs in with `password`, or, should that fail,
   * says so and leads to the sign-in screen.
   */
  const confirm = async (
    call: () => Promise<CodeResult>,
    email: string,
    password: string,
    texts: { done: string; signInFailed: string },
  ) => {
    begin();
    setCodeError(null);
    const r = await call();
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
      toast.success(texts.signInFailed);
      toLogin();
    } else {
      toast.success(texts.done);
    }
  };

  const typeCode = (next: string) => {
    setCode(next);
    setCodeError(null);
  };

  const back = () => {
    if (step === 'code') setStep(first);
    else if (router.canGoBack()) router.back();
    else toLogin();
  };

  return {
    step,
    setStep,
    code,
    codeError,
    busy,
    countdown,
    setCountdown,
    isRunning: () => running.current,
    send,
    confirm,
    typeCode,
    back,
    toLogin,
  };
}
