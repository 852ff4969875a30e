// The A4 PDF of a quote or a reservation: the document completed with the shop's letterhead, the
// currency, the language and the printed labels, then handed to the share sheet.
import { useCallback } from 'react';
import { useI18n } from '@/foundation/i18n';
import { sharePdf } from '@/printing/service';
import { useMoney } from '@/session/organization';
import { useLetterhead } from '@/sales/letterhead';
import { docTitle, documentHtml, type DocLabels, type DocShareInput } from './docHtml';

/** The same operation as the printing layer's PDF share: an A4 file handed to the share sheet. */
export const shareDocumentPdf = (html: string, title: string): Promise<void> => sharePdf(html, title);

export function useDocShare(): (doc: DocShareInput) => Promise<void> {
  const { t, locale } = useI18n();
  const shop = useLetterhead();
  const currency = useMoney().base;
  return useCallback(
    async (doc: DocShareInput) => {
      const labels: DocLabels = {
        customer: t('doc.customer'),
        designation: t('doc.customName'),
        qty: locale === 'en' ? 'Qty' : 'Qté',
        unit: t('prod.price'),
        total: t('common.total'),
        subtotal: t('till.subtotal'),
        discount: t('till.discount'),
        grandTotal: t('common.total'),
        balance: t('resv.balance'),
        validUntil: t('quote.validUntil'),
        ...(doc.deposit !== undefined ? { deposit: t('resv.deposit') } : {}),
      };
      const title = docTitle(t(doc.kind === 'quote' ? 'quote.title' : 'resv.title'), doc.kind);
      const html = documentHtml({ ...doc, title, shop, currency, locale, labels });
      await shareDocumentPdf(html, doc.reference);
    },
    [t, locale, shop, currency],
  );
}
