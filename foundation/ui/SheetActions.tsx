import type { ReactNode } from 'react';
import { useI18n } from '@/foundation/i18n';
import { Button, type ButtonVariant } from './Button';

type Props = {
  title: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  /** Defaults to "common.cancel". */
  cancelTitle?: string;
  onCancel: () => void;
  /** Further actions, below the cancel button. */
  children?: ReactNode;
};

/** The footer of a form sheet: its main action above a quiet way out. */
export function SheetActions({ title, onPress, loading, disabled, variant, cancelTitle, onCancel, children }: Props) {
  const { t } = useI18n();
  return (
    <>
      <Button title={title} variant={variant} onPress={onPress} loading={loading} disabled={disabled} />
      <Button title={cancelTitle ?? t('common.cancel')} variant="ghost" onPress={onCancel} />
      {children}
    </>
  );
}
