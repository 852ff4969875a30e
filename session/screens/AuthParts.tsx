// Pieces the signed-out screens draw alike: the band of the code steps with its back control, the
// address and new-password fields, and the card of the code step.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Input, type InputProps } from '@/foundation/ui/Input';
import { Reveal } from '@/foundation/ui/motion';
import { Text } from '@/foundation/ui/Text';
import { isSixDigits } from '@/session/authRules';
import { OtpInput } from '@/session/components/OtpInput';
import { ErrorBox, HeroBack, heroText, ResendButton } from './AuthFrame';

/** The band's content: back, the title, and a line under it when there is one. */
export function StepHero({ onBack, title, line }: { onBack(): void; title: string; line?: string }) {
  return (
    <>
      <HeroBack onPress={onBack} />
      <Reveal index={0} style={styles.heroText}>
        <Text variant="display" style={heroText.title}>{title}</Text>
        {line !== undefined ? <Text style={heroText.line}>{line}</Text> : null}
      </Reveal>
    </>
  );
}

/** An e-mail address field, with the keyboard and autofill an address wants. */
export function EmailInput(props: InputProps) {
  const { t } = useI18n();
  return (
    <Input
      label={t('login.email')}
      icon="mail-outline"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

/** A hidden field for a password being chosen, so that password managers offer a new one. */
export function NewPasswordInput(props: InputProps) {
  return <Input icon="lock-closed-outline" secure autoComplete="new-password" textContentType="newPassword" {...props} />;
}

type CodeCardProps = {
  code: string;
  codeError: string | null;
  busy: boolean;
  countdown: number;
  onCode(code: string): void;
  onComplete(code: string): void;
  verifyTitle: string;
  onVerify(): void;
  onResend(): void;
  /** Between the code and the verify button. */
  children?: ReactNode;
  /** Under the resend button. */
  after?: ReactNode;
};

/** The code boxes and the failure, the verify and resend buttons, and the spam hint. */
export function CodeCard(p: CodeCardProps) {
  const { t } = useI18n();
  return (
    <>
      <Text variant="label" tone="muted">{t('auth.codeLabel')}</Text>
      <OtpInput value={p.code} onChange={p.onCode} error={!!p.codeError} onComplete={p.onComplete} />
      {p.codeError ? <ErrorBox text={p.codeError} /> : null}
      {p.children}
      <Button title={p.verifyTitle} icon="checkmark" loading={p.busy} disabled={!isSixDigits(p.code)} onPress={p.onVerify} />
      <ResendButton countdown={p.countdown} busy={p.busy} onPress={p.onResend} />
      {p.after}
      <Text variant="caption" tone="muted" style={styles.center}>{t('auth.checkSpam')}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  heroText: { gap: space.sm },
  center: { textAlign: 'center' },
});
