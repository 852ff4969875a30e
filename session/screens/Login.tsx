// The door of the signed-out area. After a successful sign-in it does nothing: the root gate
// swaps to the signed-in area as soon as the session has a user.
import { useState } from 'react';
import { Redirect, useRouter, type Href } from 'expo-router';
import { useI18n } from '@/foundation/i18n';
import { useAuth } from '@/session/auth';
import { useWelcomeSeen } from '@/session/welcome';
import { LoginView } from './LoginView';

export function Login() {
  const { signIn } = useAuth();
  const { t } = useI18n();
  const router = useRouter();
  const welcomeSeen = useWelcomeSeen();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  if (!welcomeSeen) return <Redirect href={'/welcome' as Href} />;

  const submit = async () => {
    if (busy) return;
    if (email.trim() === '' || password === '') {
      setError(t('login.missing'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const failure = await signIn(email, password);
      if (failure) setError(failure);
    } finally {
      setBusy(false);
    }
  };

  return (
    <LoginView
      email={email}
      password={password}
      error={error}
      busy={busy}
      onEmail={setEmail}
      onPassword={setPassword}
      onSubmit={submit}
      onForgot={() => router.push({ pathname: '/forgot' as never, params: { email: email.trim() } } as Href)}
      onCreate={() => router.push('/signup' as Href)}
    />
  );
}
