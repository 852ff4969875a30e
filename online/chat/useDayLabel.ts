import { useCallback } from 'react';
import { useI18n } from '@/foundation/i18n';
import { dayLabel } from './chatRows';

/** Labels a day in the current language, against the device's date when called. */
export function useDayLabel(): (d: Date) => string {
  const { t, date } = useI18n();
  return useCallback(
    (d: Date) => dayLabel(d, new Date(), { today: t('chat.today'), yesterday: t('chat.yesterday') }, (x) => date(x)),
    [t, date],
  );
}
