/*
 * Mounts the web screen in a small in-memory router and checks how route parameters, entry
 * requests and web view events shape what is shown. `webEntryUrl` is mocked, so each test decides
 * when and with what address a request is answered. Web view failures are simulated by calling the
 * handlers found in the props of the element `view` returns. `open` has to be awaited, since the
 * page appears only after the entry promise resolves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot, router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { I18nProvider } from '@/foundation/i18n';
import { storage } from '@/foundation/storage';
import { Text } from '@/foundation/ui/Text';
import { appVersion } from '@/shell/appVersion';
import { ToastProvider } from '@/foundation/ui/toast';
import { webEntryUrl } from '@/shell/webview/entry';
import { Web } from '@/shell/webview/Web';

jest.mock('@/printing/usePrintReceipt', () => ({ usePrintReceipt: () => jest.fn() }));
jest.mock('@/printing/systemPrint', () => ({ printHtml: jest.fn() }));
jest.mock('@/session/organization', () => ({ useOrganization: () => ({ current: { id: 'shop-1' } }) }));
// Only `webEntryUrl` is replaced; the module's other exports stay real, so the path handling
// tested below is not mocked.
jest.mock('@/shell/webview/entry', () => ({ ...jest.requireActual('@/shell/webview/entry'), webEntryUrl: jest.fn() }));

const entry = jest.mocked(webEntryUrl);
const ENTRY = 'https://app.example.com/enter?code=1';

function Root() {
  return (
    <I18nProvider>
      <ToastProvider>
        <Slot />
      </ToastProvider>
    </I18nProvider>
  );
}
/**
 * A parameter repeated in the query arrives as an array, hence the `string | string[]` types. Both
 * values are passed on untouched, leaving `Web` to deal with them.
 */
function WebRoute() {
  const { path, title } = useLocalSearchParams<{ path?: string | string[]; title?: string | string[] }>();
  return <Web path={path} title={title} />;
}
const routes = { _layout: Root, index: () => <Text>page home</Text>, other: () => <Text>page other</Text>, web: WebRoute };

const open = async (url: string) => {
  const app = renderRouter(routes, { initialUrl: url });
  // The empty async `act` lets the already resolved entry promise settle and its render finish.
  // With a promise that is still pending, the spinner stays.
  await act(async () => undefined);
  return app;
};
const view = () => screen.getByTestId('webview');

beforeEach(() => {
  storage.setItem('tamrel.locale', 'fr');
  // The reset also drops implementations left by the previous test, which is why the default
  // answer is set again right after it.
  entry.mockReset();
  entry.mockImplementation(async () => ENTRY);
});

describe('back-office web view', () => {
  // Unusable parameters fall back to `/app` and `Tamrel`: an empty title, a missing one, or a path
  // given twice, as in the fourth row where neither `/app/a` nor `/app/b` is picked.
  test.each<[string, string, string]>([
    ['/web?path=%2Fapp%2Frapports&title=Rapports', '/app/rapports', 'Rapports'],
    ['/web?path=%2Fapple&title=Pommes', '/apple', 'Pommes'],
    ['/web?path=%2Fsettings&title=', '/app', 'Tamrel'],
    ['/web?path=%2Fapp%2Fa&path=%2Fapp%2Fb', '/app', 'Tamrel'],
    ['/web', '/app', 'Tamrel'],
  ])('%s opens %s titled %s', async (url, path, title) => {
    await open(url);
    expect(entry).toHaveBeenCalledWith(path, expect.any(String));
    expect(screen.getByText(title)).toBeTruthy();
    expect(view().props.source).toEqual({ uri: ENTRY });
  });

  test('the page is marked as the app and given the current shop', async () => {
    await open('/web?path=%2Fapp');
    expect(view().props.applicationNameForUserAgent).toBe(`TamrelApp/${appVersion()}`);
    expect(view().props.injectedJavaScriptBeforeContentLoaded).toContain('"shop-1"');
    expect(view().props.incognito).toBe(true);
  });

  test('a server error gives the offline state; retry asks for a fresh entry and a new view', async () => {
    await open('/web?path=%2Fapp');
    // A 404 leaves the page in place; only the 503 that follows swaps it for the offline state.
    act(() => view().props.onHttpError({ nativeEvent: { statusCode: 404 } }));
    expect(view()).toBeTruthy();
    act(() => view().props.onHttpError({ nativeEvent: { statusCode: 503 } }));
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.getByText('Cette page demande internet')).toBeTruthy();
    // Keeps the promise's resolver so the test can look at the spinner while the second request is
    // pending and answer it afterwards.
    let answer: (url: string) => void = () => undefined;
    entry.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByTestId('web-spinner')).toBeTruthy();
    expect(entry).toHaveBeenCalledTimes(2);
    await act(async () => answer(`${ENTRY}&again=1`));
    expect(view().props.source).toEqual({ uri: `${ENTRY}&again=1` });
  });

  test('an answer to an older request is dropped', async () => {
    const answers: ((url: string) => void)[] = [];
    // Resolvers are stored in request order: index 0 is the initial load, index 1 the reload.
    entry.mockImplementation(() => new Promise((r) => answers.push(r)));
    await open('/web?path=%2Fapp');
    fireEvent.press(screen.getByRole('button', { name: 'Recharger' }));
    // The reload is answered first and the initial request last. The view must keep the second
    // address, so arrival order does not decide, request order does.
    await act(async () => answers[1]!('https://app.example.com/second'));
    await act(async () => answers[0]!('https://app.example.com/first'));
    expect(view().props.source).toEqual({ uri: 'https://app.example.com/second' });
  });

  test('a load error gives the offline state too', async () => {
    await open('/web?path=%2Fapp');
    act(() => view().props.onError({ nativeEvent: {} }));
    expect(screen.getByText('Cette page demande internet')).toBeTruthy();
  });

  test('the header back leaves at once: to the screen below, or home when there is none', async () => {
    const app = await open('/other');
    act(() => router.push('/web?path=%2Fapp'));
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(app.getPathname()).toBe('/other');
    app.unmount();

    // Opened directly, the web screen has nothing below it in the history, so back lands on `/`
    // instead of a previous screen.
    const alone = await open('/web?path=%2Fapp');
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(alone.getPathname()).toBe('/');
  });
});
