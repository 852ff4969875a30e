/*
 * Checks the HTML produced for A4 documents, receipts and label sheets by looking for fragments in
 * the returned strings. One hostile-looking receipt and one product with markup in its name are
 * reused throughout, so escaping is tested along with the layout. The remaining cases fix the
 * limits: when the balance row appears, which language wins, and how many labels a sheet may hold.
 */
import { escapeHtml, renderA4Document } from '../documents';
import { receiptHtml, printWidthPoints } from '../receiptHtml';
import { labelsHtml, labelsSheetHtml } from '../labelSheet';
import type { ReceiptData } from '../receipt';

/**
 * Every optional field is null, so each case can switch on just the one it is about.
 */
const shop = { shopName: 'Boutique', logoUrl: null, address: null, phone: null, ifu: null };

describe('A4 documents', () => {
  test('escaping', () => {
    // The ampersand has to be replaced before the other characters, otherwise the `&` of a fresh
    // `&lt;` would be escaped again. Text that is already escaped is not recognised, so it is
    // escaped a second time.
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
    expect(escapeHtml('Déjà vu')).toBe('Déjà vu');
  });

  // Each row holds a name, the document, fragments that must appear and fragments that must not.
  // An absent footer gives the default text, while an empty string is kept as an empty footer.
  test.each<[string, Parameters<typeof renderA4Document>[0], string[], string[]]>([
    ['default footer', { docTitle: 'Devis', shop, bodyHtml: '<p>x</p>' }, ['<div class="doc-footer">Document généré par Tamrel</div>', '<p>x</p>'], ['class="doc-number"', 'class="doc-banner"']],
    ['empty footer', { docTitle: 'Devis', shop, bodyHtml: '', footerHtml: '' }, ['<div class="doc-footer"></div>'], []],
    ['only an IFU in the letterhead', { docTitle: 'D', shop: { ...shop, ifu: '123' }, bodyHtml: '' }, ['<div class="shop-meta"> · IFU 123</div>'], []],
    ['number, date and banner', { docTitle: 'D', docNumber: 'DEV-1', docDate: '17 déc.', banner: 'Interne', shop, bodyHtml: '' },
      ['<div class="doc-number">N° DEV-1</div><div class="doc-number">17 déc.</div>', '<div class="doc-banner">Interne</div>'], []],
    ['a title to escape', { docTitle: 'A<B & C', shop, bodyHtml: '' }, ['<title>A&lt;B &amp; C</title>', '<div class="doc-title">A&lt;B &amp; C</div>'], ['A<B']],
  ])('%s', (_n, doc, present, absent) => {
    const html = renderA4Document(doc);
    expect(html.startsWith('<html><head><meta charset="utf-8"/>')).toBe(true);
    for (const p of present) expect(html).toContain(p);
    for (const a of absent) expect(html).not.toContain(a);
  });
});

/**
 * The amounts agree with each other: 2 × 1000 - 200 = 1800, of which 1000 is paid and 800 is due.
 * Shop, product, serial and payment type all contain characters that need escaping.
 */
const receipt: ReceiptData = {
  shopName: 'Chez <Awa>', ticketNumber: 'T-1', date: new Date(2024, 11, 17, 16, 38), currency: 'XOF', locale: 'fr',
  lines: [{ name: `Pain "maison" & co'`, quantity: 2, unitPrice: 1000, total: 1800, discount: 200, serials: ['S<1>'] }],
  subtotal: 1800, total: 1800, paid: 1000, due: 800, paymentLabel: 'Espèces', paymentType: '<avance>', fiscal: 'IFU 3201 · RCCM RB/1',
};

describe('receipt HTML', () => {
  test('the narrow page is sized to the paper and escapes every text from the record', () => {
    const html = receiptHtml(receipt, 58);
    expect(html.startsWith('<!doctype html>')).toBe(true);
    expect(html).toContain('size: 58mm auto');
    expect(html).toContain('width: 52mm');
    expect(html).toContain('Chez &lt;Awa&gt;');
    expect(html).toContain('Pain &quot;maison&quot; &amp; co&#39;');
    expect(html).toContain('Payé (&lt;avance&gt;)');
    expect(html).toContain('S&lt;1&gt;');
    expect(html).not.toMatch(/<Awa>|<avance>/);
    expect(html).toContain('Sous-total');
    expect(html).toContain('SOLDE DÛ');
    expect(html).toContain('1 800 FCFA'.replace(' ', '\u202f').replace(' ', '\u00a0'));
  });

  // The two values sit on either side of the limit, so a rounding remainder does not show up as a
  // debt.
  test.each<[number, boolean]>([[0.004, false], [0.005, true]])('a balance of %p shows its row: %p', (due, shown) => {
    expect(receiptHtml({ ...receipt, due }, 80).includes('SOLDE DÛ')).toBe(shown);
  });

  // The record is French, yet the 'en' argument decides labels, date and number format. A null
  // customer gets the walk-in wording of the chosen language.
  test('the A4 invoice speaks the language it is given, whatever the record says', () => {
    const html = receiptHtml({ ...receipt, customer: null }, 210, 'en');
    expect(html).toContain('<title>Invoice</title>');
    expect(html).toContain('Walk-in');
    expect(html).toContain('<th>Item</th><th class="num">Qty</th>');
    expect(html).toContain('17/12/2024, 16:38');
    expect(html).toContain('1,800');
    expect(html).toContain(' · IFU 3201 · RCCM RB/1');
    // Fiscal text is printed as it stands, so no IFU label is added when the record has none.
    expect(receiptHtml({ ...receipt, fiscal: 'RCCM RB/1' }, 210)).not.toContain('IFU');
    const fr = receiptHtml({ ...receipt, customer: null }, 210);
    expect(fr).toContain('<title>Facture</title>');
    expect(fr).toContain('Comptoir');
  });

  // Millimetres become points at 72 per inch, rounded: 58 × 72 / 25.4 ≈ 164.4 gives 164. A4
  // returns undefined instead of a width.
  test.each<[number, number | undefined]>([[58, 164], [80, 227], [210, undefined]])('print width for %i mm is %p points', (mm, pt) => {
    expect(printWidthPoints(mm)).toBe(pt);
  });
});

describe('A4 label sheets', () => {
  const item = { name: 'Savon <doux>', price: 1500, code: 'ABC-1' };
  // Splitting gives one piece more than there are cells, hence the minus one.
  const cells = (html: string) => html.split('<div class="cell">').length - 1;

  test('one product: between 1 and 120 labels, texts escaped', () => {
    expect(cells(labelsHtml(item, 0, 'XOF', 'fr'))).toBe(1);
    expect(cells(labelsHtml(item, 500, 'XOF', 'fr'))).toBe(120);
    expect(labelsHtml(item, 1, 'XOF', 'fr')).toContain('Savon &lt;doux&gt;');
  });

  test('many products: 120 each at most and the first 240 in all', () => {
    // The first two products use 200 of the 240 places, so the third gets 40 of its 100 labels.
    const items = [100, 100, 100].map((copies, i) => ({ ...item, code: `C${i}`, copies }));
    const html = labelsSheetHtml(items, 'XOF', 'fr');
    expect(cells(html)).toBe(240);
    expect(html.split('>C2<').length - 1).toBe(40);
    // 150 is cut to 120 and -1 adds none. The single-product sheet differs here, as it raises a
    // count of 0 to one label.
    expect(cells(labelsSheetHtml([{ ...item, copies: 150 }, { ...item, copies: -1 }], 'XOF', 'fr'))).toBe(120);
  });
});
