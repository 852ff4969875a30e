/*
 * Covers the two ways to create a shop, the first-shop form and the sheet opened from the shop
 * switcher, together with the switcher's own rules. Sessions, roles and the shop list come from
 * the shared mocks, and shop creation and logo handling are mocked here, so the checks are on the
 * arguments sent and the text shown. In both ways a successful creation is followed by a refresh,
 * the selection of the new id and a toast. The last group makes the list's second read fail and
 * expects the same outcome.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useQuery } from '@tanstack/react-query';
import { BackendError } from '@/session/backendError';
import { ShopSwitcher } from '@/session/components/ShopSwitcher';
import { pickLogo } from '@/session/logoPicker';
import { provisionShop, readPicked, saveShopLogo } from '@/session/provision';
import { ShopSetup } from '@/session/screens/ShopSetup';
import { auth, org, permissions, renderScreen, resetMocks } from './screenMocks';

jest.mock('expo-router', () => require('./screenMocks').expoRouterMock);
jest.mock('@/session/auth', () => require('./screenMocks').authMock);
jest.mock('@/session/organization', () => require('./screenMocks').organizationMock);
jest.mock('@/session/permissions', () => require('./screenMocks').permissionsMock);
// A null answer stands for no picture chosen, which is the default in this file.
jest.mock('@/session/logoPicker', () => ({ pickLogo: jest.fn(async () => null) }));
jest.mock('@/session/provision', () => ({
  provisionShop: jest.fn(),
  saveShopLogo: jest.fn(async () => true),
  readPicked: jest.fn(async () => new ArrayBuffer(4)),
}));

const provision = provisionShop as jest.MockedFunction<typeof provisionShop>;
const NEW_ID = 'c0000000-0000-4000-8000-000000000003';
const DEMO = { id: 'a0000000-0000-4000-8000-000000000001', name: 'Boutique Démo', currency: 'XOF', country: "Côte d'Ivoire", app_module: 'pos' };
const KANDE = { id: 'b0000000-0000-4000-8000-000000000002', name: 'Quincaillerie Kandé', currency: 'XOF', country: 'Sénégal', app_module: 'pos' };

// Toasts animate on timers; fake ones keep those updates inside the test's act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// provisionShop and pickLogo are fully reset because tests change their answers. saveShopLogo is
// only cleared, which keeps its `true` answer. The user is set here because resetMocks leaves it
// alone.
beforeEach(() => {
  resetMocks();
  provision.mockReset().mockResolvedValue(NEW_ID);
  (saveShopLogo as jest.Mock).mockClear();
  (pickLogo as jest.Mock).mockReset().mockResolvedValue(null);
  auth.user = { id: '00000000-0000-4000-8000-0000000000c1', email: 'nouveau@tamrel.test' };
});

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const typePhone = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('07 00 00 00 00'), text);
/**
 * Takes the first match because the same text can be on screen more than once, for instance a
 * chosen value and its entry in an open list. The async act lets the creation's promise chain
 * finish before the test goes on.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getAllByText(text)[0]!);
  });
}
/**
 * Opens a picker by pressing the value it shows, then presses the option. `current` must therefore
 * be the text displayed at that moment, which also makes each call a check of the default.
 */
async function choose(current: string, next: string) {
  await press(current);
  await press(next);
}

/** The shop list query the organization provider keeps, read through `read`. */
function ShopList({ read }: { read: () => Promise<unknown[]> }) {
  useQuery({ queryKey: ['organizations', auth.user?.id ?? null], queryFn: read });
  return null;
}

