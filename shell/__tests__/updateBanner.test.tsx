/*
 * Drives the update banner through a hand-made updater, so every phase can be set without a
 * network or a real download. `fakeUpdater` owns the state and its listeners, `show` renders the
 * banner on top of it, and `move` swaps the state and notifies the banner, much as a real update
 * would. The first group checks what each phase draws and when `install` is called. The second
 * replaces the clock and the `AppState` listener to count calls to `check`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Modal, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { I18nProvider } from '@/foundation/i18n';
import { storage } from '@/foundation/storage';
import type { ReleaseManifest } from '@/shell/update/release';
import { UpdateBanner } from '@/shell/update/UpdateBanner';
import { CHECK_EVERY_MS } from '@/shell/update/useAppUpdate';
import type { Updater, UpdateState } from '@/shell/update/updater';

const release = (extra: Partial<ReleaseManifest> = {}): ReleaseManifest => ({
  version: '1.4.2',
  url: 'https://app.example.com/releases/Tamrel-1.4.2.apk',
  size: 1000,
  md5: '0123456789abcdef0123456789abcdef',
  ...extra,
});

/**
 * The state lives in this closure and is replaced, not mutated, so `getState` returns the same
 * object until `move` is called. That stability matters to subscribers that compare snapshots by
 * identity. `check` and `install` only record calls: pressing a button never changes the phase, so
 * each test must call `move` itself.
 */
function fakeUpdater(initial: UpdateState) {
  let state = initial;
  const listeners = new Set<() => void>();
  const updater: Updater = {
    getState: () => state,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    check: jest.fn(async () => undefined),
    install: jest.fn(async () => undefined),
  };
  const move = (next: UpdateState) =>
    act(() => {
      // The new state must be in place before the listeners run, because they take no argument and
      // read it back through `getState`. `act` flushes the resulting render before the next
      // assertion.
      state = next;
      listeners.forEach((l) => l());
    });
  return { updater, move };
}

const show = (updater: Updater) =>
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}>
      <I18nProvider>
        <UpdateBanner updater={() => updater} />
      </I18nProvider>
    </SafeAreaProvider>,
  );

/**
 * Checks both forms of the offer, the floating banner and the modal, and then that no button of
 * any kind is left on screen.
 */
const expectNothing = () => {
  expect(screen.queryByTestId('update-banner')).toBeNull();
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  expect(screen.queryAllByRole('button')).toEqual([]);
};

// The tests look elements up by their French text, so the locale is stored before each render.
beforeEach(() => storage.setItem('tamrel.locale', 'fr'));

describe('update banner', () => {
  test('nothing is drawn while there is nothing to offer', () => {
    const { updater } = fakeUpdater({ phase: 'idle' });
    show(updater);
    expectNothing();
  });

  test('an optional update floats a banner through its phases; the pill is disabled while busy', () => {
    const { updater, move } = fakeUpdater({ phase: 'available', release: release({ notes: 'Tickets plus rapides' }), mandatory: false });
    show(updater);
    expect(screen.getByTestId('update-banner')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(screen.getByText('Nouvelle version 1.4.2 disponible')).toBeTruthy();
    expect(screen.getByText('Tickets plus rapides')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(updater.install).toHaveBeenCalledTimes(1);

    // The progress is a fraction shown as a rounded percentage: 0.456 gives 45.6, displayed as 46
    // %. The release still carries notes here, so their absence below comes from the phase and not
    // from missing data.
    move({ phase: 'downloading', release: release({ notes: 'Tickets plus rapides' }), mandatory: false, progress: 0.456 });
    expect(screen.getByText('Téléchargement… 46 %')).toBeTruthy();
    expect(screen.queryByText('Tickets plus rapides')).toBeNull();
    const pill = screen.getByRole('button', { name: 'Mettre à jour' });
    expect(pill).toBeDisabled();
    // The count stays at 1, which proves the disabled pill swallows the press and a second install
    // cannot start mid-download.
    fireEvent.press(pill);
    expect(updater.install).toHaveBeenCalledTimes(1);

    move({ phase: 'installing', release: release(), mandatory: false });
    expect(screen.getByText("Ouverture de l'installateur…")).toBeTruthy();

    move({ phase: 'error', release: release(), mandatory: false, message: 'integrity' });
    expect(screen.getByText('Mise à jour impossible')).toBeTruthy();
    // The raw error message is for the code, not the user: only the translated sentence may
    // appear.
    expect(screen.queryByText('integrity')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // Retrying goes through `install` again, so the total rises from 1 to 2.
    expect(updater.install).toHaveBeenCalledTimes(2);

    move({ phase: 'idle' });
    expectNothing();
  });

  test('a mandatory update covers the app with a modal that cannot be closed', () => {
    const { updater, move } = fakeUpdater({ phase: 'available', release: release({ minVersion: '1.2.0', notes: 'Correctif' }), mandatory: true });
    show(updater);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.visible).toBe(true);
    // React Native calls `onRequestClose` for the Android back button. Calling it directly shows
    // that back leaves the modal visible.
    act(() => modal.props.onRequestClose?.());
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(screen.getByText('Mise à jour obligatoire')).toBeTruthy();
    expect(screen.getByText(/^La version 1\.4\.2 est nécessaire pour continuer\./)).toBeTruthy();
    expect(screen.getByText('Correctif')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mettre à jour' }));
    expect(updater.install).toHaveBeenCalledTimes(1);

    move({ phase: 'downloading', release: release({ minVersion: '1.2.0' }), mandatory: true, progress: 1 });
    expect(screen.getByText('Téléchargement… 100 %')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  });
});

describe('update checks', () => {
  // Fake timers must be in place before the banner mounts, or its interval would run on the real
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('at start, every 6 hours and on each return to the foreground, until unmounted', () => {
    let onChange: ((s: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (s: AppStateStatus) => void;
      return { remove };
    });
    const { updater } = fakeUpdater({ phase: 'idle' });
    const view = show(updater);
    expect(updater.check).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the period, then adds it, so the interval is pinned exactly:
    // still 1 call, then 2.
    act(() => jest.advanceTimersByTime(CHECK_EVERY_MS - 1));
    expect(updater.check).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(updater.check).toHaveBeenCalledTimes(2);
    // Only `active` triggers a check; going to the background leaves the count at 2.
    act(() => onChange?.('background'));
    expect(updater.check).toHaveBeenCalledTimes(2);
    act(() => onChange?.('active'));
    expect(updater.check).toHaveBeenCalledTimes(3);
    view.unmount();
    expect(remove).toHaveBeenCalled();
    // Two more periods pass after unmounting and the count stays at 3, so the interval was cleared
    // along with the listener.
    act(() => jest.advanceTimersByTime(CHECK_EVERY_MS * 2));
    expect(updater.check).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });
});
