import { fireEvent } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { Notifications } from '../screens/Notifications';

const mockMark = jest.fn();
const mockDismiss = jest.fn();
const mockRole = { role: 'cashier' };
const mockRows = [
  { id: 'u', title: 'Stock bas : Riz', body: null, kind: 'stock', read_at: null, created_at: '2027-01-01T07:00:00.000Z' },
  { id: 'r', title: 'Grosse vente', body: 'Montant : 90 000 FCFA', kind: 'weird', read_at: '2027-01-01T08:00:00.000Z', created_at: '2027-01-01T06:00:00.000Z' },
];

jest.mock('expo-router', () => {
  const router = { canGoBack: () => true, back: jest.fn(), replace: jest.fn() };
  return { router, useRouter: () => router };
});
jest.mock('../notifications', () => ({
  ...jest.requireActual('../notificationsApi'),
  useNotifications: () => ({ data: mockRows, isPending: false, fetchStatus: 'idle', error: null, isRefetching: false, refetch: jest.fn() }),
  useMarkNotificationRead: () => ({ mutate: mockMark }),
  useMarkAllNotificationsRead: () => ({ mutate: jest.fn() }),
  useDismissNotification: () => ({ mutate: mockDismiss }),
}));
jest.mock('@/session/permissions', () => ({ usePermissions: () => ({ role: mockRole.role, loading: false, can: () => true }) }));

it('touching an unread row marks it read; touching a read row sends nothing', () => {
  const screen = renderKit(<Notifications />);
  fireEvent.press(screen.getByText('Grosse vente'));
  expect(mockMark).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Stock bas : Riz'));
  expect(mockMark).toHaveBeenCalledWith('u');
  expect(screen.getByText('1 non lue(s)')).toBeTruthy();
});

it.each([
  ['owner', 2],
  ['manager', 2],
  ['cashier', 0],
  ['stock', 0],
])('a %s sees %i close marks: dismissing is for the owner and managers', (role, marks) => {
  mockRole.role = role;
  const screen = renderKit(<Notifications />);
  expect(screen.queryAllByLabelText('Fermer')).toHaveLength(marks);
  if (marks) {
    fireEvent.press(screen.getAllByLabelText('Fermer')[0]!);
    expect(mockDismiss.mock.calls.at(-1)?.[0]).toBe('u');
  }
});
