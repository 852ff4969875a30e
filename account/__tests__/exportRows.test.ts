import { exportCsv, exportFileName, exportRows } from '../exportRows';

const product = { name: 'Savon', sku: null, barcode: null, price: 1500, cost: 12.5, tax_rate: 0, stock: -2, low_stock_threshold: 5, is_active: false };

describe('data export', () => {
  it.each([
    ['products', [product], [['Savon', null, null, 1500, 12.5, 0, -2, 5, 'non']]],
    ['customers', [{ name: 'Awa', phone: '+225 07', email: null, address: 'Rue 12, Cocody', notes: null }], [['Awa', '+225 07', null, 'Rue 12, Cocody', null]]],
    ['suppliers', [{ name: 'SOCA', contact: 'M. Yao', phone: null, email: 'a@b.ci', address: null, notes: 'x' }], [['SOCA', 'M. Yao', null, 'a@b.ci', null, 'x']]],
    ['expenses', [{ paid_at: '2027-01-01T09:00:00+00:00', category: 'Locaux', label: 'Loyer', amount: 150000, method: 'Espèces', notes: null }],
      [['2027-01-01', 'Locaux', 'Loyer', 150000, 'Espèces', null]]],
  ] as const)('%s rows follow the header order', (key, records, rows) => {
    expect(exportRows(key, records as never)).toEqual(rows);
  });

  it('the file: byte-order mark, French headers, quoted cells, CR LF, nothing after the last row, formulas defused', () => {
    const text = exportCsv('customers', [
      { name: 'Awa "la reine"', phone: null, email: null, address: 'Ligne 1\nLigne 2', notes: 'a;b' },
      { name: '=HYPERLINK("x")', phone: '+225 01', email: null, address: null, notes: null },
    ]);
    expect(text).toBe(
      '\ufeffNom,Téléphone,Email,Adresse,Notes\r\n' +
        '"Awa ""la reine""",,,"Ligne 1\nLigne 2","a;b"\r\n' +
        '"\'=HYPERLINK(""x"")",\'+225 01,,,',
    );
    expect(text.endsWith('\r\n')).toBe(false);
  });

  it.each([
    ['Épicerie du Coin', 'epicerie-du-coin-products-2025-01-31.csv'],
    ['!!!', 'boutique-products-2025-01-31.csv'],
    [null, 'boutique-products-2025-01-31.csv'],
  ])('file name of %j', (shop, name) => {
    expect(exportFileName(shop, 'products', new Date('2025-01-31T23:30:00Z'))).toBe(name);
  });
});
