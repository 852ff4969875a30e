import { csvCell, fileSlug, safeFileName, toCsv } from '@/foundation/csv';
import { SHARE_UNAVAILABLE, shareTextFileWith, type FileSharePlatform } from '@/foundation/fileShare';

describe('csvCell', () => {
  test.each([
    ['Riz', 'Riz'],
    [5000, '5000'],
    [2.5, '2.5'],
    [-3, '-3'],
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [' ', ' '],
    ['1,5', '"1,5"'],
    ['a;b', '"a;b"'],
    ['ligne 1\nligne 2', '"ligne 1\nligne 2"'],
    ['fin\r', '"fin\r"'],
    ['dit "bonjour"', '"dit ""bonjour"""'],
    ['12 kg', '12 kg'],
    // Text that a spreadsheet would run as a formula gets a leading apostrophe.
    ['=HYPERLINK("http://x","clic")', `"'=HYPERLINK(""http://x"",""clic"")"`],
    ['+225 07 00 00 00', "'+225 07 00 00 00"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['=1,2', `"'=1,2"`],
    ['a=b', 'a=b'],
  ])('%j → %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

test('toCsv: byte order mark, CR LF between rows, nothing after the last', () => {
  const csv = toCsv(['Nom', 'Prix'], [['Riz', 5000], ['Huile, 1L', 1500], ['a "b" c', null]]);
  expect(csv).toBe('\ufeffNom,Prix\r\nRiz,5000\r\n"Huile, 1L",1500\r\n"a ""b"" c",');
  expect(toCsv(['Nom'], [])).toBe('\ufeffNom');
  expect(toCsv(['a', 'b'], [['only one']])).toBe('\ufeffa,b\r\nonly one');
});

test.each([
  ['Épicerie du Coin', 'epicerie-du-coin'],
  ['Café & Co!', 'cafe-co'],
  ['Boutique n°1', 'boutique-n-1'],
  ['Œuvre', 'uvre'],
  ['   ', 'boutique'],
  ['---', 'boutique'],
  ['', 'boutique'],
])('fileSlug(%j) → %s', (name, slug) => {
  expect(fileSlug(name)).toBe(slug);
});

test.each([
  ['Rapport ventes (mars).csv', 'Rapport_ventes_mars_.csv'],
  ['Épicerie.csv', '_picerie.csv'],
  ['../../etc/passwd', '.._.._etc_passwd'],
  ['ok-file_1.csv', 'ok-file_1.csv'],
])('safe file name of %j is %j', (name, safe) => {
  expect(safeFileName(name)).toBe(safe);
});

function fakePlatform(available: boolean) {
  const files = new Map<string, string>();
  const shared: unknown[] = [];
  const platform: FileSharePlatform = {
    writeCacheFile: (fileName, text) => {
      files.set(fileName, text);
      return `file:///cache/${fileName}`;
    },
    isAvailable: async () => available,
    share: async (uri, options) => {
      shared.push([uri, options]);
    },
  };
  return { platform, files, shared };
}

test('shareTextFile writes under the safe name and titles the sheet with the full name', async () => {
  const { platform, files, shared } = fakePlatform(true);
  await shareTextFileWith(platform, 'Rapport ventes (mars).csv', 'text/csv', '\ufeffa,b');
  expect(files.get('Rapport_ventes_mars_.csv')).toBe('\ufeffa,b');
  expect(shared).toEqual([[
    'file:///cache/Rapport_ventes_mars_.csv',
    { mimeType: 'text/csv', dialogTitle: 'Rapport ventes (mars).csv', UTI: 'public.comma-separated-values-text' },
  ]]);
});

test('without sharing the file stays written and the French message is thrown', async () => {
  const { platform, files, shared } = fakePlatform(false);
  await expect(shareTextFileWith(platform, 'x.csv', 'text/csv', 'a')).rejects.toThrow(SHARE_UNAVAILABLE);
  expect(files.has('x.csv')).toBe(true);
  expect(shared).toEqual([]);
});

test('a failing write or share reaches the caller unchanged', async () => {
  const failing = fakePlatform(true).platform;
  const disk = new Error('ENOSPC');
  await expect(shareTextFileWith({ ...failing, writeCacheFile: () => { throw disk; } }, 'x.csv', 'text/csv', 'a')).rejects.toBe(disk);
  const cancelled = new Error('share failed');
  await expect(shareTextFileWith({ ...failing, share: () => Promise.reject(cancelled) }, 'x.csv', 'text/csv', 'a')).rejects.toBe(cancelled);
});

test('in the browser the file is downloaded through a link', async () => {
  const { shareTextFile } = require('@/foundation/share.web') as typeof import('@/foundation/share.web');
  const g = globalThis as Record<string, unknown>;
  const clicked: { href: string; download: string }[] = [];
  const link = { href: '', download: '', rel: '', style: {} as Record<string, string>, click() { clicked.push({ href: this.href, download: this.download }); }, remove: jest.fn() };
  const blobs: Blob[] = [];
  const saved = { document: g.document, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  g.document = { createElement: () => link, body: { appendChild: jest.fn() } };
  URL.createObjectURL = (b: Blob) => { blobs.push(b); return 'blob:1'; };
  URL.revokeObjectURL = jest.fn();
  try {
    await shareTextFile('Rapport (mars).csv', 'text/csv', '\ufeffNom\r\nRiz');
    expect(clicked).toEqual([{ href: 'blob:1', download: 'Rapport_mars_.csv' }]);
    expect(link.remove).toHaveBeenCalled();
    expect(blobs[0]?.type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  } finally {
    g.document = saved.document;
    URL.createObjectURL = saved.create;
    URL.revokeObjectURL = saved.revoke;
  }
});
