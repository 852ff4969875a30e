import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { Switch } from 'react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { Boutique } from '../screens/Boutique';

type Mutation = { mutate: jest.Mock; mutateAsync: jest.Mock; isPending: boolean };
const mutation = (): Mutation => ({ mutate: jest.fn(), mutateAsync: jest.fn(), isPending: false });
const mockState = {
  role: 'owner' as string | null,
  settings: { data: { data: {} as Record<string, unknown> } },
  save: mutation(), upload: mutation(), domain: mutation(),
  confirm: jest.fn(async () => true),
};
const FOLDER = 'http://127.0.0.1:54321/storage/v1/object/public/storefront-banners/shop-1/';

jest.mock('expo-router', () => {
  const router = { canGoBack: () => true, back: jest.fn(), replace: jest.fn() };
  return { router, useRouter: () => router };
});
jest.mock('@/session/permissions', () => ({ usePermissions: () => ({ role: mockState.role, loading: false, can: () => true }) }));
jest.mock('@/session/settings', () => ({ useShopSettings: () => mockState.settings }));
jest.mock('@/session/organization', () => ({
  useOrganization: () => ({ current: { id: 'shop-1', slug: 'chez-awa', name: 'Chez Awa', country: "Côte d'Ivoire" } }),
  useMoney: () => jest.requireActual('./screenMocks').money,
}));
jest.mock('@/session/data', () => ({ ...jest.requireActual('@/session/helpers'), useOrgId: () => 'shop-1' }));
jest.mock('@/session/supabase', () => ({ supabase: { storage: { from: () => ({ getPublicUrl: (p: string) => ({ data: { publicUrl: `http://127.0.0.1:54321/storage/v1/object/public/storefront-banners/${p}` } }) }) } } }));
jest.mock('@/foundation/ui/confirm', () => ({ confirmAction: () => mockState.confirm() }));
jest.mock('../storefront', () => ({
  useSaveStorefront: () => mockState.save, useUploadStorefrontImage: () => mockState.upload, useStorefrontDomain: () => mockState.domain,
}));
const mockPick = jest.fn(async (): Promise<{ uri: string; mime: string } | null> => null);
jest.mock('../device', () => ({ openLink: jest.fn(), shareText: jest.fn(), pickPicture: () => mockPick() }));

beforeEach(() => {
  mockState.role = 'owner';
  mockState.settings = { data: { data: {} } };
  mockState.save = mutation(); mockState.upload = mutation(); mockState.domain = mutation();
  mockPick.mockReset().mockResolvedValue(null);
});

