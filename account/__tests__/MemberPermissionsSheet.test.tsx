import { act, fireEvent } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import type { Member, PermissionGrid, PermissionModule } from '../teamApi';

type Q<T> = { data: T | undefined; isPending: boolean; isError: boolean };
const mockState: {
  modules: Q<PermissionModule[]>;
  grants: Record<string, Q<PermissionGrid>>;
  defaults: Q<PermissionGrid>;
  saved: { userId: string; grid: PermissionGrid }[];
} = { modules: { data: undefined, isPending: true, isError: false }, grants: {}, defaults: { data: {}, isPending: false, isError: false }, saved: [] };

jest.mock('../members', () => ({
  ...jest.requireActual('../teamApi'),
  usePermissionModules: () => mockState.modules,
  useMemberModulePermissions: (userId: string | undefined) => (userId && mockState.grants[userId]) || { data: undefined, isPending: true, isError: false },
  useRoleDefaults: () => mockState.defaults,
  useSaveMemberPermissions: () => ({
    isPending: false,
    mutate: (arg: { userId: string; grid: PermissionGrid }, h: { onSuccess(): void }) => {
      mockState.saved.push(arg);
      h.onSuccess();
    },
  }),
}));

// eslint-disable-next-line import/first
import { MemberPermissionsSheet } from '../screens/MemberPermissionsSheet';

const MODULES: PermissionModule[] = [
  { key: 'ventes', label: 'Ventes', open_view: false, sort_order: 20 },
  { key: 'produits', label: 'Produits', open_view: true, sort_order: 30 },
];
const member = (userId: string, name: string): Member => ({
  id: `m-${userId}`, user_id: userId, role: 'stock', created_at: '2027-01-01', profile: { id: userId, full_name: name, phone: null, avatar_url: null },
});
const loaded = <T,>(data: T): Q<T> => ({ data, isPending: false, isError: false });
const checked = (screen: ReturnType<typeof renderKit>, name: string) => screen.getByRole('checkbox', { name }).props.accessibilityState?.checked;

beforeEach(() => {
  mockState.modules = { data: undefined, isPending: true, isError: false };
  mockState.grants = {};
  mockState.saved = [];
});

describe('MemberPermissionsSheet', () => {
  it('shows the loading line and keeps Save disabled until the modules and the grants are in', () => {
    const screen = renderKit(<MemberPermissionsSheet member={member('u1', 'Issa')} onClose={() => undefined} />);
    expect(screen.getByText('Chargement…')).toBeTruthy();
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockState.saved).toEqual([]);
  });

  it.each([
    ['while the member\'s grants still load', { data: undefined, isPending: true, isError: false }],
    ['once the member\'s grants are in', loaded({})],
    ['when the member\'s grants failed too', { data: undefined, isPending: false, isError: true }],
  ])('a module list that failed to load ends the loading line, %s: the error shows, nothing can be saved', (_case, grants) => {
    mockState.modules = { data: undefined, isPending: false, isError: true };
    mockState.grants = { u1: grants as Q<PermissionGrid> };
    const screen = renderKit(<MemberPermissionsSheet member={member('u1', 'Issa')} onClose={() => undefined} />);
    expect(screen.queryByText('Chargement…')).toBeNull();
    expect(screen.getByText('Une erreur est survenue.')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    fireEvent.press(screen.getByText('Tout autoriser'));
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockState.saved).toEqual([]);
  });

  it('a member without grants sees reading only on the open module; "Aucun" keeps it; the grid saved is the member\'s', () => {
    mockState.modules = loaded(MODULES);
    mockState.grants = { u1: loaded({}) };
    const onClose = jest.fn();
    const screen = renderKit(<MemberPermissionsSheet member={member('u1', 'Issa')} onClose={onClose} />);
    expect(screen.getByText(/Droits de Issa par module/)).toBeTruthy();
    expect(checked(screen, 'Produits · Voir')).toBe(true);
    expect(checked(screen, 'Ventes · Voir')).toBe(false);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Produits · Voir' }));
    expect(checked(screen, 'Produits · Voir')).toBe(true);
    fireEvent.press(screen.getByText('Lecture seule'));
    fireEvent.press(screen.getByText('Aucun'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ventes · Supprimer' }));
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockState.saved).toEqual([{
      userId: 'u1',
      grid: {
        ventes: { can_read: false, can_create: false, can_update: false, can_delete: true },
        produits: { can_read: true, can_create: false, can_update: false, can_delete: false },
      },
    }]);
    expect(onClose).toHaveBeenCalled();
  });

  it('edits made for one member never reach another: the grid follows the member shown', () => {
    mockState.modules = loaded(MODULES);
    mockState.grants = { u1: loaded({}), u2: loaded({ ventes: { can_read: true, can_create: true, can_update: false, can_delete: false } }) };
    const screen = renderKit(<MemberPermissionsSheet member={member('u1', 'Issa')} onClose={() => undefined} />);
    fireEvent.press(screen.getByText('Tout autoriser'));
    act(() => screen.rerender(<MemberPermissionsSheet member={member('u2', 'Awa')} onClose={() => undefined} />));
    expect(checked(screen, 'Ventes · Créer')).toBe(true);
    expect(checked(screen, 'Ventes · Supprimer')).toBe(false);
  });

  it('an empty module list shows no rows and a disabled Save', () => {
    mockState.modules = loaded([]);
    mockState.grants = { u1: loaded({}) };
    const screen = renderKit(<MemberPermissionsSheet member={member('u1', 'Issa')} onClose={() => undefined} />);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockState.saved).toEqual([]);
  });
});
