import { fireEvent } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import type { AppNotification } from '../notificationsApi';
import { NotificationsView } from '../screens/NotificationsView';

const n = (id: string, read: boolean, body: string | null = null): AppNotification =>
  ({ id, title: `Titre ${id}`, body, kind: 'stock', read_at: read ? '2027-01-01T08:00:00.000Z' : null, created_at: '2027-01-01T07:00:00.000Z' });

function view(rows: AppNotification[]) {
  const on = { onTouch: jest.fn(), onDismiss: jest.fn(), onMarkAll: jest.fn() };
  const screen = renderKit(
    <NotificationsView title="Notifications" rows={rows} unread={rows.filter((r) => !r.read_at).length} loading={false} error={null}
      refreshing={false} onRefresh={() => undefined} {...on} />,
  );
  return { screen, ...on };
}

describe('NotificationsView', () => {
  it('counts the unread rows in the subtitle and offers to mark them all read', () => {
    const { screen, onMarkAll, onDismiss } = view([n('a', false, 'Il reste 2'), n('b', true)]);
    expect(screen.getByText('1 non lue(s)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Tout marquer lu'));
    expect(onMarkAll).toHaveBeenCalled();
    fireEvent.press(screen.getAllByLabelText('Fermer')[1]!);
    expect(onDismiss.mock.calls[0][0].id).toBe('b');
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  });

  it('with every row read: no subtitle, no mark-all button', () => {
    const { screen } = view([n('a', true)]);
    expect(screen.queryByText(/non lue/)).toBeNull();
    expect(screen.queryByLabelText('Tout marquer lu')).toBeNull();
  });

  it('no notification shows the empty state', () => {
    expect(view([]).screen.getByText('Aucune notification')).toBeTruthy();
  });
});
