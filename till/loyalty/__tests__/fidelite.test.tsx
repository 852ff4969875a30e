import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { mockSession, resetSession } from '@/till/customers/__tests__/sessionMocks';
import { Fidelite } from '../screens/Fidelite';
import type { LoyaltyRule, LoyaltyTier } from '../types';

jest.mock('@/session/permissions', () => require('@/till/customers/__tests__/sessionMocks').permissionsMock);
jest.mock('@/session/settings', () => require('@/till/customers/__tests__/sessionMocks').settingsMock);
jest.mock('@/session/organization', () => require('@/till/customers/__tests__/sessionMocks').organizationMock);
jest.mock('@/catalogue/categories', () => ({ useCategories: () => ({ data: [{ id: 'cat1', name: 'Boissons' }] }) }));
jest.mock('@/catalogue/products', () => ({ useProducts: () => ({ data: [{ id: 'p1', name: 'Coca 33 cl' }] }) }));

const m = () => ({ mutateAsync: jest.fn(async () => undefined), isPending: false });
const mockLoy = {
  rules: [] as LoyaltyRule[],
  tiers: [] as LoyaltyTier[],
  cap: m(), upsertRule: m(), deleteRule: m(), upsertTier: m(), deleteTier: m(),
};
jest.mock('../programme', () => ({
  useLoyaltyRules: () => ({ data: mockLoy.rules }),
  useLoyaltyTiers: () => ({ data: mockLoy.tiers }),
  useSaveRedemptionCap: () => mockLoy.cap,
  useUpsertLoyaltyRule: () => mockLoy.upsertRule,
  useDeleteLoyaltyRule: () => mockLoy.deleteRule,
  useUpsertLoyaltyTier: () => mockLoy.upsertTier,
  useDeleteLoyaltyTier: () => mockLoy.deleteTier,
}));

const rule: LoyaltyRule = { id: 'r1', scope_type: 'category', scope_id: 'cat1', cashback_percent: 2.5, min_purchase_amount: 5000, active: true };

beforeEach(() => {
  resetSession();
  Object.assign(mockLoy, {
    rules: [rule, { ...rule, id: 'r2', scope_type: 'product', scope_id: 'gone', min_purchase_amount: 0 }],
    tiers: [{ id: 't1', name: 'Or', spend_threshold: 100000, reward_description: 'Café offert', discount_percent: 5, sort_order: 0 }],
    cap: m(), upsertRule: m(), deleteRule: m(), upsertTier: m(), deleteTier: m(),
  });
});

test('rules and tiers are labelled from the catalogue; the link carries the slug', () => {
  renderKit(<Fidelite />);
  expect(screen.getByTestId('loyalty-link').props.children).toMatch(/\/fidelite\/chez-awa$/);
  expect(screen.getByText('Catégorie : Boissons')).toBeTruthy();
  expect(screen.getByText('Produit : —')).toBeTruthy();
  expect(screen.getByText('2.5% de cashback · achat min. 5000 F')).toBeTruthy();
  expect(screen.getByText('Or · 100000 F')).toBeTruthy();
  expect(screen.getByText('5% de remise · Café offert')).toBeTruthy();
});

test('the cap: 150 refused with the message that states the rule, 0,5 saved as its own key', async () => {
  mockSession.settingsData = { loyalty_max_redemption_percent: 30 };
  renderKit(<Fidelite />);
  const field = screen.getByDisplayValue('30');
  fireEvent.changeText(field, '150');
  fireEvent.press(screen.getByText('Enregistrer'));
  expect(await screen.findByText('Le plafond doit être supérieur à 0 et au plus 100, ou vide.')).toBeTruthy();
  expect(mockLoy.cap.mutateAsync).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByDisplayValue('150'), '0,5');
  fireEvent.press(screen.getByText('Enregistrer'));
  expect(await screen.findByText('Paramètres enregistrés')).toBeTruthy();
  expect(mockLoy.cap.mutateAsync).toHaveBeenCalledWith(0.5);
});

test('a member who may not edit settings sees everything but changes nothing', () => {
  mockSession.editor = false;
  mockSession.settingsData = { loyalty_max_redemption_percent: 30 };
  renderKit(<Fidelite />);
  fireEvent.changeText(screen.getByDisplayValue('30'), '50');
  expect(screen.getByDisplayValue('30')).toBeTruthy();
  expect(screen.queryByText('Enregistrer')).toBeNull();
  expect(screen.queryByLabelText('Nouvelle règle')).toBeNull();
  expect(screen.queryByLabelText('Supprimer')).toBeNull();
  expect(screen.getByText('Catégorie : Boissons')).toBeTruthy();
});

test('a failed rule switch is reported', async () => {
  mockLoy.upsertRule.mutateAsync.mockRejectedValueOnce(new Error('permission denied: x'));
  renderKit(<Fidelite />);
  await act(async () => fireEvent(screen.getAllByLabelText('Actif')[0]!, 'valueChange', false));
  expect(await screen.findByText('Permission refusée pour cette action.')).toBeTruthy();
  expect(mockLoy.upsertRule.mutateAsync).toHaveBeenCalledWith({ ...rule, active: false });
});

test('new rule: changing scope clears the choice and a missing scope is refused; a new tier gets the next position', async () => {
  renderKit(<Fidelite />);
  fireEvent.press(screen.getByLabelText('Nouvelle règle'));
  fireEvent.press(screen.getAllByText('Catégorie').at(-1)!);
  fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, '3');
  fireEvent.press(screen.getByText('Ajouter'));
  expect(await screen.findByText('Choisissez une catégorie ou un produit.')).toBeTruthy();
  fireEvent.press(screen.getByText('Toute la boutique'));
  fireEvent.press(screen.getByText('Ajouter'));
  await waitFor(() => expect(mockLoy.upsertRule.mutateAsync).toHaveBeenCalledWith({
    scope_type: 'global', scope_id: null, cashback_percent: 3, min_purchase_amount: 0, active: true,
  }));

  fireEvent.press(screen.getByLabelText('Nouveau palier'));
  fireEvent.changeText(screen.getByLabelText('Nom (ex. Argent)'), 'Argent');
  fireEvent.changeText(screen.getAllByPlaceholderText('0')[0]!, '50000');
  fireEvent.press(screen.getByText('Ajouter'));
  await waitFor(() => expect(mockLoy.upsertTier.mutateAsync).toHaveBeenCalledWith({
    name: 'Argent', spend_threshold: 50000, reward_description: null, discount_percent: null, sort_order: 1,
  }));
});

test('the QR sheet draws the link of a shop without slug', () => {
  mockSession.slug = null;
  renderKit(<Fidelite />);
  expect(screen.getByTestId('loyalty-link').props.children).toMatch(/\/fidelite\/$/);
  fireEvent.press(screen.getByText('QR code'));
  expect(screen.getByLabelText('QR code')).toBeTruthy();
});
