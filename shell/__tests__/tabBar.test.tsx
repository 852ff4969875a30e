import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { I18nProvider } from '@/foundation/i18n';
import { hapticSelection } from '@/foundation/ui/haptics';
import { FloatingTabBar, type TabBarProps } from '@/shell/FloatingTabBar';

jest.mock('@/foundation/ui/haptics', () => ({ ...jest.requireActual('@/foundation/ui/haptics'), hapticSelection: jest.fn() }));

describe('floating tab bar', () => {
  const bar = (focused: number, cancel = false) => {
    const routesOf = ['caisse', 'ventes'].map((name) => ({ key: `${name}-key`, name, params: undefined }));
    const navigation = {
      emit: jest.fn(() => ({ defaultPrevented: cancel })),
      navigate: jest.fn(),
    };
    const descriptors = Object.fromEntries(
      routesOf.map((r) => [r.key, { options: { title: r.name === 'caisse' ? 'Caisse' : 'Ventes', tabBarLabel: r.name === 'ventes' ? 'Mes ventes' : undefined } }]),
    );
    const props = { state: { index: focused, routes: routesOf }, descriptors, navigation } as unknown as TabBarProps;
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <I18nProvider>
          <FloatingTabBar {...props} />
        </I18nProvider>
      </SafeAreaProvider>,
    );
    return navigation;
  };

  beforeEach(() => jest.mocked(hapticSelection).mockClear());

  test('labels come from tabBarLabel, else the title; the focused tab is selected', () => {
    bar(0);
    expect(screen.getAllByRole('tab').map((t) => [t.props.accessibilityLabel, t.props.accessibilityState.selected])).toEqual([
      ['Caisse', true],
      ['Mes ventes', false],
    ]);
  });

  test.each<[string, number, boolean, boolean]>([
    ['another tab', 0, false, true],
    ['the focused tab', 1, false, false],
    ['another tab whose press a listener cancels', 0, true, false],
  ])('pressing %s: switches with one tick only when it should', (_n, focused, cancel, switches) => {
    const navigation = bar(focused, cancel);
    fireEvent.press(screen.getByRole('tab', { name: 'Mes ventes' }));
    expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'ventes-key', canPreventDefault: true });
    expect(navigation.navigate).toHaveBeenCalledTimes(switches ? 1 : 0);
    expect(hapticSelection).toHaveBeenCalledTimes(switches ? 1 : 0);
  });
});
