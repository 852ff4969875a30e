import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Slot, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Switch, type AlertButton } from 'react-native';
import { I18nProvider } from '@/foundation/i18n';
import { playClick, setSoundsEnabled } from '@/foundation/sounds';
import { storage } from '@/foundation/storage';
import { setThemePref } from '@/foundation/theme';
import { Text } from '@/foundation/ui/Text';
import { Plus } from '@/shell/more/Plus';

type Member = { role: string | null; rights: string[]; shops?: number; country?: string; tradeIn?: boolean; pending?: number; failed?: number };
let mockMember: Member;
const mockSignOut = jest.fn(async () => undefined);

jest.mock('@/session/auth', () => ({ useAuth: () => ({ user: { id: 'u1', email: 'gerant@tamrel.test' }, loading: false, signOut: mockSignOut }) }));
jest.mock('@/session/organization', () => ({
  useOrganization: () => {
    const shop = { id: 's1', name: 'Boutique Démo', currency: 'XOF', country: mockMember.country ?? "Côte d'Ivoire", suspended: false };
    const organizations = Array.from({ length: mockMember.shops ?? 1 }, (_, i) => ({ ...shop, id: `s${i + 1}` }));
    return { organizations, current: organizations[0], loading: false, error: null, refresh: jest.fn(), select: jest.fn() };
  },
}));
jest.mock('@/session/permissions', () => ({
  usePermissions: () => ({ loading: false, role: mockMember.role, list: [], can: (k: string) => mockMember.rights.includes(k) }),
}));
jest.mock('@/session/settings', () => ({ useFeatureFlags: () => ({ tradeIn: !!mockMember.tradeIn }) }));
jest.mock('@/session/sync', () => ({ useSync: () => ({ pending: mockMember.pending ?? 0, failed: mockMember.failed ?? 0 }) }));
jest.mock('@/shell/sessionParts', () => ({ ShopSwitcherSlot: () => null }));
jest.mock('@/foundation/sounds', () => ({ ...jest.requireActual('@/foundation/sounds'), playClick: jest.fn() }));

function Root() {
  return (
    <I18nProvider>
      <Slot />
    </I18nProvider>
  );
}
const routes = { _layout: Root, plus: Plus, clients: () => <Text>page clients</Text> };
const open = () => renderRouter(routes, { initialUrl: '/plus' });

const MENU_LABELS = [
  "Orlo, l'assistante", 'Clients', 'Stock', 'Transfert de stock', 'Bons de commande', 'Fournisseurs', 'Devis', 'Réservations',
  'Boutique en ligne', 'Commandes en ligne', 'Reprises', 'Dépenses', 'Rapports', 'Facture FNE', 'Équipe', 'Paramètres',
  'Synchronisation', 'Imprimantes', 'Notifications', 'Mon profil', 'Support',
];
const menu = () =>
  screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string).filter((l) => MENU_LABELS.includes(l));
const ALL_RIGHTS = ['clients', 'stock', 'produits', 'fournisseurs', 'devis', 'reservations', 'boutique', 'commandes', 'depenses', 'rapports', 'facture_fne', 'equipe', 'parametres'];

beforeEach(() => {
  storage.setItem('tamrel.locale', 'fr');
  mockSignOut.mockClear();
  jest.mocked(playClick).mockClear();
});

