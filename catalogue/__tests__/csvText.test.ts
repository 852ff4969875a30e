import { Buffer } from 'node:buffer';
import { parseCsv, rowsFromTable } from '../csvImport';
import { decodeCsvBytes, decodeUtf8 } from '../csvText';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p)))));

// What French Excel writes with "CSV (séparateur : point-virgule)": Windows-1252, a no-break
// space (A0) as thousands separator, CRLF line ends.
const SHEET = 'Nom;Catégorie;Prix vente;Unité\r\nCafé moulu;Épicerie;1\u00a0200;sachet\r\nŒuf frais;Crèmerie;150;pièce\r\n';
const cp1252 = (text: string) => new Uint8Array(Buffer.from(text.replace(/Œ/g, '\u008c'), 'latin1'));

describe('decodeCsvBytes', () => {
  test('the Windows-1252 and UTF-8 saves of one sheet import the same rows, headers and amounts included', () => {
    const latin = decodeCsvBytes(cp1252(SHEET));
    const utf8 = decodeCsvBytes(bytes('\ufeff' + SHEET));
    expect(latin).toMatchObject({ encoding: 'windows-1252' });
    expect(utf8).toMatchObject({ encoding: 'utf-8' });
    const rows = (d: typeof latin) => rowsFromTable(parseCsv((d as { text: string }).text));
    expect(rows(latin)).toEqual(rows(utf8));
    expect(rows(latin)).toEqual({
      rows: [
        { name: 'Café moulu', sku: null, barcode: null, category_name: 'Épicerie', price: 1200, unit: 'sachet', stock: 0 },
        { name: 'Œuf frais', sku: null, barcode: null, category_name: 'Crèmerie', price: 150, unit: 'pièce', stock: 0 },
      ],
    });
  });

  test.each([
    ['plain ASCII', bytes('Nom,Prix\nRiz,500'), { encoding: 'utf-8', text: 'Nom,Prix\nRiz,500' }],
    ['UTF-8 without a mark', bytes('Thé à 500 F'), { encoding: 'utf-8', text: 'Thé à 500 F' }],
    ['UTF-8 with its mark, kept for the reader to drop', bytes('\ufeffNom'), { encoding: 'utf-8', text: '\ufeffNom' }],
    ['UTF-8 beyond the basic plane', bytes('Piment 🌶'), { encoding: 'utf-8', text: 'Piment 🌶' }],
    ['Windows-1252 letters of 80-9F', bytes([0x80, 0x20, 0x92, 0x9c, 0x8a, 0x9f]), { encoding: 'windows-1252', text: '€ ’œŠŸ' }],
    ['a cut UTF-8 sequence at the end reads as Windows-1252', bytes('caf', [0xc3]), { encoding: 'windows-1252', text: 'cafÃ' }],
    ['an overlong UTF-8 form is not UTF-8', bytes([0xc0, 0x80]), { encoding: 'windows-1252', text: 'À€' }],
    ['an encoded surrogate is not UTF-8', bytes([0xed, 0xa0, 0x80]), { encoding: 'windows-1252', text: 'í\u00a0€' }],
    ['an empty file', bytes(''), { encoding: 'utf-8', text: '' }],
  ])('%s', (_, input, out) => {
    expect(decodeCsvBytes(input)).toEqual(out);
  });

  test.each([
    ['undefined byte 81', [0x41, 0x81]],
    ['undefined byte 8D', [0xe9, 0x8d]],
    ['undefined byte 8F', [0x8f]],
    ['undefined byte 90', [0x90, 0xe9]],
    ['undefined byte 9D', [0xe0, 0x9d]],
    ['a NUL byte in otherwise valid UTF-8', [0x4e, 0x00, 0x6f, 0x00]],
    ['UTF-16 with its mark', [0xff, 0xfe, 0x4e, 0x00, 0x6f, 0x00, 0x6d, 0x00]],
    ['a workbook (zip) header', [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00]],
    ['a UTF-8 mark followed by broken UTF-8', [0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xe9]],
  ])('%s is refused', (_, input) => {
    expect(decodeCsvBytes(new Uint8Array(input))).toEqual({ error: 'encoding' });
  });

  test('a long file decodes whole (no limit on the arguments of one call)', () => {
    const line = 'Café;1\u00a0200\r\n';
    const text = line.repeat(20000);
    expect(decodeUtf8(bytes(text))).toBe(text);
    expect(decodeCsvBytes(cp1252(text))).toEqual({ encoding: 'windows-1252', text });
  });
});
