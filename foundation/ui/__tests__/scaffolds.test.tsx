import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { Screen } from '@/foundation/ui/Screen';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { SummaryStrip, summaryRows } from '@/foundation/ui/SummaryStrip';
import { renderKit } from './kit';

const mockBack = jest.fn();
const mockReplace = jest.fn();
let mockCanGoBack = true;
jest.mock('expo-router', () => ({ useRouter: () => ({ back: mockBack, replace: mockReplace, canGoBack: () => mockCanGoBack }) }));

const rows = ['Riz', 'Huile', 'Sucre'];
const list = (props: Partial<Parameters<typeof ListScreen<string>>[0]>) => (
  <ListScreen
    title="Produits"
    top={<Text>Filtres</Text>}
    data={[]}
    renderItem={(r: string) => <Text>{r}</Text>}
    keyExtractor={(r: string) => r}
    empty={{ icon: 'cube-outline', title: 'Aucun produit', message: 'Ajoutez votre premier produit.' }}
    {...props}
  />
);

describe('ListScreen', () => {
  test('while loading it shows the header, top and five placeholders, whatever it holds', () => {
    renderKit(list({ loading: true, data: rows, error: new Error('x') }));
    expect(screen.getByText('Produits')).toBeTruthy();
    expect(screen.getByText('Filtres')).toBeTruthy();
    expect(screen.getAllByTestId('skeleton')).toHaveLength(5);
    expect(screen.queryByText('Riz')).toBeNull();
  });

  test.each([
    ['an error and no rows shows the error state, not the empty one', { error: new Error('x') }, ['Une erreur est survenue.'], ['Aucun produit']],
    ['an error with rows keeps the rows', { error: new Error('x'), data: rows }, ['Riz', 'Sucre'], ['Une erreur est survenue.']],
    ['no rows and no error shows the empty state', {}, ['Aucun produit', 'Ajoutez votre premier produit.'], []],
    ['no rows, no error, no empty shows only the header', { empty: undefined }, ['Produits'], ['Aucun produit', 'Une erreur est survenue.']],
  ])('%s', (_name, props, shown, hidden) => {
    renderKit(list(props));
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });
});

describe('Screen headers', () => {
  test.each([
    ['header wins over title', { header: <Text>Entête</Text>, title: 'Titre' }, ['Entête'], ['Titre']],
    ['back without title shows no header', { back: true }, [], ['Retour']],
  ])('%s', (_name, props, shown, hidden) => {
    renderKit(<Screen {...props}><Text>Corps</Text></Screen>);
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    for (const t of hidden) expect(screen.queryByText(t) ?? screen.queryByRole('button', { name: t })).toBeNull();
  });

  test.each([
    [true, 'back'],
    [false, 'replace'],
  ])('the back button with history %p goes %s', (history, expected) => {
    mockCanGoBack = history;
    mockBack.mockClear();
    mockReplace.mockClear();
    renderKit(<Screen title="Détail" back><Text>Corps</Text></Screen>);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    if (expected === 'back') expect(mockBack).toHaveBeenCalled();
    else expect(mockReplace).toHaveBeenCalledWith('/');
  });
});

test('FilterChips shows counts other than zero and reports presses on the selected chip', () => {
  const onChange = jest.fn();
  renderKit(
    <FilterChips value="all" onChange={onChange} options={[{ id: 'all', label: 'Tous', count: 0 }, { id: 'low', label: 'Bas', count: 3 }]} />,
  );
  expect(screen.getByText('Tous')).toBeTruthy();
  expect(screen.getByText('Bas · 3')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Tous' }));
  expect(onChange).toHaveBeenCalledWith('all');
});

test('SummaryStrip draws one cell per item', () => {
  renderKit(<SummaryStrip items={[{ label: 'Ventes', value: '12' }, { label: 'Total', value: '150 000 FCFA', tone: 'success' }]} />);
  expect(screen.getAllByTestId('summary-cell')).toHaveLength(2);
});

const BIG = '999\u202F999\u202F999\u00A0FCFA';
const strip = (...values: string[]) => values.map((value, i) => ({ label: `Chiffre ${i}`, value }));

// Inner widths of the strip on a 360 and a 412 point phone.
test.each([
  ['four short figures share one row on the smallest phone', strip('189', '5', '173', '950\u00A0FCFA'), 302, [4]],
  ['four cells with an eight-digit stock value sit two and two there', strip('189', '5', '173', '18\u202F236\u202F270\u00A0FCFA'), 302, [2, 2]],
  ['a billion-scale figure sends four cells two to a row', strip('189', '5', '173', BIG), 302, [2, 2]],
  ['three cells with one such figure sit two and one', strip('12', BIG, '2\u202F549\u202F900\u00A0FCFA'), 354, [2, 1]],
  ['two such figures keep their row on the larger phone', strip(BIG, `-${BIG}`), 354, [2]],
  ['a strip not laid out yet keeps every cell on one row', strip('189', BIG, BIG), 0, [3]],
])('%s', (_case, items, width, perRow) => {
  expect(summaryRows(items, width).map((r) => r.length)).toEqual(perRow);
});

test('SummaryStrip lays its cells out again once it knows its width, each value on one line', () => {
  renderKit(<SummaryStrip items={strip('189', '5', '173', BIG)} />);
  expect(screen.getAllByTestId('summary-row')).toHaveLength(1);
  fireEvent(screen.getByTestId('summary-rows'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 302, height: 40 } } });
  expect(screen.getAllByTestId('summary-row')).toHaveLength(2);
  expect(screen.getAllByTestId('summary-cell')).toHaveLength(4);
  expect(screen.getByText(BIG).props.numberOfLines).toBe(1);
});
