import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastProvider, useToast, type ToastApi } from '@/foundation/ui/toast';
import { hapticError, hapticSuccess } from '@/foundation/ui/haptics';

jest.mock('@/foundation/ui/haptics', () => ({
  hapticLight: jest.fn(), hapticSelection: jest.fn(), hapticSuccess: jest.fn(), hapticError: jest.fn(),
}));

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

let api: ToastApi;
const seen: ToastApi[] = [];
const keep = (a: ToastApi) => {
  api = a;
  seen.push(a);
};
function Grab({ onTap }: { onTap?: () => void }) {
  const current = useToast();
  useEffect(() => keep(current));
  return <Pressable accessibilityRole="button" onPress={onTap}><Text>Sous le toast</Text></Pressable>;
}

function renderToasts(onTap?: () => void) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastProvider>
        <Grab onTap={onTap} />
      </ToastProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  seen.length = 0;
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test.each([
  ['info', (m: string) => api.show(m), 2800, hapticSuccess],
  ['success', (m: string) => api.success(m), 2800, hapticSuccess],
  ['error', (m: string) => api.error(m), 5000, hapticError],
] as const)('%s toast stays %p ms and gives its haptic', (_kind, showIt, ms, haptic) => {
  renderToasts();
  act(() => showIt('Enregistré'));
  expect(screen.getByTestId('toast')).toHaveTextContent('Enregistré');
  expect(haptic).toHaveBeenCalledTimes(1);
  later(ms - 1);
  expect(screen.queryByTestId('toast')).not.toBeNull();
  later(1);
  expect(screen.queryByTestId('toast')).toBeNull();
  later(200);
  expect(screen.queryByText('Enregistré')).toBeNull();
});

test('a newer toast replaces the older one and runs on its own timer', () => {
  renderToasts();
  act(() => api.error('Échec'));
  later(1000);
  act(() => api.success('Supprimé'));
  expect(screen.getByTestId('toast')).toHaveTextContent('Supprimé');
  expect(screen.getByTestId('toast-leaving')).toHaveTextContent('Échec');
  later(2799);
  expect(screen.queryByText('Échec')).toBeNull();
  expect(screen.getByTestId('toast')).toHaveTextContent('Supprimé');
  later(1);
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('two toasts in the same millisecond are distinct toasts, so the second enters afresh', () => {
  renderToasts();
  act(() => api.show('Bonjour'));
  const first = screen.getByTestId('toast');
  act(() => api.show('Bonjour'));
  const second = screen.getByTestId('toast');
  expect(second).not.toBe(first);
  later(2800);
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('the api record stays the same across renders, and touches pass through the toast', () => {
  const onTap = jest.fn();
  renderToasts(onTap);
  act(() => api.show('Un'));
  act(() => api.show('Deux'));
  expect(new Set(seen).size).toBe(1);
  fireEvent.press(screen.getByRole('button'));
  expect(onTap).toHaveBeenCalled();
  expect(screen.getByTestId('toast').parent?.props.pointerEvents ?? 'none').toBe('none');
});

test('useToast outside the provider is a programming error', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Grab />)).toThrow('useToast doit être utilisé dans <ToastProvider>');
});
