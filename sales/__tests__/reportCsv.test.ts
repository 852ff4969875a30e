import { localMinute, reportCsv } from '@/sales/reportCsv';
import type { Sale } from '@/till/saleTypes';

const sale = (over: Partial<Sale>) => ({
  id: 'x', reference: 'T-20240229-003000', status: 'completed', total: 1500.5, paid: 1000, payment_method: 'credit', customers: null,
  created_at: '2024-02-28T23:30:00.000Z', ...over,
}) as Sale;

// CSV times in several zones: zones.test.ts.
const at = '2024-02-28T23:30:00.000Z';

test('revenue sales only, every cell quoted, quotes doubled, formulas defused, no final line end', () => {
  const csv = reportCsv([
    sale({ customers: { name: 'Awa "la grande"' } }),
    sale({ status: 'cancelled' }),
    sale({ status: 'partially_refunded', reference: '=HYPERLINK("x")', customers: { name: '+225 Koné' }, total: 20, paid: 20, payment_method: 'cash' }),
  ]);
  expect(csv.split('\n')).toEqual([
    '"Date";"Ticket";"Client";"Mode";"Total";"Payé"',
    `"${localMinute(at)}";"T-20240229-003000";"Awa ""la grande""";"credit";"1500.5";"1000"`,
    `"${localMinute(at)}";"'=HYPERLINK(""x"")";"\'+225 Koné";"cash";"20";"20"`,
  ]);
  expect(csv.endsWith('\n')).toBe(false);
  expect(csv.charCodeAt(0)).not.toBe(0xfeff);
});
