/*
 * Renders the Login screen with the router and auth module mocked, and tests the welcome flag on
 * its own over in-memory stores. The screen uses one shared flag that starts unset and stays set
 * once marked, so test order matters: the redirect test needs it unset, and the sign-in group
 * marks it before rendering. The flag tests build separate flags with welcomeFlag, so they leave
 * the shared one alone. The sign-in tests type into the form, submit, then check the text shown
 * and the arguments that reached the mocks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Login } from '@/session/screens/Login';
import { markWelcomeSeen, welcomeFlag, WELCOME_KEY } from '@/session/welcome';
import { memoryStore } from '@/foundation/kvStore';
import { auth, renderScreen, resetMocks, router } from './screenMocks';

// Jest lifts these calls above the imports, so the factory has to require the mock itself; the
// imported bindings are not ready when it runs.
jest.mock('expo-router', () => require('./screenMocks').expoRouterMock);
jest.mock('@/session/auth', () => require('./screenMocks').authMock);

beforeEach(resetMocks);

/**
 * Functions rather than constants, so each use looks the field up in the tree as it is at that
 * moment.
 */
const email = () => screen.getByPlaceholderText('vous@exemple.com');
const password = () => screen.getByPlaceholderText('••••••••');
const submit = () => fireEvent.press(screen.getByText('Se connecter'));

// Runs first: the flag is read once per run, and nothing has marked it yet.
test('before the carousel is done the screen only redirects to it; marking the flag shows the form', () => {
  renderScreen(<Login />);
  expect(screen.getByTestId('redirect:/welcome')).toBeTruthy();
  expect(screen.queryByText('Se connecter')).toBeNull();
  // Marking notifies the mounted screen, and act lets that re-render finish before the form is
  // looked up. No second renderScreen is needed.
  act(() => markWelcomeSeen());
  expect(screen.getByText('Se connecter')).toBeTruthy();
});

describe('the welcome flag', () => {
  test('is read once: "1" sets it, anything else or a failing read does not', () => {
    // 'throw' is a marker for a failing read, not a stored value. The 'true' row shows that only
    // the exact text '1' counts as seen.
    const cases: [string | null | 'throw', boolean][] = [['1', true], ['true', false], [null, false], ['throw', false]];
    for (const [stored, expected] of cases) {
      const store = memoryStore();
      if (stored === 'throw') store.getItem = () => { throw new Error('device'); };
      else if (stored !== null) store.setItem(WELCOME_KEY, stored);
      // A new flag and store for each row, because a flag that has already read its store would
      // not look again.
      expect(welcomeFlag(() => store).get()).toBe(expected);
    }
  });

  test('a failing write keeps it set for the run, and the next start reads it unset', () => {
    const store = memoryStore();
    store.setItem = () => { throw new Error('disk full'); };
    const flag = welcomeFlag(() => store);
    const seen = jest.fn();
    flag.subscribe(seen);
    flag.mark();
    expect(flag.get()).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    // A second flag over the same store plays the next start. Reading still works, but the failed
    // write left nothing there, so it reports false although the first flag says true.
    expect(welcomeFlag(() => store).get()).toBe(false);
  });

  test('marking writes "1"', () => {
    const store = memoryStore();
    welcomeFlag(() => store).mark();
    expect(store.getItem(WELCOME_KEY)).toBe('1');
  });
});

describe('signing in', () => {
  beforeAll(() => markWelcomeSeen());

  // An e-mail of spaces counts as missing, while a password of spaces is accepted in a later test:
  // only the e-mail is trimmed for this check.
  test.each([
    ['', 'Tamrel-demo-2027'],
    ['   ', 'Tamrel-demo-2027'],
    ['proprietaire@tamrel.test', ''],
  ])('e-mail %j with password %j: the missing-fields text and no call', (e, p) => {
    renderScreen(<Login />);
    fireEvent.changeText(email(), e);
    fireEvent.changeText(password(), p);
    submit();
    expect(screen.getByText('Saisissez votre email et votre mot de passe.')).toBeTruthy();
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  test('a refusal shows the text sign-in returns, and the next attempt replaces it', async () => {
    // The replies are used in order: the first submit gets the French text, the second gets 'Too
    // many requests'.
    auth.signIn.mockResolvedValueOnce('Email ou mot de passe incorrect.').mockResolvedValueOnce('Too many requests');
    renderScreen(<Login />);
    fireEvent.changeText(email(), 'proprietaire@tamrel.test');
    fireEvent.changeText(password(), 'wrong-password');
    submit();
    expect(await screen.findByText('Email ou mot de passe incorrect.')).toBeTruthy();
    // The box keeps its text while the user edits.
    fireEvent.changeText(password(), 'wrong-again');
    expect(screen.getByText('Email ou mot de passe incorrect.')).toBeTruthy();
    // The keyboard's submit key on the password field is a second way to sign in, beside the
    // button.
    fireEvent(password(), 'submitEditing');
    expect(await screen.findByText('Too many requests')).toBeTruthy();
    expect(screen.queryByText('Email ou mot de passe incorrect.')).toBeNull();
  });

  test('the e-mail goes as typed (sign-in trims it) and a password of spaces counts as given', async () => {
    renderScreen(<Login />);
    fireEvent.changeText(email(), '  gerant@tamrel.test ');
    fireEvent.changeText(password(), '   ');
    submit();
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('  gerant@tamrel.test ', '   '));
    expect(screen.queryByText('Saisissez votre email et votre mot de passe.')).toBeNull();
    // After an accepted sign-in the screen does not navigate by itself.
    expect(router.replace).not.toHaveBeenCalled();
  });

  test('the links: forgot carries the trimmed e-mail, create opens sign-up', () => {
    renderScreen(<Login />);
    fireEvent.changeText(email(), '  awa@tamrel.test ');
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    // Here the screen does the trimming, unlike sign-in, which receives the spaces as typed.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/forgot', params: { email: 'awa@tamrel.test' } });
    fireEvent.press(screen.getByText('Créer un compte'));
    expect(router.push).toHaveBeenLastCalledWith('/signup');
  });

  test('the language pills switch every text, but a shown error keeps its language', () => {
    renderScreen(<Login />);
    // Submitting the empty form first puts a French error on screen before the language changes.
    // It stays French afterwards, while the button and link turn English.
    submit();
    fireEvent.press(screen.getByText('EN'));
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.getByText('Forgot your password?')).toBeTruthy();
    expect(screen.getByText('Saisissez votre email et votre mot de passe.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'EN', selected: true })).toBeTruthy();
  });
});
