// The end of every settings screen: a member who may change the shop's settings saves them, the
// others are told the screen is read-only for them.
import type { ReactNode } from 'react';
import { useI18n } from '@/foundation/i18n';
import { Button } from '@/foundation/ui/Button';
import { Text } from '@/foundation/ui/Text';

type Props = {
  canEdit: boolean;
  saving: boolean;
  onSave(): void;
  /** False until the stored settings are read: saving earlier would overwrite them. */
  ready?: boolean;
  invalid?: boolean;
  /** Further actions above the save button, for editors only. */
  children?: ReactNode;
};

export function SettingsSave({ canEdit, saving, onSave, ready = true, invalid = false, children }: Props) {
  const { t } = useI18n();
  if (!canEdit) return <Text variant="caption" tone="muted">{t('settings.readOnly')}</Text>;
  return (
    <>
      {children}
      <Button title={t('common.save')} loading={saving} disabled={invalid || !ready} onPress={onSave} />
    </>
  );
}
