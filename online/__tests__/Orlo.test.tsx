import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { Orlo } from '../screens/Orlo';

const mockApi = {
  askOrlo: jest.fn(),
  createOrloConversation: jest.fn(async () => 'conv-1'),
  addOrloMessage: jest.fn(async () => undefined),
  stored: { data: undefined as unknown, status: 'success', fetchStatus: 'idle' },
};
const mockRouter = { setParams: jest.fn(), push: jest.fn(), canGoBack: () => true, back: jest.fn(), replace: jest.fn() };

jest.mock('expo-router', () => ({ get router() { return mockRouter; }, useRouter: () => mockRouter }));
jest.mock('@/session/auth', () => ({ useAuth: () => ({ user: { id: 'u1' } }) }));
jest.mock('@/session/data', () => ({ useOrgId: () => 'shop-1', useInvalidate: () => () => undefined }));
jest.mock('../orlo', () => ({
  askOrlo: (...a: unknown[]) => mockApi.askOrlo(...a),
  createOrloConversation: (...a: unknown[]) => (mockApi.createOrloConversation as (...x: unknown[]) => Promise<string>)(...a),
  addOrloMessage: (...a: unknown[]) => (mockApi.addOrloMessage as (...x: unknown[]) => Promise<void>)(...a),
  orloMessagesKey: (id: string) => ['m', 'orlo', 'messages', id],
  useOrloStoredMessages: (id: string | null) => (id ? mockApi.stored : { data: undefined, status: 'pending', fetchStatus: 'idle' }),
}));

function open(c?: string) {
  const qc = new QueryClient();
  return renderKit(<QueryClientProvider client={qc}><Orlo c={c} /></QueryClientProvider>);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockApi.stored = { data: undefined, status: 'success', fetchStatus: 'idle' };
});

describe('Orlo chat', () => {
  it('a suggestion is sent in place of the typed text; the first question makes the conversation and carries no history', async () => {
    mockApi.askOrlo.mockResolvedValueOnce('## Ventes\n- **3 ventes**');
    const screen = open();
    fireEvent.changeText(screen.getByLabelText('Posez une question à Orlo…'), 'brouillon');
    fireEvent.press(screen.getByText('Quelles sont mes ventes du jour ?'));
    await waitFor(() => expect(screen.getByText('3 ventes')).toBeTruthy());
    expect(mockApi.askOrlo).toHaveBeenCalledWith('shop-1', 'Quelles sont mes ventes du jour ?', []);
    expect(mockApi.createOrloConversation).toHaveBeenCalledWith('shop-1', 'u1', 'Quelles sont mes ventes du jour ?');
    expect(mockApi.addOrloMessage.mock.calls.map((c) => (c as unknown[])[1])).toEqual(['user', 'assistant']);
    expect(mockRouter.setParams).toHaveBeenCalledWith({ c: 'conv-1' });
    expect(screen.getByLabelText('Posez une question à Orlo…').props.value).toBe('');
  });

  it('a failed answer shows its message in an error bubble and is left out of the next history', async () => {
    mockApi.askOrlo.mockRejectedValueOnce(new Error('Service en panne')).mockResolvedValueOnce('OK');
    const screen = open();
    const field = screen.getByLabelText('Posez une question à Orlo…');
    fireEvent.changeText(field, '  Stock ?  ');
    fireEvent.press(screen.getByLabelText('Envoyer'));
    await waitFor(() => expect(screen.getByText('Service en panne')).toBeTruthy());
    fireEvent.changeText(field, 'Et les clients ?');
    fireEvent.press(screen.getByLabelText('Envoyer'));
    await waitFor(() => expect(mockApi.askOrlo).toHaveBeenCalledTimes(2));
    expect(mockApi.askOrlo.mock.calls[1]).toEqual(['shop-1', 'Et les clients ?', [{ role: 'user', text: 'Stock ?' }]]);
  });

  it('a failure without a message says the assistant is unavailable; spaces alone send nothing', async () => {
    mockApi.askOrlo.mockRejectedValueOnce(new Error(''));
    const screen = open();
    fireEvent.changeText(screen.getByLabelText('Posez une question à Orlo…'), '   ');
    fireEvent.press(screen.getByLabelText('Envoyer'));
    expect(mockApi.askOrlo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Quels produits sont en rupture de stock ?'));
    await waitFor(() => expect(screen.getByText('Orlo est temporairement indisponible, réessayez dans un instant.')).toBeTruthy());
  });

  it('a stored conversation from the cache shows at once; a new conversation brings back the start view', async () => {
    mockApi.stored = {
      data: [{ id: 'a', role: 'user', content: 'Question stockée', created_at: '2027-01-01T08:00:00Z' }], status: 'success', fetchStatus: 'idle',
    };
    const screen = open('conv-9');
    expect(screen.getByText('Question stockée')).toBeTruthy();
    expect(screen.queryByTestId('typing')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Nouvelle conversation')));
    expect(screen.getByText('Bonjour, je suis Orlo')).toBeTruthy();
    expect(mockRouter.setParams).toHaveBeenCalledWith({ c: undefined });
  });

  it.each([
    ['the conversation cannot be made', () => mockApi.createOrloConversation.mockRejectedValueOnce(new Error('new row violates check constraint')), true],
    ['the question cannot be stored', () => mockApi.addOrloMessage.mockRejectedValueOnce(new Error('Failed to fetch')), true],
    ['the answer cannot be stored', () => mockApi.addOrloMessage.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('refusé')), true],
    ['everything is stored', () => undefined, false],
  ])('when %s the answer still shows, and the missing history is said: %p', async (_case, arrange, notice) => {
    arrange();
    mockApi.askOrlo.mockResolvedValueOnce('Réponse affichée');
    const screen = open();
    fireEvent.press(screen.getByText('Quelles sont mes ventes du jour ?'));
    await waitFor(() => expect(screen.getByText('Réponse affichée')).toBeTruthy());
    const text = "Cet échange n'a pas pu être enregistré : il manquera dans l'historique.";
    if (notice) await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    else expect(screen.queryByText(text)).toBeNull();
  });
});
