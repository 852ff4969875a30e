/*
 * Mounts the real Gate in an in-memory router, with sign-in and font states set by hand. Each test
 * sets both states before rendering, since Gate reads them in its first render. Later sign-in
 * changes go through `setAuth`, which notifies the mounted hook so the guards flip without a new
 * render call.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from '@/foundation/ui/Text';
import { Gate } from '@/shell/Gate';

type Auth = { user: { id: string; email: string } | null; loading: boolean };
let mockAuth: Auth;
let mockFonts: [boolean, Error | null];
const mockAuthListeners = new Set<() => void>();
// The hook subscribes through useSyncExternalStore so that a changed `mockAuth` re-renders Gate.
// React is required inside because the lifted factory cannot use imported names.
jest.mock('@/session/auth', () => ({
  useAuth: () =>
    jest.requireActual('react').useSyncExternalStore(
      (l: () => void) => {
        mockAuthListeners.add(l);
        return () => mockAuthListeners.delete(l);
      },
      () => mockAuth,
    ),
}));
/**
 * The value changes before the listeners run, as they read it at once. Snapshots are compared by
 * identity, so pass a new object; mutating the old one would not re-render.
 */
const setAuth = (auth: Auth) =>
  act(() => {
    mockAuth = auth;
    mockAuthListeners.forEach((l) => l());
  });
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => mockFonts }));
// `hideAsync` must return a promise, because Gate chains a catch on it.
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => true) }));

const page = (name: string) => () => <Text>{`page ${name}`}</Text>;
/**
 * The `(app)` group adds nothing to the address, so its index answers at '/'.
 */
const routes = {
  _layout: Gate,
  '(app)/_layout': jest.requireActual('expo-router').Slot,
  '(app)/index': page('home'),
  login: page('login'),
  welcome: page('welcome'),
  signup: page('signup'),
  forgot: page('forgot'),
};

// Calls recorded by the shared mock would otherwise carry over and spoil the exact count below.
beforeEach(() => jest.mocked(SplashScreen.hideAsync).mockClear());

describe('start-up gate', () => {
  test('waits behind the splash until the stored sign-in is read, even once the fonts are in', () => {
    mockAuth = { user: null, loading: true };
    mockFonts = [true, null];
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByTestId('gate-wait')).toBeTruthy();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  // A font error counts as done: with loading false, loaded false and an error present, `ready` is
  // true and text falls back to other fonts.
  test.each<[string, Auth, [boolean, Error | null], string]>([
    ['no stored sign-in, fonts failed', { user: null, loading: false }, [false, new Error('font')], 'page login'],
    ['a stored sign-in, fonts loaded', { user: { id: 'u1', email: 'a@b.c' }, loading: false }, [true, null], 'page home'],
  ])('%s: the splash goes and the reachable area shows', async (_n, auth, fonts, shown) => {
    mockAuth = auth;
    mockFonts = fonts;
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  test('signing out swaps the signed-in area for the login screen; signing in swaps it back', async () => {
    mockAuth = { user: { id: 'u1', email: 'a@b.c' }, loading: false };
    mockFonts = [true, null];
    const app = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('page home')).toBeTruthy();
    // The guard removes the current route, and the router lands on login, the first screen
    // declared for the signed-out side.
    setAuth({ user: null, loading: false });
    expect(await screen.findByText('page login')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByText('page home')).toBeNull();
    setAuth({ user: { id: 'u1', email: 'a@b.c' }, loading: false });
    expect(await screen.findByText('page home')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });
});
