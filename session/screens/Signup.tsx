// Creating an account: the form, then the code mailed to the address; a verified code creates
// the account and the screen signs in with it at once.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { checkSignup, DEFAULT_RESEND, hasErrors, isSixDigits, normaliseEmail, type FieldErrors } from '@/session/authRules';
import { sendSignupCode, verifySignupCode } from '@/session/emailCode';
import { SignupView } from './SignupView';
import { useCodeStep } from './useCodeStep';

/**
 * Values as typed. Name and phone are trimmed when the code is asked for, and the address is
 * normalised separately; the password is passed on unchanged.
 */
export type SignupForm = { name: string; phone: string; email: string; password: string };
export type SignupErrors = FieldErrors<'name' | 'email' | 'password'>;

export function Signup() {
  const { t } = useI18n();
  const toast = useToast();
  const flow = useCodeStep('form');
  const [form, setForm] = useState<SignupForm>({ name: '', phone: '', email: '', password: '' });
  const [errors, setErrors] = useState<SignupErrors>({});
  const email = normaliseEmail(form.email);

  const send = async (resend: boolean) => {
    if (flow.isRunning()) return;
    // Runs for a resend as well, so no code is requested for a form that does not pass.
    const found = checkSignup(form, t);
    setErrors(found);
    if (hasErrors(found)) return;
    const r = await flow.send(() => sendSignupCode(email, form.name.trim(), form.phone.trim()), resend);
    // Nothing returned means there is no failure to report.
    if (!r) return;
    // This failure belongs to the address, so it goes under the e-mail field instead of into a
    // toast.
    if (r.code === 'exists') {
      setErrors({ email: r.error });
      return;
    }
    toast.error(r.error);
    // A cooldown on the form step can follow going back after a send and sending again too early.
    // The user is moved on to the code step, with the countdown started at the default wait. On a
    // resend the code step is already showing, so the toast is enough.
    if (r.code === 'cooldown' && flow.step === 'form') {
      flow.setStep('code');
      flow.setCountdown(DEFAULT_RESEND);
    }
  };

  const verify = async (typed: string) => {
    if (!isSixDigits(typed) || flow.isRunning()) return;
    // The password typed on the form is needed twice, to create the account and then to sign in,
    // so the form state must outlive the change of step.
    await flow.confirm(() => verifySignupCode(email, typed, form.password), email, form.password, {
      done: t('auth.created'),
      signInFailed: t('auth.autoLoginFailed'),
    });
  };

  return (
    <SignupView
      step={flow.step}
      form={form}
      errors={errors}
      email={email}
      code={flow.code}
      codeError={flow.codeError}
      busy={flow.busy}
      countdown={flow.countdown}
      onField={(field, value) => setForm((f) => ({ ...f, [field]: value }))}
      onCode={flow.typeCode}
      onSend={() => void send(false)}
      onResend={() => void send(true)}
      onVerify={(typed) => void verify(typed ?? flow.code)}
      onBack={flow.back}
      onChangeEmail={() => flow.setStep('form')}
      onSignIn={flow.toLogin}
    />
  );
}
