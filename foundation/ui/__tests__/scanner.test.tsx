import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScannerView } from '@/foundation/ui/ScannerView';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { CameraFacilityProvider } from '@/foundation/scanner/facility';
import { createFakeCamera } from '@/foundation/scanner/fakeCamera';
import type { CameraPermission } from '@/foundation/scanner/types';
import { renderKit } from './kit';

jest.mock('@/foundation/ui/haptics', () => ({
  hapticLight: jest.fn(), hapticSelection: jest.fn(), hapticSuccess: jest.fn(), hapticError: jest.fn(),
}));

function setup(permission: CameraPermission = { state: 'granted' }, continuous = false) {
  const fake = createFakeCamera(permission);
  const onScanned = jest.fn();
  const onClose = jest.fn();
  const view = renderKit(
    <CameraFacilityProvider value={fake.facility}>
      <ScannerView onScanned={onScanned} onClose={onClose} continuous={continuous} />
    </CameraFacilityProvider>,
  );
  return { ...fake, onScanned, onClose, view };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const detect = (control: ReturnType<typeof setup>['control'], code: string) => act(() => control.preview?.onCode(code));

test('continuous mode holds a code back for 1800 ms after its own acceptance', () => {
  const { control, onScanned, onClose } = setup({ state: 'granted' }, true);
  detect(control, ' 6111000000017 ');
  detect(control, '6111000000017');
  later(1799);
  detect(control, '6111000000017');
  detect(control, 'B');
  detect(control, '6111000000017');
  later(1);
  detect(control, '6111000000017');
  // B became the remembered code, so the next 6111… passes at once and then starts its own window.
  expect(onScanned.mock.calls.map((c) => c[0])).toEqual(['6111000000017', 'B', '6111000000017']);
  expect(onClose).not.toHaveBeenCalled();
});

test('single mode delivers the first code, then asks to close', () => {
  const { control, onScanned, onClose } = setup();
  const order: string[] = [];
  onScanned.mockImplementation(() => order.push('scanned'));
  onClose.mockImplementation(() => order.push('close'));
  detect(control, 'ABC');
  expect(order).toEqual(['scanned', 'close']);
});

test('manual entry on the camera screen delivers the code and empties the field; blank codes do nothing', () => {
  const { onScanned } = setup({ state: 'granted' }, true);
  fireEvent.press(screen.getByRole('button', { name: 'Saisir le code' }));
  const field = () => screen.getByPlaceholderText('Code-barres ou référence');
  fireEvent.changeText(field(), '   ');
  expect(screen.getByRole('button', { name: 'Utiliser ce code' })).toBeDisabled();
  fireEvent(field(), 'submitEditing');
  fireEvent.changeText(field(), ' SKU-12 ');
  fireEvent.press(screen.getByRole('button', { name: 'Utiliser ce code' }));
  expect(onScanned.mock.calls).toEqual([['SKU-12']]);
  expect(field().props.value).toBe('');
});

test.each([
  [true, "Tamrel utilise la caméra uniquement pour lire les codes-barres de vos produits."],
  [false, "L'accès à la caméra est bloqué. Autorisez-le dans Réglages > Applications > Tamrel > Autorisations."],
])('without permission (may ask again: %p) the permission screen explains, and manual entry works', (canAskAgain, text) => {
  const { onScanned, onClose } = setup({ state: 'denied', canAskAgain });
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getAllByRole('button', { name: 'Autoriser la caméra' })).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Saisir le code' }));
  fireEvent.changeText(screen.getByPlaceholderText('Code-barres ou référence'), 'X1');
  fireEvent.press(screen.getByRole('button', { name: 'Utiliser ce code' }));
  expect(onScanned).toHaveBeenCalledWith('X1');
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('allowing the camera switches to the camera screen', async () => {
  setup({ state: 'denied', canAskAgain: true });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Autoriser la caméra' }));
  });
  expect(screen.getByTestId('camera-preview')).toBeTruthy();
});

test('the no-preview notice shows after 6000 ms and goes once the preview is ready', () => {
  const { control } = setup();
  later(5999);
  expect(screen.queryByText(/L'aperçu de la caméra ne démarre pas/)).toBeNull();
  later(1);
  expect(screen.getByText(/L'aperçu de la caméra ne démarre pas/)).toBeTruthy();
  act(() => control.preview?.onReady());
  expect(screen.queryByText(/L'aperçu de la caméra ne démarre pas/)).toBeNull();
});

test('a camera start failure stays in place of the no-preview notice', () => {
  const { control } = setup();
  act(() => control.preview?.onMountError('Camera in use'));
  later(6000);
  expect(screen.getByText('Camera in use')).toBeTruthy();
  expect(screen.queryByText(/L'aperçu de la caméra ne démarre pas/)).toBeNull();
});

test('the system scanner delivers its first result once; a launch failure shows its message', async () => {
  const { control, onScanned } = setup({ state: 'granted' }, true);
  fireEvent.press(screen.getByRole('button', { name: 'Scanner Google' }));
  act(() => control.systemResult?.('QR-1'));
  expect(onScanned).toHaveBeenCalledWith('QR-1');
  control.systemLaunchError = new Error('Scanner indisponible');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Scanner Google' }));
  });
  expect(screen.getByText('Scanner indisponible')).toBeTruthy();
});

test('reopening the modal forgets the last code', () => {
  const fake = createFakeCamera();
  const onScanned = jest.fn();
  const ui = (visible: boolean) => (
    <CameraFacilityProvider value={fake.facility}>
      <BarcodeScannerModal visible={visible} continuous onScanned={onScanned} onClose={jest.fn()} />
    </CameraFacilityProvider>
  );
  const { rerender } = renderKit(ui(true));
  act(() => fake.control.preview?.onCode('A'));
  rerender(ui(false));
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  rerender(ui(true));
  act(() => fake.control.preview?.onCode('A'));
  expect(onScanned).toHaveBeenCalledTimes(2);
});
