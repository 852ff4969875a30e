import { parseCsv, rowsFromTable } from '../csvImport';
import { importPatch, importRecord } from '../importData';
import type { ImportRow } from '../types';

const rowOf = (csv: string): ImportRow => (rowsFromTable(parseCsv(csv)) as { rows: ImportRow[] }).rows[0]!;

describe('an import row against a product of the same SKU', () => {
  test.each([
    ['a sheet of names and prices only touches name and price', 'Nom;SKU;Prix vente\nRiz;R1;500',
      { name: 'Riz', sku: 'R1', price: 500 }],
    ['blank cost, unit and threshold keep the stored ones; blank barcode and category clear', 'Nom;SKU;Code-barres;Catégorie;Prix vente;Prix achat;Unité;Seuil stock bas\nRiz;R1;;;500;;  ;',
      { name: 'Riz', sku: 'R1', price: 500, barcode: null, category_id: null }],
    ['a row shorter than the header keeps what it does not reach', 'Nom;SKU;Prix vente;Code-barres;Prix achat;Unité\nRiz;R1;500',
      { name: 'Riz', sku: 'R1', price: 500 }],
    ['every cell given is written, a threshold of 0 included', 'Nom;SKU;Code-barres;Catégorie;Prix vente;Prix achat;Unité;Seuil stock bas\n Riz ;R1; 200 ;Épicerie;500;420; kg ;0',
      { name: 'Riz', sku: 'R1', price: 500, barcode: '200', category_id: 'cat-1', cost: 420, unit: 'kg', low_stock_threshold: 0 }],
  ])('%s', (_, csv, patch) => {
    expect(importPatch(rowOf(csv), rowOf(csv).category_name ? 'cat-1' : null)).toStrictEqual(patch);
  });

  test('a new product from the same sparse sheet takes the defaults', () => {
    expect(importRecord(rowOf('Nom;SKU;Prix vente;Unité\nRiz;;500;'), null)).toEqual({
      name: 'Riz', sku: null, barcode: null, category_id: null, price: 500, cost: 0, unit: 'pcs', low_stock_threshold: 5,
    });
  });
});
