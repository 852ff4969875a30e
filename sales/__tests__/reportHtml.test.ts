import { letterheadOf } from '@/sales/letterhead';
import { reportHtml, type ReportInput } from '@/sales/reportHtml';

const base: ReportInput = {
  title: 'Rapports — Produits', periodTitle: 'Période', linesTitle: 'Lignes', locale: 'fr',
  shop: letterheadOf({ name: 'Boutique' }, { address: '' }), periodLabel: '01 janv. 2025 → 31 janv. 2025',
  columns: [{ label: 'Nom' }, { label: 'Qté', num: true }, { label: 'Total', num: true }],
  rows: [['Savon & <Fils> "x" l\'ami', 0, '1 000 FCFA'], ['Court']],
  now: new Date(2025, 1, 3, 9, 5, 7),
};

test('the table escapes cell texts, keeps 0 and leaves a missing cell empty', () => {
  const html = reportHtml(base);
  expect(html).toContain('<td>Savon &amp; &lt;Fils&gt; &quot;x&quot; l&#39;ami</td><td class="num">0</td>');
  expect(html).toContain('<tr><td>Court</td><td class="num"></td><td class="num"></td></tr>');
  expect(html).toContain('<th class="num">Qté</th>');
  expect(html).toContain('<div class="name">2</div>');
  expect(html).not.toContain('class="doc-totals"');
  expect(html).toContain('Document généré par Tamrel');
  expect(html).not.toContain('<br/>');
});

test('a summary box with its strong line; English dates; no shop gives Tamrel', () => {
  const html = reportHtml({ ...base, locale: 'en', rows: [], shop: letterheadOf(null, null),
    summary: [{ label: 'Revenue', value: '10' }, { label: 'Profit', value: '5', strong: true }] });
  expect(html).toContain('<div class="row"><span>Revenue</span><span>10</span></div><div class="row total"><span>Profit</span>');
  expect(html).toContain('max-width:340px');
  expect(html).toContain('03/02/2025');
  expect(html).toContain('<div class="shop-name">Tamrel</div>');
  expect(html).toContain('<tbody></tbody>');
  expect(html).toContain('<div class="name">0</div>');
});
