import { useCallback } from 'react';
import { useI18n } from '@/foundation/i18n';
import type { ReceiptData } from './receipt';
import { printReceipt } from './service';

/** The print operation for receipts, bound to the interface language of the moment. */
export function usePrintReceipt(): (data: ReceiptData) => Promise<void> {
  const { locale } = useI18n();
  return useCallback((data: ReceiptData) => printReceipt(data, locale), [locale]);
}
