import { buildReceiptData, type ReceiptContext, type ReceiptData, type ReceiptSale } from '../receipt';
import { buildReceipt, receiptLabels, receiptText } from '../receiptLayout';
import { DEFAULT_CAPS } from '../caps';

const ctx = (over: Partial<ReceiptContext> = {}): ReceiptContext => ({
  shop: { name: 'Boutique Awa', logo_url: 'https://x/logo.png' },
  settings: { receipt_footer: 'A bientôt', data: { address: 'Rue 12, Cotonou', phone: '+229 97 00 00 00', ifu: '3201', rccm: 'RB/COT/1' } },
  cashierName: 'Koffi',
  currency: 'XOF',
  locale: 'fr',
  t: (k) => ({ 'pay.cash': 'Espèces', 'pay.credit': 'Crédit' })[k] ?? k,
  ...over,
});

const sale = (over: Partial<ReceiptSale> = {}): ReceiptSale => ({
  reference: 'T-20241217-163800', created_at: '2024-12-17T16:38:00', total: 8500, paid: 8500, change_due: 0, payment_method: 'cash',
  customers: { name: 'Aïcha', phone: '+22990' },
  sale_items: [
    { name: 'Riz 5 kg', quantity: 2, unit_price: 3000, discount: 0, total: 6000 },
    { name: 'Huile', quantity: 1, unit_price: 4000, discount: 0, total: 4000 },
  ],
  ...over,
});

describe('receipt record', () => {
  test('a till sale with loyalty credit used', () => {
    const r = buildReceiptData(sale(), { loyaltyRedeem: 500, serials: [['356938035643809'], []], paymentType: 'avance', loyaltyEarned: 85 }, ctx());
    expect(r).toMatchObject({
      shopName: 'Boutique Awa', logoUrl: 'https://x/logo.png', address: 'Rue 12, Cotonou', phone: '+229 97 00 00 00',
      fiscal: 'IFU 3201 \u00B7 RCCM RB/COT/1', ticketNumber: 'T-20241217-163800', customer: 'Aïcha', customerPhone: '+22990', cashier: 'Koffi',
      subtotal: 10000, discount: 1000, loyaltyDiscount: 500, paid: 8500, due: 0, paymentLabel: 'Espèces', paymentType: 'avance',
      currency: 'XOF', loyaltyEarned: 85, thanks: null, footer: 'A bientôt', locale: 'fr',
    });
    expect(r.lines[0]).toEqual({ name: 'Riz 5 kg', quantity: 2, unitPrice: 3000, total: 6000, serials: ['356938035643809'] });
    expect(r.lines[1]).toEqual({ name: 'Huile', quantity: 1, unitPrice: 4000, total: 4000, serials: [] });
  });

  test('the same sale rebuilt without extras puts the loyalty credit into the discount', () => {
    const r = buildReceiptData(sale(), undefined, ctx());
    expect([r.discount, r.loyaltyDiscount, r.tradeIn, r.paymentType, 'loyaltyEarned' in r]).toEqual([1500, 0, null, null, false]);
  });

  test.each<[string, Partial<ReceiptSale>, Partial<ReceiptData>]>([
    ['overpaid', { total: 3000, paid: 5000, change_due: 2000, sale_items: [] }, { paid: 3000, due: 0, change: 2000 }],
    ['partly paid', { total: 3000, paid: 1000, sale_items: [] }, { paid: 1000, due: 2000 }],
    ['no items', { sale_items: null, total: 0, paid: 0 }, { lines: [], subtotal: 0, discount: 0 }],
  ])('%s', (_n, s, expected) => {
    expect(buildReceiptData(sale(s), {}, ctx())).toMatchObject(expected);
  });

  test('no shop and no settings', () => {
    const r = buildReceiptData(sale(), {}, ctx({ shop: null, settings: null, currency: 'XOF' }));
    expect(r).toMatchObject({ shopName: 'Tamrel', logoUrl: null, address: null, phone: null, fiscal: null, thanks: null, footer: null, cashier: 'Koffi' });
  });

  test('stored options hide items; an empty thanks falls back to the default line', () => {
    const settings = { data: { phone: '1', rccm: 'R9', ticket: { showPhone: false, thanks: '' } } };
    const r = buildReceiptData(sale(), {}, ctx({ settings }));
    expect([r.phone, r.fiscal, r.thanks, r.cashier]).toEqual([null, 'RCCM R9', null, 'Koffi']);
    const hidden = buildReceiptData(sale(), {}, ctx({ settings: { data: { ifu: '1', ticket: { showFiscal: false, showCashier: false, showLogo: false } } } }));
    expect([hidden.fiscal, hidden.cashier, hidden.logoUrl]).toEqual([null, null, null]);
  });
});

