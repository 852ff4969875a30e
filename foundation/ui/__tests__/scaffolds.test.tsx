import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { Screen } from '@/foundation/ui/Screen';
import { FilterChips } from '@/foundation/ui/FilterChips';
import { SummaryStrip } from '@/foundation/ui/SummaryStrip';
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