describe('first-shop set-up', () => {
  // Each case breaks one field and keeps the other two valid. Spaces alone count as empty, and a
  // phone with only its country chosen counts as missing.
  test.each([
    ['a name of spaces', { name: '   ', city: 'Abidjan', phone: '0700000000' }],
    ['no city', { name: 'Chez Awa', city: ' ', phone: '0700000000' }],
    ['a country but no number', { name: 'Chez Awa', city: 'Abidjan', phone: '' }],
  ])('%s: the required-fields message and no call', async (_case, f) => {
    renderScreen(<ShopSetup />);
    type('setup-name', f.name);
    type('setup-city', f.city);
    typePhone(f.phone);
    await press('Créer ma boutique');
    expect(screen.getByText('Nom, ville et téléphone sont obligatoires.')).toBeTruthy();
    expect(provision).not.toHaveBeenCalled();
  });

  test('sends the trimmed fields, "XOF" and the city with the country as address, whatever the sector; then selects the new shop', async () => {
    renderScreen(<ShopSetup />);
    type('setup-name', '  Chez Awa ');
    type('setup-city', '  Abidjan ');
    typePhone('07 00 00 00 01');
    // The sector is changed only to show that it has no effect on the request: `p_app` is still
    // 'pos' below.
    await choose('Épicerie', 'Pharmacie');
    // The country changes but the currency sent stays 'XOF'; this form has no step here that picks
    // one.
    await choose("Côte d'Ivoire", 'Cameroun');
    await press('Créer ma boutique');
    // The pattern for the phone wants a plus sign, a dialling code, a space and the number as
    // typed with its own spaces. It leaves the code's digits open.
    expect(provision).toHaveBeenCalledWith(expect.anything(), {
      p_app: 'pos',
      p_name: 'Chez Awa',
      p_country: 'Cameroun',
      p_currency: 'XOF',
      p_phone: expect.stringMatching(/^\+\d+ 07 00 00 00 01$/),
      p_address: 'Abidjan, Cameroun',
      p_owner_phone: null,
    });
    expect(org.refresh).toHaveBeenCalled();
    expect(org.select).toHaveBeenCalledWith(NEW_ID);
    expect(screen.getByTestId('toast')).toHaveTextContent('Boutique créée. Bienvenue !');
    expect(saveShopLogo).not.toHaveBeenCalled();
  });

  // Three kinds of failure: a refusal with a message for the user is shown as it is, a failed
  // request gets the connection text, and code 42501 is replaced by a permission text so that the
  // raw database message does not appear.
  test.each([
    ['a server refusal', new BackendError('Le nom de la boutique est trop long (120 caractères au plus).', 400, '22023'), 'Le nom de la boutique est trop long (120 caractères au plus).'],
    ['a network failure', new TypeError('Network request failed'), 'Connexion impossible. Vérifiez votre réseau.'],
    ['a permission refusal', new BackendError('permission denied for function provision_organization', 403, '42501'), 'Permission refusée pour cette action.'],
  ])('%s shows its text under the form and the values stay', async (_case, error, shown) => {
    provision.mockRejectedValueOnce(error);
    renderScreen(<ShopSetup />);
    type('setup-name', 'Chez Awa');
    type('setup-city', 'Abidjan');
    typePhone('0700000000');
    await press('Créer ma boutique');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId('setup-name').props.value).toBe('Chez Awa');
    expect(org.select).not.toHaveBeenCalled();
    // The form is usable again after the refusal, so the user can correct a field and resubmit.
    expect(screen.getByText('Créer ma boutique')).toBeEnabled();
  });

  test('a picked logo is uploaded for the new shop; a failing upload still creates and selects it', async () => {
    (pickLogo as jest.Mock).mockResolvedValue({ uri: 'file:///logo.png', mime: 'image/png' });
    // Only the first read of the picked file fails; the next one falls back to the mock's default
    // 4-byte buffer.
    (readPicked as jest.Mock).mockRejectedValueOnce(new Error('file gone'));
    renderScreen(<ShopSetup />);
    await press('Logo (facultatif)');
    expect(screen.getByTestId('setup-logo')).toBeTruthy();
    type('setup-name', 'Chez Awa');
    type('setup-city', 'Abidjan');
    typePhone('0700000000');
    await press('Créer ma boutique');
    expect(org.select).toHaveBeenCalledWith(NEW_ID);
    // The mocked select changes no screen, so the form is still there with its values and logo.
    // The second submission reads the file successfully and reaches the upload, which must carry
    // the new shop's id and the picked type.
    await press('Créer ma boutique');
    expect(saveShopLogo).toHaveBeenCalledWith(expect.anything(), NEW_ID, expect.any(ArrayBuffer), 'image/png');
  });

  test('sign-out signs out at once, without a question', async () => {
    renderScreen(<ShopSetup />);
    await press('Se déconnecter');
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('shop switcher', () => {
  // With one shop there is nothing to switch to, and a non-owner cannot add one, so the chooser
  // would have nothing to offer.
  test('a non-owner of one shop: no chevron and the header does nothing', () => {
    org.organizations = [DEMO];
    org.current = DEMO;
    permissions.role = 'cashier';
    renderScreen(<ShopSwitcher />);
    const header = screen.getByRole('button', { name: 'Changer de boutique' });
    expect(header).toBeDisabled();
    expect(screen.queryByTestId('icon-chevron-down')).toBeNull();
    fireEvent.press(header);
    expect(screen.queryByText('Nouvelle boutique')).toBeNull();
  });

  // One shop is enough to open the chooser for an owner, because the new-shop row gives it a use.
  test('an owner of one shop: the chooser marks it and offers a new shop', () => {
    org.organizations = [DEMO];
    org.current = DEMO;
    permissions.role = 'owner';
    renderScreen(<ShopSwitcher />);
    fireEvent.press(screen.getByRole('button', { name: 'Changer de boutique' }));
    expect(screen.getByRole('button', { name: /Boutique Démo/, selected: true })).toBeTruthy();
    expect(screen.getByText('Nouvelle boutique')).toBeTruthy();
  });

  test('a non-owner of several shops: picks one, without a new-shop row', () => {
    org.organizations = [DEMO, KANDE];
    org.current = DEMO;
    permissions.role = 'manager';
    renderScreen(<ShopSwitcher />);
    fireEvent.press(screen.getByRole('button', { name: 'Changer de boutique' }));
    expect(screen.queryByText('Nouvelle boutique')).toBeNull();
    fireEvent.press(screen.getByText('Quincaillerie Kandé'));
    expect(org.select).toHaveBeenCalledWith(KANDE.id);
    // The mocked select does not change `org.current`, so the header still shows the first shop.
    // The second name can disappear only because the chooser has closed.
    expect(screen.queryByText('Quincaillerie Kandé')).toBeNull();
  });

  // resetMocks left `org.current` null, which is the state under test.
  test('without a current shop it draws nothing', () => {
    renderScreen(<ShopSwitcher />);
    expect(screen.queryByRole('button', { name: 'Changer de boutique' })).toBeNull();
  });
});

describe('new-shop sheet', () => {
  beforeEach(() => {
    org.organizations = [DEMO];
    org.current = DEMO;
    permissions.role = 'owner';
  });

  async function openSheet() {
    renderScreen(<ShopSwitcher />);
    fireEvent.press(screen.getByRole('button', { name: 'Changer de boutique' }));
    await press('Nouvelle boutique');
  }

  // With no town given, the address is the country alone, without a leading comma. The missing
  // phone goes as null and not as a bare dialling code.
  test('an empty name is refused; Ghana with no phone and no address sends a null phone and the country', async () => {
    await openSheet();
    await press('Créer la boutique');
    expect(screen.getByText('Ce champ est obligatoire.')).toBeTruthy();
    expect(provision).not.toHaveBeenCalled();
    type('shop-name', ' Boutique Accra ');
    await choose("Côte d'Ivoire", 'Ghana');
    // Pressing 'XOF' still works after Ghana was chosen: the currency does not follow the country
    // and has to be picked separately.
    await choose('XOF', 'GHS');
    await press('Créer la boutique');
    expect(provision).toHaveBeenCalledWith(expect.anything(), {
      p_app: 'pos', p_name: 'Boutique Accra', p_country: 'Ghana', p_currency: 'GHS', p_phone: null, p_address: 'Ghana', p_owner_phone: null,
    });
    expect(org.select).toHaveBeenCalledWith(NEW_ID);
    expect(screen.getByTestId('toast')).toHaveTextContent('Boutique créée');
    expect(screen.queryByText('Créer la boutique')).toBeNull();
    await press('Fermer');
    expect(screen.queryByText('Fermer')).toBeNull();
  });

  test('cancelling keeps the chosen currency and empties the name for the next opening', async () => {
    await openSheet();
    type('shop-name', 'Brouillon');
    await choose('XOF', 'XAF');
    await press('Annuler');
    fireEvent.press(screen.getByRole('button', { name: 'Changer de boutique' }));
    await press('Nouvelle boutique');
    // The two fields differ on purpose: the currency chosen before cancelling survives, while the
    // draft name does not.
    expect(screen.getByText('XAF')).toBeTruthy();
    expect(screen.getByTestId('shop-name').props.value).toBe('');
  });

  test('a refusal shows the server text in the sheet and selects nothing', async () => {
    provision.mockRejectedValueOnce(new BackendError('Devise invalide : XX', 400, '22023'));
    await openSheet();
    type('shop-name', 'Boutique');
    await press('Créer la boutique');
    // Searching inside the panel rules out a toast or a text behind the sheet as the place where
    // the message appears.
    expect(within(screen.getByTestId('sheet-panel')).getByText('Devise invalide : XX')).toBeTruthy();
    expect(org.select).not.toHaveBeenCalled();
  });
});

describe('a shop list that cannot be read again after the creation', () => {
  const fillSetup = async () => {
    type('setup-name', 'Chez Awa');
    type('setup-city', 'Abidjan');
    typePhone('0700000000');
    await press('Créer ma boutique');
  };
  const fillSheet = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Changer de boutique' }));
    await press('Nouvelle boutique');
    type('shop-name', 'Boutique Accra');
    await press('Créer la boutique');
  };

  // The screens are given as functions, so each element is created inside its test, after the
  // mocks have been set for that case.
  test.each([
    ['first-shop set-up', false, () => <ShopSetup />, fillSetup, 'Boutique créée. Bienvenue !'],
    ['new-shop sheet', true, () => <ShopSwitcher />, fillSheet, 'Boutique créée'],
  ])('%s: the shop is still selected and announced, with no failure shown', async (_case, hasShop, ui, submit, success) => {
    // The switcher draws nothing without a current shop and offers creation only to an owner; the
    // first-shop form needs none of this.
    if (hasShop) {
      org.organizations = [DEMO];
      org.current = DEMO;
      permissions.role = 'owner';
    }
    // The first read, at mount, succeeds with an empty list; every later one fails like a lost
    // connection.
    const read = jest.fn<Promise<unknown[]>, []>().mockResolvedValueOnce([]).mockRejectedValue(new TypeError('Network request failed'));
    renderScreen(<><ShopList read={read} />{ui()}</>);
    // Lets the first read settle before the form is submitted, so that the failure falls on the
    // read that follows the creation.
    await act(async () => undefined);
    await submit();
    // One read at mount and one after the creation. renderScreen turns retries off, otherwise the
    // failing read would be repeated and the count would grow.
    expect(read).toHaveBeenCalledTimes(2);
    // The shop already exists when the read fails, so the failure must not lead to a second
    // creation.
    expect(provision).toHaveBeenCalledTimes(1);
    expect(org.select).toHaveBeenCalledWith(NEW_ID);
    expect(org.refresh).toHaveBeenCalled();
    expect(screen.getByTestId('toast')).toHaveTextContent(success);
    expect(screen.queryByText('Connexion impossible. Vérifiez votre réseau.')).toBeNull();
  });
});