const ascii = (s: string) => Array.from(Buffer.from(s, 'latin1'));
const base: ReceiptData = {
  shopName: 'Boutique Awa', ticketNumber: 'T-1', date: new Date(2024, 11, 17, 16, 38), lines: [], subtotal: 0, total: 0, paid: 0,
  paymentLabel: 'Espèces', currency: 'XOF', locale: 'fr',
};

describe('thermal receipt', () => {
  test('a full 58 mm receipt, byte for byte', () => {
    const data: ReceiptData = {
      ...base,
      phone: '97 00',
      customer: 'Aïcha',
      lines: [
        { name: 'Coca', quantity: 2, unitPrice: 500, total: 1000 },
        { name: 'Téléphone Tecno Spark 20 Pro Plus edition', quantity: 1, unitPrice: 95000, total: 90000, discount: 5000, serials: ['356938035643809'] },
      ],
      subtotal: 91000, discount: 1000, total: 90000, tradeIn: { label: 'Samsung Galaxy A12 bleu nuit', applied: 20000 },
      paid: 60000, due: 10000, paymentType: 'avance', loyaltyEarned: 900, footer: 'Merci',
    };
    const out = Array.from(buildReceipt(data, { width: 32, cut: true, drawer: true }));
    const row = (l: string, r: string) => ascii(l + ' '.repeat(32 - l.length - r.length) + r + '\n');
    const expected = [
      27, 64, 27, 116, 19,
      27, 97, 1,
      27, 69, 1, 29, 33, 17, ...ascii('Boutique Awa\n'), 29, 33, 0, 27, 69, 0,
      ...ascii('97 00\n'),
      27, 97, 0, ...ascii('='.repeat(32) + '\n'),
      ...row('Ticket', 'T-1'),
      ...row('Date', '17/12/2024 16:38'),
      ...row('Client', 'A\u00efcha').map((b) => (b === 0xef ? 139 : b)),
      ...ascii('-'.repeat(32) + '\n'),
      27, 69, 1, ...ascii('Coca\n'), 27, 69, 0,
      ...row('  2 x 500 FCFA', '1 000 FCFA'),
      27, 69, 1, 84, 130, 108, 130, ...ascii('phone Tecno Spark 20 Pro\n'), ...ascii('Plus edition\n'), 27, 69, 0,
      ...ascii('  1 x 95 000 FCFA (-5 000 FCFA)\n'), ...row('', '90 000 FCFA'),
      ...ascii('  IMEI 356938035643809\n'),
      ...ascii('-'.repeat(32) + '\n'),
      ...row('Sous-total', '91 000 FCFA'),
      ...row('Remise', '-1 000 FCFA'),
      29, 66, 1, 27, 69, 1, 29, 33, 1, ...row(' TOTAL', '90 000 FCFA '), 29, 33, 0, 27, 69, 0, 29, 66, 0,
      ...row('Reprise Samsung Ga.', '-20 000 FCFA'),
      ...row('Paiement', 'Esp\u00e8ces').map((b) => (b === 0xe8 ? 138 : b)),
      ...row('Pay\u00e9 (avance)', '60 000 FCFA').map((b) => (b === 0xe9 ? 130 : b)),
      27, 69, 1, 29, 33, 1, ...row('SOLDE D\u00db', '10 000 FCFA').map((b) => (b === 0xdb ? 234 : b)), 29, 33, 0, 27, 69, 0,
      ...row('Avoir fid\u00e9lit\u00e9 gagn\u00e9', '+900 FCFA').map((b) => (b === 0xe9 ? 130 : b)),
      ...ascii('='.repeat(32) + '\n'), 27, 97, 1,
      ...ascii('Merci pour votre achat !\n'), ...ascii('Merci\n'),
      27, 100, 3, 29, 86, 66, 0,
      27, 112, 0, 25, 250,
    ];
    expect(out).toEqual(expected);
  });

  test('no discount: no subtotal row, the totals start with the total bar', () => {
    const text = Buffer.from(buildReceipt({ ...base, total: 1000, paid: 1000 }, { codepage: null })).toString('latin1');
    expect(text).not.toContain('Sous-total');
    expect(text).toContain('\u001d\u0042\u0001');
  });

  test.each<[number, boolean]>([[0.004, false], [0.005, true]])('a balance of %p shows the balance row: %p', (due, shown) => {
    const text = Buffer.from(buildReceipt({ ...base, due }, { codepage: null })).toString('latin1');
    expect(text.includes('SOLDE DU')).toBe(shown);
  });

  test('printer limits: no image, no enlargement, no QR', () => {
    const logo = { width: 8, height: 1, data: Uint8Array.of(255) };
    const caps = { size: 'none' as const, image: 'none' as const, qr: false, invert: true };
    const out = Array.from(buildReceipt({ ...base, shopName: 'Une boutique au nom vraiment long', logo, qr: 'https://x' }, { caps, cut: false, drawer: true }));
    const text = Buffer.from(out).toString('latin1');
    expect(text).not.toContain('\u001dv0');
    expect(text).toContain('Une boutique au nom vraiment\nlong\n');
    // The QR code leaves only its line feed; no cut, four feeds, then the drawer pulse.
    expect(out.slice(-13)).toEqual([...ascii('!\n'), 27, 100, 1, 27, 100, 4, 27, 112, 0, 25, 250]);
  });

  test('a logo prints as an image with one line of feed after it', () => {
    const logo = { width: 8, height: 1, data: Uint8Array.of(255) };
    const out = Array.from(buildReceipt({ ...base, logo }, { caps: DEFAULT_CAPS }));
    expect(out.slice(5, 22)).toEqual([27, 97, 1, 29, 118, 48, 0, 1, 0, 1, 0, 255, 27, 100, 1, 27, 69]);
  });

  test('English receipts use English words and number format; folded accents without a code page', () => {
    const en = Buffer.from(buildReceipt({ ...base, locale: 'en', total: 1234567, paid: 1234567, paymentType: 'acompte' })).toString('latin1');
    expect(en).toContain('1,234,567 FCFA');
    expect(en).toContain('Paid (acompte)');
    expect(en).toContain('17/12/2024, 16:38');
    const folded = Buffer.from(buildReceipt({ ...base, due: 5, loyaltyDiscount: 3 }, { codepage: null })).toString('latin1');
    expect(folded).toContain('SOLDE DU');
    expect(folded).toContain('Avoir fidelite utilise');
    expect(folded).toContain('Paye ');
  });
});

