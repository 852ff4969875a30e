import { screen } from '@testing-library/react-native';
import { RecordLoadError, RecordLoading } from '@/foundation/ui/RecordScreens';
import { renderKit } from './kit';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

it('shows the load error under the title of the record kind', () => {
  renderKit(<RecordLoadError title="Produit" />);
  expect(screen.getByText('Produit')).toBeTruthy();
  expect(screen.getByText(/Chargement impossible/)).toBeTruthy();
});

it('shows a neutral title while the record loads', () => {
  renderKit(<RecordLoading heights={[120, 120]} />);
  expect(screen.getByText('…')).toBeTruthy();
  expect(screen.queryByText(/Chargement impossible/)).toBeNull();
});