describe('Boutique', () => {
  it('a shop that never saved opens with the defaults; switching on shows the link before saving', () => {
    const screen = renderKit(<Boutique />);
    expect(screen.queryByText('http://127.0.0.1:54321/boutique/chez-awa')).toBeNull();
    expect(screen.getByText('Bannières (0/3) — touchez pour ajouter ou retirer')).toBeTruthy();
    expect(screen.getByText('Aucune zone : la livraison ne sera pas proposée sur la boutique.')).toBeTruthy();
    expect(screen.getByLabelText('Sarcelle').props.accessibilityState.selected).toBe(true);
    fireEvent(screen.UNSAFE_getAllByType(Switch)[0]!, 'valueChange', true);
    expect(screen.getByText(/\/boutique\/chez-awa$/)).toBeTruthy();
  });

  it('a capital three-digit colour and a spaced price are saved in full; blank zones are dropped', () => {
    const screen = renderKit(<Boutique />);
    fireEvent.changeText(screen.getByLabelText('Autre couleur (hex, ex. #2563eb)'), '#ABC');
    fireEvent.press(screen.getByLabelText('Ajouter une zone'));
    fireEvent.press(screen.getByLabelText('Ajouter une zone'));
    const [first] = screen.getAllByPlaceholderText('Ex : Cocody');
    fireEvent.changeText(first!, ' Cocody ');
    fireEvent.changeText(screen.getAllByDisplayValue('0')[0]!, '1 500');
    fireEvent.press(screen.getByText('Enregistrer'));
    const sent = mockState.save.mutate.mock.calls[0][0];
    expect(sent).toMatchObject({ brand_color: '#aabbcc', delivery_zones: [{ name: 'Cocody', price: 1500 }], enabled: false, logo_url: null });
    expect(sent).not.toHaveProperty('tagline');
  });

  it('a picture from outside the shop is refused before sending, with the reason', async () => {
    mockState.settings = { data: { data: { storefront: { logo_url: 'https://tracker.example/pixel.png' } } } };
    const screen = renderKit(<Boutique />);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockState.save.mutate).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByText('Une image ne vient pas de votre boutique : choisissez-la de nouveau.')).toBeTruthy());
    mockState.settings = { data: { data: { storefront: { logo_url: `${FOLDER}logo-1` } } } };
    screen.rerender(<Boutique />);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockState.save.mutate).toHaveBeenCalled();
  });

  it('an invalid domain shows its error and sends nothing', () => {
    const screen = renderKit(<Boutique />);
    fireEvent.changeText(screen.getByLabelText('Nom de domaine personnalisé'), 'ma boutique');
    fireEvent.press(screen.getByText('Connecter'));
    expect(screen.getByText('« ma boutique » n\'est pas un domaine valide (ex : boutique.mon-entreprise.com).')).toBeTruthy();
    expect(mockState.domain.mutate).not.toHaveBeenCalled();
  });

  it('a failed disconnect keeps the records shown; a stored change resets unsaved edits', async () => {
    const records = [{ type: 'CNAME', name: 'shop', value: 'stores.corvane.example' }];
    mockState.settings = { data: { data: { storefront: { tagline: 'Stockée', custom_domain: 'shop.example.com', domain_verified: false, domain_dns_records: records } } } };
    mockState.domain.mutate.mockImplementation((_args, o: { onError: (e: Error) => void }) => o.onError(new Error('Failed to fetch')));
    const screen = renderKit(<Boutique />);
    await act(async () => fireEvent.press(screen.getByText('Déconnecter')));
    expect(mockState.domain.mutate.mock.calls[0][0]).toEqual({ action: 'remove', domain: 'shop.example.com' });
    expect(screen.getByText('stores.corvane.example')).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('Stockée'), 'Pas enregistrée');
    mockState.settings = { data: { data: { storefront: { tagline: 'Nouvelle', custom_domain: 'shop.example.com', domain_verified: true } } } };
    screen.rerender(<Boutique />);
    expect(screen.getByDisplayValue('Nouvelle')).toBeTruthy();
    expect(screen.getByText('Vérifié')).toBeTruthy();
  });

  it('a cashier reads without editing: no save, no zone button', () => {
    mockState.role = 'cashier';
    const screen = renderKit(<Boutique />);
    expect(screen.getByText('Lecture seule : seuls le propriétaire et les gérants peuvent modifier ces réglages.')).toBeTruthy();
    expect(screen.queryByText('Enregistrer')).toBeNull();
    expect(screen.queryByLabelText('Ajouter une zone')).toBeNull();
  });

  it.each([
    ['the first upload ends first', [0, 1]],
    ['the second upload ends first', [1, 0]],
  ])('a picture picked while another uploads keeps both addresses, when %s', async (_case, order) => {
    const ends: ((url: string) => void)[] = [];
    mockState.upload.mutateAsync.mockImplementation(() => new Promise<string>((resolve) => ends.push(resolve)));
    mockPick.mockResolvedValue({ uri: 'file:///photo.jpg', mime: 'image/jpeg' });
    const screen = renderKit(<Boutique />);
    await act(async () => fireEvent.press(screen.getByText('Logo de la boutique')));
    await act(async () => fireEvent.press(screen.getByTestId('banner-slot-0')));
    expect(mockState.upload.mutateAsync.mock.calls.map((c) => c[0].name)).toEqual(['logo', 'banner-0']);
    const urls = [`${FOLDER}logo-1`, `${FOLDER}banner-0-2`];
    for (const i of order) await act(async () => ends[i]!(urls[i]!));
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockState.save.mutate.mock.calls[0][0]).toMatchObject({ logo_url: urls[0], banner_urls: [urls[1]] });
  });

  it('a failed upload says why and leaves the picture as it was', async () => {
    mockState.upload.mutateAsync.mockRejectedValue(new Error('Failed to fetch'));
    mockPick.mockResolvedValue({ uri: 'file:///photo.jpg', mime: 'image/jpeg' });
    const screen = renderKit(<Boutique />);
    await act(async () => fireEvent.press(screen.getByText('Logo de la boutique')));
    await waitFor(() => expect(screen.getByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy());
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(mockState.save.mutate.mock.calls[0][0]).toMatchObject({ logo_url: null });
  });
});