describe('More tab entries', () => {
  test.each<[string, Member, string[]]>([
    ['an owner of two shops with every right and trade-ins on', { role: 'owner', rights: ALL_RIGHTS, shops: 2, tradeIn: true }, MENU_LABELS],
    [
      'a manager of one shop in Senegal, trade-ins off',
      { role: 'manager', rights: ALL_RIGHTS, country: 'Sénégal' },
      MENU_LABELS.filter((l) => !['Transfert de stock', 'Reprises', 'Facture FNE'].includes(l)),
    ],
    [
      'a stock keeper of two shops with stock rights and trade-ins on',
      { role: 'stock', rights: ['stock', 'produits'], shops: 2, tradeIn: true },
      ["Orlo, l'assistante", 'Stock', 'Synchronisation', 'Imprimantes', 'Notifications', 'Mon profil', 'Support'],
    ],
    [
      'an accountant without any permission row',
      { role: 'accountant', rights: [] },
      ["Orlo, l'assistante", 'Synchronisation', 'Imprimantes', 'Notifications', 'Mon profil', 'Support'],
    ],
  ])('%s', (_who, member, labels) => {
    mockMember = member;
    open();
    expect(menu()).toEqual(labels);
  });

  test('groups are titled; the finance group is left out when it has no entry', () => {
    mockMember = { role: 'accountant', rights: [] };
    open();
    for (const title of ['Activité', 'Gestion de la boutique', 'Compte']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Finances')).toBeNull();
  });

  test('the profile card shows the e-mail and the role; without a role there is no badge', () => {
    mockMember = { role: 'manager', rights: [] };
    const app = open();
    expect(screen.getByText('gerant@tamrel.test')).toBeTruthy();
    expect(screen.getByText('Gérant')).toBeTruthy();
    app.unmount();
    mockMember = { role: null, rights: [] };
    open();
    expect(screen.queryByText(/^role\./)).toBeNull();
    expect(screen.queryByText('Gérant')).toBeNull();
  });

  test.each([
    { pending: 2, failed: 1, badge: '3' },
    { pending: 0, failed: 0, badge: 'none' },
  ])('$pending pending and $failed failed: sync badge $badge', ({ pending, failed, badge }) => {
    mockMember = { role: 'owner', rights: [], pending, failed };
    open();
    const row = screen.getByRole('button', { name: 'Synchronisation' });
    if (badge !== 'none') {
      expect(within(row).getByText(badge)).toBeTruthy();
      expect(within(row).queryByTestId('icon-chevron-forward')).toBeNull();
    } else {
      expect(within(row).getByTestId('icon-chevron-forward')).toBeTruthy();
      expect(within(row).queryByText(/^\d+$/)).toBeNull();
    }
  });

  test('an entry opens its route on the stack, and back returns to the tab', () => {
    mockMember = { role: 'owner', rights: ['clients'] };
    const app = open();
    fireEvent.press(screen.getByRole('button', { name: 'Clients' }));
    expect(app.getPathname()).toBe('/clients');
    act(() => router.back());
    expect(app.getPathname()).toBe('/plus');
  });

  test('the about rows show the app, its version and the web version, and do nothing', () => {
    mockMember = { role: 'owner', rights: [] };
    const app = open();
    expect(screen.getByText('Version 0.1.0')).toBeTruthy();
    for (const label of ['Tamrel', 'Version web']) {
      const row = screen.getByLabelText(label);
      expect(row).toBeDisabled();
      fireEvent.press(row);
    }
    expect(app.getPathname()).toBe('/plus');
    expect(screen.getByText('Boutique Démo · XOF')).toBeTruthy();
  });
});

describe('sign-out', () => {
  const MSG = 'Vous devrez saisir à nouveau votre email et votre mot de passe.';
  test.each<[string, number, number, string]>([
    ['nothing unsent', 0, 0, MSG],
    ['one failed sale', 0, 1, `1 vente(s) ne sont pas encore envoyées. Reconnectez-vous au réseau avant de vous déconnecter.\n\n${MSG}`],
    ['two pending and one failed', 2, 1, `3 vente(s) ne sont pas encore envoyées. Reconnectez-vous au réseau avant de vous déconnecter.\n\n${MSG}`],
  ])('with %s the alert says so, and confirming still signs out', async (_n, pending, failed, message) => {
    mockMember = { role: 'owner', rights: [], pending, failed };
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, text, buttons] = alert.mock.calls[0]!;
    expect([title, text]).toEqual(['Se déconnecter ?', message]);
    const list = buttons as AlertButton[];
    expect(list.map((b) => [b.text, b.style])).toEqual([['Annuler', 'cancel'], ['Se déconnecter', 'destructive']]);
    await act(async () => list[1]!.onPress?.());
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });

  test('cancelling keeps the user signed in', async () => {
    mockMember = { role: 'owner', rights: [] };
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await act(async () => (alert.mock.calls[0]![2] as AlertButton[])[0]!.onPress?.());
    expect(mockSignOut).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});

describe('device preferences', () => {
  afterEach(() => {
    act(() => {
      setThemePref('light');
      setSoundsEnabled(true);
    });
  });

  test('a theme segment is stored, applied and shown selected', () => {
    mockMember = { role: 'owner', rights: [] };
    open();
    expect(screen.getByRole('button', { name: 'Clair' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Sombre' }));
    expect(storage.getItem('tamrel.theme')).toBe('dark');
    expect(screen.getByRole('button', { name: 'Sombre' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Clair' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Automatique' }));
    expect(storage.getItem('tamrel.theme')).toBe('system');
  });

  test('switching the till sounds on plays one click; switching them off is silent', () => {
    mockMember = { role: 'owner', rights: [] };
    open();
    const sounds = () => screen.UNSAFE_getByType(Switch);
    expect(sounds().props.value).toBe(true);
    fireEvent(sounds(), 'valueChange', false);
    expect(storage.getItem('tamrel.sounds')).toBe('0');
    expect(sounds().props.value).toBe(false);
    expect(playClick).not.toHaveBeenCalled();
    fireEvent(sounds(), 'valueChange', true);
    expect(storage.getItem('tamrel.sounds')).toBe('1');
    expect(sounds().props.value).toBe(true);
    expect(playClick).toHaveBeenCalledTimes(1);
  });

  test('a language pill switches every text at once and is shown selected', () => {
    mockMember = { role: 'owner', rights: ['clients'] };
    open();
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    expect(storage.getItem('tamrel.locale')).toBe('en');
    expect(screen.getByRole('button', { name: 'English' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.queryByText('Activité')).toBeNull();
  });
});
