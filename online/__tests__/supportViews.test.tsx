import { fireEvent } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { withDays } from '../chat/chatRows';
import { SupportThreadView, type ThreadMessage } from '../screens/SupportThreadView';
import { SupportView } from '../screens/SupportView';

jest.mock('expo-router', () => {
  const router = { canGoBack: () => true, back: jest.fn(), replace: jest.fn(), push: jest.fn() };
  return { router, useRouter: () => router };
});

const m = (id: string, day: number, mine: boolean): ThreadMessage => ({ id, created_at: new Date(2027, 0, day, 10, Number(id.length)).toISOString(), mine, body: `msg ${id}` });

function thread(messages: ThreadMessage[], over: Partial<Parameters<typeof SupportThreadView>[0]> = {}) {
  const props = {
    title: 'Imprimante', rows: withDays(messages, () => 'jour'), count: messages.length, loading: false, waiting: false, closed: false,
    text: '', onText: jest.fn(), sending: false, onSend: jest.fn(), onNewRequest: jest.fn(), ...over,
  };
  return { screen: renderKit(<SupportThreadView {...props} />), props };
}

describe('support thread view', () => {
  it('only the first team reply of a run carries the caption, again after a day change; shop messages never', () => {
    const { screen } = thread([m('a', 1, true), m('b', 1, false), m('bb', 1, false), m('c', 2, false), m('d', 2, true)]);
    expect(screen.getAllByText('Équipe Tamrel')).toHaveLength(2);
    expect(screen.getAllByText('jour')).toHaveLength(2);
  });

  it('waiting shows the note under the list; closed shows the closed note and the new-request button, no composer', () => {
    expect(thread([m('a', 1, true)], { waiting: true }).screen.getByText("En attente de la réponse de l'équipe…")).toBeTruthy();
    const { screen, props } = thread([m('a', 1, true)], { closed: true });
    expect(screen.queryByLabelText('Envoyer')).toBeNull();
    fireEvent.press(screen.getByText('Nouvelle demande'));
    expect(props.onNewRequest).toHaveBeenCalled();
  });

  it('the composer takes 2000 characters', () => {
    expect(thread([]).screen.getByLabelText('Répondre…').props.maxLength).toBe(2000);
  });
});

describe('support list view', () => {
  it('previews the last message on one line after its author, and the sheet sends what is typed', () => {
    const onSend = jest.fn();
    const screen = renderKit(
      <SupportView
        tickets={[{ id: 't', subject: 'Caisse', status: 'in_progress', created_at: '2027-01-01T08:00:00Z' }]}
        last={{ t: { body: 'Bonjour,\nc’est réglé.', is_admin: true, created_at: '2027-01-01T09:00:00Z' } }}
        loading={false} error={null} refreshing={false} onRefresh={() => undefined} onOpenTicket={() => undefined}
        sheet={{ open: true, subject: 'Sujet', message: 'Message', sending: false }}
        onSheet={() => undefined} onSubject={() => undefined} onMessage={() => undefined} onSend={onSend}
      />,
    );
    expect(screen.getByText('Équipe : Bonjour, c’est réglé.')).toBeTruthy();
    expect(screen.getByText('En cours')).toBeTruthy();
    fireEvent.press(screen.getByText('Envoyer'));
    expect(onSend).toHaveBeenCalled();
  });
});
