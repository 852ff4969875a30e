import { fireEvent, screen } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { Parametres } from '../screens/Parametres';

let mockSettings: { data: Record<string, unknown> } = { data: { address: 'Rue 1' } };
const mockWrite = jest.fn(async () => undefined);

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
jest.mock('@/session/logoPicker', () => ({ pickLogo: jest.fn() }));
jest.mock('@/session/organization', () => ({ useOrganization: () => ({ current: { id: 'shop-1', name: 'Boutique', logo_url: null } }) }));
jest.mock('@/session/permissions', () => ({ usePermissions: () => ({ role: 'owner', can: () => true, loading: false }) }));
jest.mock('@/session/settings', () => ({
  useFeatureFlags: () => ({ serial: false, tradeIn: false, loyalty: false, priceOverride: false, allowOversell: false }),
}));
jest.mock('../useSettingsWriter', () => ({ useSettingsWriter: () => ({ settings: mockSettings, ready: true, write: mockWrite }) }));
jest.mock('../account', () => {
  const idle = { mutate: jest.fn(), mutateAsync: jest.fn(async () => undefined), isPending: false };
  return { useSetFeatureFlag: () => idle, useUpdateShop: () => idle, useUploadShopLogo: () => idle };
});

const address = () => screen.getByLabelText('Adresse', { exact: true });

test('a settings read landing while the member types keeps what was typed', () => {
  const view = renderKit(<Parametres />);
  expect(address().props.value).toBe('Rue 1');

  fireEvent.changeText(address(), 'Rue des Jardins');
  mockSettings = { data: { address: 'Rue 1', time_zone: 'Africa/Douala' } };
  view.rerender(<Parametres />);
  expect(address().props.value).toBe('Rue des Jardins');
});

test('a form nobody touched is refilled by a new read', () => {
  mockSettings = { data: { address: 'Rue 1' } };
  const view = renderKit(<Parametres />);
  mockSettings = { data: { address: 'Rue 2' } };
  view.rerender(<Parametres />);
  expect(address().props.value).toBe('Rue 2');
});
