import { columnWidths, parseMarkdown, splitSpans, stripBold, type MarkdownBlock } from '../markdown';

describe('parseMarkdown', () => {
  it.each<[string, string, MarkdownBlock[]]>([
    ['empty text', '', []],
    ['blank lines only', '\n  \n\t\n', []],
    ['rule under a paragraph line joins it', 'Total\n---', [{ t: 'p', text: 'Total ---' }]],
    ['rule before a paragraph', '---\nTotal', [{ t: 'hr' }, { t: 'p', text: 'Total' }]],
    ['three asterisks', '***', [{ t: 'hr' }]],
    ['dash space dash space dash', '- - -', [{ t: 'ul', items: ['- -'] }]],
    ['three underscores', '___', [{ t: 'p', text: '___' }]],
    ['five hashes', '##### Mot', [{ t: 'p', text: '##### Mot' }]],
    ['four hashes with trailing hashes', '#### Mot ##', [{ t: 'h', text: 'Mot ##' }]],
    ['hash glued to a word', '#Mot', [{ t: 'p', text: '#Mot' }]],
    ['hash and a space', '# ', [{ t: 'h', text: '' }]],
    ['two pipe lines, no separator', 'a | b\nc | d', [{ t: 'p', text: 'a | b' }, { t: 'p', text: 'c | d' }]],
    ['pipe line over three dashes', '| a | b |\n---', [{ t: 'table', head: ['a', 'b'], rows: [] }]],
    ['rows shorter and longer than the head', '| A | B |\n|:--|--:|\n| 1 |\n| 1 | 2 | 3 |',
      [{ t: 'table', head: ['A', 'B'], rows: [['1'], ['1', '2', '3']] }]],
    ['a blank line ends a table', 'A | B\n-- | --\n1 | 2\n\n3 | 4\n5 | 6',
      [{ t: 'table', head: ['A', 'B'], rows: [['1', '2']] }, { t: 'p', text: '3 | 4' }, { t: 'p', text: '5 | 6' }]],
    ['mixed bullets, some indented', '- a\n  * b\n• c', [{ t: 'ul', items: ['a', 'b', 'c'] }]],
    ['a blank line splits lists', '- a\n\n- b', [{ t: 'ul', items: ['a'] }, { t: 'ul', items: ['b'] }]],
    ['numbers dropped', '3. trois\n7) sept', [{ t: 'ol', items: ['trois', 'sept'] }]],
    ['bullet then numbered', '- a\n1. b', [{ t: 'ul', items: ['a'] }, { t: 'ol', items: ['b'] }]],
    ['a year then a word', '2024. Bilan', [{ t: 'ol', items: ['Bilan'] }]],
    ['a decimal number starts a paragraph', '1.5 kg vendus', [{ t: 'p', text: '1.5 kg vendus' }]],
    ['paragraph lines joined, stopped by a list', ' Ligne un \n ligne deux\n- puce', [{ t: 'p', text: 'Ligne un ligne deux' }, { t: 'ul', items: ['puce'] }]],
    ['carriage returns removed', 'a\r\nb', [{ t: 'p', text: 'a b' }]],
    ['html stays text', '<script>x</script>', [{ t: 'p', text: '<script>x</script>' }]],
  ])('%s', (_label, text, blocks) => {
    expect(parseMarkdown(text)).toEqual(blocks);
  });
});

describe('spans', () => {
  it.each([
    ['un **mot** gras', [['text', 'un '], ['bold', 'mot'], ['text', ' gras']]],
    ['un *mot* simple', [['text', 'un mot simple']]],
    ['2*3*4', [['text', '234']]],
    ['**a*b**', [['bold', 'a*b']]],
    ['`a*b*c` et **x**', [['code', 'a*b*c'], ['text', ' et '], ['bold', 'x']]],
    ['[lien](javascript:alert(1))', [['text', '[lien](javascript:alert(1))']]],
  ])('%p', (text, spans) => {
    expect(splitSpans(text).map((s) => [s.kind, s.text])).toEqual(spans);
  });

  it('headings and header cells only lose their double asterisks', () => {
    expect(stripBold('**Total** *net*')).toBe('Total *net*');
  });
});

describe('column widths', () => {
  it.each([
    [['a'], [['12345678']], [84]],
    [['a'], [['x'.repeat(25)]], [220]],
    [['abcdefghij'], [[]], [100]],
    [['a', 'b'], [['x'], ['y', '**gras**1']], [84, 92]],
  ])('head %j rows %j → %j', (head, rows, widths) => {
    expect(columnWidths(head, rows)).toEqual(widths);
  });
});
