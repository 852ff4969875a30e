import { IMPORT_HEADER, parseCsv, readCsv, rowsFromTable, templateCsv } from '../csvImport';
import { rowProblem } from '../importData';

describe('parseCsv', () => {
  test.each([
    ['semicolons win when strictly more', 'Nom;Prix vente\nSavon;1 500,50', [['Nom', 'Prix vente'], ['Savon', '1 500,50']]],
    ['a tie reads commas', 'a;b,c\n1;2,3', [['a;b', 'c'], ['1;2', '3']]],
    ['BOM dropped, CRLF one row end, trailing end adds nothing', '\ufeffa,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['lone CR ends a row', 'a,b\r1,2', [['a', 'b'], ['1', '2']]],
    ['blank lines and separator-only lines dropped', 'a,b\n\n\n1,2\n , \n3,4', [['a', 'b'], ['1', '2'], ['3', '4']]],
    ['quoted separator, line break and doubled quotes', 'a,b\n"x, ""y""\nz",2', [['a', 'b'], ['x, "y"\nz', '2']]],
    ['cells are not trimmed', ' a , b ', [[' a ', ' b ']]],
    ['an empty last cell is kept', 'a,b,\n1,2,', [['a', 'b', ''], ['1', '2', '']]],
  ])('%s', (_, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  test('an inch mark inside a cell stays a character and swallows nothing', () => {
    const text = 'Nom,Prix\nTV 32" Samsung,150000\nRadio,5000\nCâble 2",1000';
    expect(readCsv(text)).toEqual({
      rows: [['Nom', 'Prix'], ['TV 32" Samsung', '150000'], ['Radio', '5000'], ['Câble 2"', '1000']],
      openQuoteLine: null,
    });
  });

  test('text after a closing quote stays in the cell', () => {
    expect(parseCsv('"TV 32"" écran" plat,1')).toEqual([['TV 32" écran plat', '1']]);
  });

  test('an unterminated quote is reported with the line where it opened', () => {
    const out = readCsv('Nom,Prix\nRiz,500\n"Huile,700\nSucre,300');
    expect(out.openQuoteLine).toBe(3);
    expect(out.rows).toEqual([['Nom', 'Prix'], ['Riz', '500'], ['Huile,700\nSucre,300']]);
  });
});

describe('rowsFromTable', () => {
  test.each([
    [[], 'empty'],
    [[['Nom', 'Prix']], 'empty'],
    [[['Nom', 'SKU'], ['a', 'b']], 'columns'],
    [[['Produit', 'Prix'], ['a', '1']], 'columns'],
  ])('%j → %s', (table, error) => {
    expect(rowsFromTable(table)).toEqual({ error });
  });

  test('headers trimmed and lower-cased, accents optional, the leftmost column wins', () => {
    const out = rowsFromTable([
      ['  NOM ', 'Prix', 'Prix vente', 'Categorie', 'Unite', 'Cout', 'Stock', 'Autre'],
      ['Savon', '100', '999', 'Hygiène', 'pcs', '60', '12', 'x'],
    ]);
    expect(out).toEqual({ rows: [{ name: 'Savon', sku: null, barcode: null, category_name: 'Hygiène', price: 100, cost: 60, unit: 'pcs', low_stock_threshold: undefined, stock: 12 }] });
  });

  test('cells read like amounts; unreadable ones are NaN, never a silent 0', () => {
    const out = rowsFromTable([
      [...IMPORT_HEADER],
      ['a', 'S1', '', 'C', '1 500,50', '', 'kg', '0', '1 000'],
      ['b', '', '', '', '1.500,50', 'abc', '', '2,5', '2,5'],
      ['c', '', '', '', '', '10', '', '', ''],
      ['d'],
    ]) as { rows: { price: number; cost?: number; low_stock_threshold?: number; stock: number; sku?: string | null }[] };
    // A blank or absent cost or threshold is "not given" (undefined): the writer decides.
    expect(out.rows.map((r) => [r.price, r.cost, r.low_stock_threshold, r.stock])).toEqual([
      [1500.5, undefined, 0, 1000],
      [NaN, NaN, 2.5, 2.5],
      [NaN, 10, undefined, 0],
      [NaN, undefined, undefined, 0],
    ]);
    expect(out.rows[3]!.sku).toBeUndefined();
  });

  test('an imposed category replaces the file\'s', () => {
    const out = rowsFromTable([['Nom', 'Prix', 'Catégorie'], ['a', '1', 'Fichier']], 'Boissons') as { rows: { category_name?: string | null }[] };
    expect(out.rows[0]!.category_name).toBe('Boissons');
  });
});

describe('rowProblem', () => {
  const row = { name: 'Riz', price: 500, stock: 0 };
  test.each([
    [{ ...row }, null],
    [{ ...row, name: '  ' }, 'Nom manquant'],
    [{ ...row, price: -1 }, 'Prix invalide'],
    [{ ...row, price: NaN }, 'Prix invalide'],
    [{ ...row, cost: NaN }, 'Coût invalide'],
    [{ ...row, low_stock_threshold: NaN }, 'Seuil invalide'],
    [{ ...row, stock: NaN }, 'Stock invalide'],
    [{ ...row, price: 0, low_stock_threshold: 0 }, null],
  ])('%j → %s', (r, problem) => {
    expect(rowProblem(r)).toBe(problem);
  });
});

test('the template: BOM, header and example row joined by CRLF, readable by the importer', () => {
  const text = templateCsv('Boissons');
  expect(text).toBe('\ufeffNom,SKU,Code-barres,Catégorie,Prix vente,Prix achat,Unité,Seuil stock bas,Stock initial\r\nRiz 5kg,RIZ-5KG,,Boissons,5000,4000,pcs,5,20');
  expect(templateCsv()).toContain(',Alimentation,');
  expect(rowsFromTable(parseCsv(text))).toEqual({
    rows: [{ name: 'Riz 5kg', sku: 'RIZ-5KG', barcode: '', category_name: 'Boissons', price: 5000, cost: 4000, unit: 'pcs', low_stock_threshold: 5, stock: 20 }],
  });
});
