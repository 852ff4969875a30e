import { formatMoney } from '@/foundation/money';
import { buildStatement, statementHtml, type StatementLine } from '../statement';
import type { Supplier, SupplierBalance, SupplierBill, SupplierPayment } from '../supplierRules';

const t = (key: string, p?: Record<string, string | number>) => {
  const texts: Record<string, string> = {
    'sup.bill': 'Facture', 'sup.opening': 'Solde initial', 'sup.payOnAccount': 'sur compte', 'sup.movements': 'Mouvements en {c}',
    'sup.advance': 'Avance versée', 'sup.rateNote': 'Note des taux', 'sup.noStatement': 'Aucune opération.', 'sup.statementTitle': 'Relevé de compte',
  };
  let s = texts[key] ?? key;
  for (const [k, v] of Object.entries(p ?? {})) s = s.replace(`{${k}}`, String(v));
  return s;
};
const method = (m: string) => ({ cash: 'Espèces', cheque: 'Chèque' })[m] ?? m;

const bill = (id: string, over: Partial<SupplierBill> = {}): SupplierBill => ({
  id, organization_id: 'o', supplier_id: 's', kind: 'invoice', reference: null, total: 1000, currency: 'XOF', fx_rate: 1,
  bill_date: '2027-01-05', due_date: null, notes: null, status: 'open', cancel_reason: null, created_at: '2027-01-05T09:00:00Z', ...over,
});
const pay = (id: string, over: Partial<SupplierPayment> = {}): SupplierPayment => ({
  id, organization_id: 'o', supplier_id: 's', bill_id: 'b1', amount: 400, currency: 'XOF', fx_rate: 1, method: 'cash',
  paid_at: '2027-01-06T10:00:00+00:00', reference: null, notes: null, status: 'active', paid_currency: null, paid_amount: null,
  created_at: '2027-01-06T10:00:00Z', ...over,
});
const brief = (lines: StatementLine[]) => lines.map((l) => `${l.date} ${l.currency} ${l.label} ${l.debit - l.credit} → ${l.balance}`);

describe('buildStatement', () => {
  it('leaves cancelled rows out and keeps a running balance per currency', () => {
    const lines = buildStatement(
      [
        bill('b1', { reference: 'F-1' }),
        bill('b2', { status: 'cancelled' }),
        bill('b3', { currency: 'EUR', total: 100, fx_rate: 655.957, bill_date: '2027-01-02', kind: 'opening' }),
      ],
      [
        pay('p1'),
        pay('p2', { status: 'cancelled' }),
        pay('p3', { bill_id: null, currency: 'EUR', amount: 30, fx_rate: 650, paid_at: '2027-01-01T08:00:00Z', method: 'cheque', reference: 'CHQ 7' }),
      ],
      'XOF', method, t,
    );
    expect(brief(lines)).toEqual([
      '2027-01-01 EUR Chèque (CHQ 7) — sur compte -30 → -30',
      '2027-01-02 EUR Solde initial 100 → 70',
      '2027-01-05 XOF Facture F-1 1000 → 1000',
      '2027-01-06 XOF Espèces -400 → 600',
    ]);
    expect(lines[0]!.sub).toBe(`≈ ${formatMoney(19500, 'XOF')}`);
    expect(lines[2]!.sub).toBe('');
  });

  it('orders a bill and a payment of the same day by their times, bills first on a tie', () => {
    const same = '2027-01-05T09:00:00Z';
    const lines = buildStatement([bill('b1', { created_at: same })], [pay('p0', { paid_at: same }), pay('p1', { paid_at: '2027-01-05T08:00:00Z' })], 'XOF', method, t);
    expect(lines.map((l) => l.debit ? 'bill' : l.sort)).toEqual(['2027-01-05T08:00:00Z', 'bill', same]);
  });

  it('shows what was handed over for a foreign debt paid in the base currency, without "≈"', () => {
    const [line] = buildStatement([], [pay('p', { currency: 'EUR', amount: 50, paid_currency: 'XOF', paid_amount: 32800 })], 'XOF', method, t);
    expect(line!.sub).toBe(formatMoney(32800, 'XOF'));
  });

  it('formats the equivalents in the language given', () => {
    const [line] = buildStatement([bill('b', { currency: 'EUR', total: 1000, fx_rate: 655.957 })], [], 'XOF', method, t, 'en');
    expect(line!.sub).toBe(`≈ ${formatMoney(655957, 'XOF', 'en')}`);
  });
});

describe('statementHtml', () => {
  const supplier: Supplier = {
    id: 's', organization_id: 'o', name: 'Sodeci <script>', contact: 'Awa & fils', phone: null, email: null, address: null, notes: null,
    payment_terms_days: 30, created_at: '',
  };
  const shop = { shopName: 'Boutique', logoUrl: null, address: null, phone: null, ifu: null };
  const row = (over: Partial<SupplierBalance> = {}): SupplierBalance => ({
    supplier_id: 's', currency: 'XOF', billed: 1000, paid: 400, balance: 600, overdue: 0, overdue_count: 0, next_due: null, ...over,
  });
  const html = (over: Partial<Parameters<typeof statementHtml>[0]> = {}) =>
    statementHtml({ shop, supplier, base: 'XOF', rows: [row()], bills: [bill('b1')], payments: [pay('p1')], lines: [], t, locale: 'fr', now: new Date(2027, 0, 10), ...over });

  it('escapes every text', () => {
    const out = html();
    expect(out).not.toContain('<script>');
    expect(out).toContain('Sodeci &lt;script&gt;');
    expect(out).toContain('Awa &amp; fils');
  });

  it.each([
    ['no rate note when every balance is in the base currency', { bills: [bill('b1'), bill('x', { currency: 'EUR', status: 'cancelled' })] }, 'Note des taux', false],
    ['a rate note with a foreign balance', { rows: [row(), row({ currency: 'EUR' })] }, 'Note des taux', true],
    ['no bills-to-pay section without rows', { rows: [], bills: [] }, 'Aucune opération.', true],
    ['an advance is marked', { rows: [row({ balance: -25 })] }, 'Avance versée', true],
    ['a near-zero balance is not an advance', { rows: [row({ balance: -0.003 })] }, 'Avance versée', false],
    ['English fixed texts', { locale: 'en' as const }, 'Internal document — supplier account', true],
    ['French fixed texts', {}, 'Document interne — compte fournisseur', true],
  ])('%s', (_n, over, text, present) => {
    expect(html(over).includes(text)).toBe(present);
  });

  it('gives one movements section per currency, in the order of their first line', () => {
    const lines = buildStatement([bill('b1'), bill('e', { currency: 'EUR', bill_date: '2027-01-09' })], [], 'XOF', method, t);
    const out = html({ lines });
    expect(out.indexOf('Mouvements en FCFA')).toBeGreaterThan(0);
    expect(out.indexOf('Mouvements en €')).toBeGreaterThan(out.indexOf('Mouvements en FCFA'));
  });
});
