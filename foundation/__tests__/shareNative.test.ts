// Follows a text from shareTextFile into a cache file and on to the share sheet, with both Expo
// modules replaced by fakes. The file name gets an underscore for its space, while the dialog
// title keeps the original name.
jest.mock('expo-file-system', () => {
  // Jest hoists jest.mock above the rest of the file, so the record of writes lives inside the
  // factory and is exported for the test to read.
  const written: { dir: unknown; name: string; text: string }[] = [];
  class FakeFile {
    uri: string;
    dir: unknown;
    name: string;
    constructor(dir: unknown, name: string) {
      this.dir = dir;
      this.name = name;
      this.uri = `file:///cache/${name}`;
    }
    write(text: string) {
      written.push({ dir: this.dir, name: this.name, text });
    }
  }
  return { Paths: { cache: 'CACHE' }, File: FakeFile, written };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

test('on the phone the text goes to the cache directory and then to the share sheet', async () => {
  const { shareTextFile } = require('@/foundation/share') as typeof import('@/foundation/share');
  const Sharing = require('expo-sharing') as { shareAsync: jest.Mock };
  const fs = require('expo-file-system') as { written: unknown[] };
  await shareTextFile('Produits boutique.csv', 'text/csv', '\ufeffNom');
  expect(fs.written).toEqual([{ dir: 'CACHE', name: 'Produits_boutique.csv', text: '\ufeffNom' }]);
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/Produits_boutique.csv', {
    mimeType: 'text/csv', dialogTitle: 'Produits boutique.csv', UTI: 'public.comma-separated-values-text',
  });
});