describe('receipt text', () => {
  test('keeps amounts as formatted and writes long rows whole', () => {
    const data: ReceiptData = {
      ...base, address: 'Rue 1', lines: [{ name: 'Tel', quantity: 1, unitPrice: 2000, total: 2000, serials: ['1', '2'] }],
      subtotal: 2000, total: 2000, paid: 2000, tradeIn: { label: 'Samsung Galaxy A12 bleu nuit très long', applied: 500 },
    };
    const sep = '\u2500'.repeat(16);
    expect(receiptText(data)).toBe([
      '*Boutique Awa*', 'Rue 1', sep, 'Ticket : T-1', 'Date : 17/12/2024 16:38', sep,
      'Tel\n  1 x 2\u202f000\u00a0FCFA = 2\u202f000\u00a0FCFA\n  IMEI : 1, 2', sep,
      '*TOTAL : 2\u202f000\u00a0FCFA*', 'Reprise Samsung Galaxy A12 bleu nuit très long : -500\u00a0FCFA',
      'Paiement : Espèces', 'Payé : 2\u202f000\u00a0FCFA', sep, 'Merci pour votre achat !',
    ].join('\n'));
  });

  test('label sets', () => {
    expect(receiptLabels().due).toBe('SOLDE DÛ');
    expect(receiptLabels('en').thanks).toBe('Thank you for your purchase!');
  });
});
