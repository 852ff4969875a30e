/*
 * Covers the theme from stored preference to visible colour: loading and changing the preference,
 * setting a brand colour, resolving both into a palette, and a Text that follows along. Preference
 * and brand colour are module state read at load or shared by subscribers, so most tests load a
 * fresh copy of the module.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { palette } from '@/foundation/tokens';
import { resolveTheme } from '@/foundation/theme';

type ThemeModule = typeof import('@/foundation/theme');
type StorageModule = typeof import('@/foundation/storage');

/** Loads the theme module afresh over a device store holding `stored`. */
function loadTheme(stored: string | null, setItem?: () => never): { theme: ThemeModule; store: StorageModule['storage'] } {
  let theme!: ThemeModule;
  let store!: StorageModule['storage'];
  // The order matters: the value is stored first, the failing setItem is installed only after
  // that, and the theme module comes last because it reads the preference as it loads.
  jest.isolateModules(() => {
    store = (require('@/foundation/storage') as StorageModule).storage;
    if (stored !== null) store.setItem('tamrel.theme', stored);
    if (setItem) jest.spyOn(store, 'setItem').mockImplementation(setItem);
    theme = require('@/foundation/theme') as ThemeModule;
  });
  return { theme, store };
}

afterEach(() => jest.restoreAllMocks());

describe('stored preference', () => {
  // Anything other than the three known words, such as 'auto' or an empty string, loads as light.
  test.each([
    [null, 'light'], ['auto', 'light'], ['light', 'light'], ['dark', 'dark'], ['system', 'system'], ['', 'light'],
  ])('%j loads as %s', (stored, pref) => {
    expect(loadTheme(stored).theme.getThemePref()).toBe(pref);
  });

  test('an unreadable store gives light', () => {
    let theme!: ThemeModule;
    jest.isolateModules(() => {
      const { storage } = require('@/foundation/storage') as StorageModule;
      jest.spyOn(storage, 'getItem').mockImplementation(() => { throw new Error('disk'); });
      theme = require('@/foundation/theme');
    });
    expect(theme.getThemePref()).toBe('light');
  });
});

test('setThemePref writes, forces the appearance and notifies, even when unchanged', () => {
  const { theme, store } = loadTheme('dark');
  const force = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => undefined);
  const seen: string[] = [];
  // The listener reads the preference back, so seen also proves that the new value is in place
  // before subscribers are told.
  theme.subscribeThemePref(() => seen.push(theme.getThemePref()));
  theme.setThemePref('dark');
  theme.setThemePref('system');
  expect(seen).toEqual(['dark', 'system']);
  expect(store.getItem('tamrel.theme')).toBe('system');
  // 'unspecified' lifts the forced appearance, so the device's own scheme applies again.
  expect(force).toHaveBeenLastCalledWith('unspecified');
});

test('a failing write still changes the preference and notifies', () => {
  const { theme } = loadTheme(null, () => { throw new Error('full'); });
  const listener = jest.fn();
  theme.subscribeThemePref(listener);
  expect(() => theme.setThemePref('dark')).not.toThrow();
  expect(theme.getThemePref()).toBe('dark');
  expect(listener).toHaveBeenCalledTimes(1);
});

test('brand colour notifies only on change, in subscription order', () => {
  const { theme } = loadTheme(null);
  const calls: string[] = [];
  theme.subscribeBrandColor(() => calls.push('a'));
  const stop = theme.subscribeBrandColor(() => calls.push('b'));
  theme.setBrandColor(null);
  theme.setBrandColor('#2563eb');
  theme.setBrandColor('#2563eb');
  stop();
  theme.setBrandColor('#ffcc00');
  // The first null changes nothing and is silent. The blue calls a and b, its repeat calls nobody,
  // and after b has stopped the yellow calls only a.
  expect(calls).toEqual(['a', 'b', 'a']);
});

describe('resolveTheme', () => {
  // The device scheme counts only for 'system', and an unknown scheme (null) then resolves to
  // light.
  test.each([
    ['light', 'dark', false], ['dark', 'light', true], ['dark', null, true],
    ['system', 'dark', true], ['system', 'light', false], ['system', null, false],
  ] as const)('pref %s on a %s device → dark %s', (pref, scheme, dark) => {
    const colors = resolveTheme(pref, scheme, null);
    expect(colors.dark).toBe(dark);
    expect(colors.background).toBe((dark ? palette.dark : palette.light).background);
  });

  test('a brand colour recolours only its seven roles; an unusable one changes nothing', () => {
    const branded = resolveTheme('light', null, '#2563eb');
    expect(branded.primary).toBe('#2563eb');
    expect(branded.accent).toBe(palette.light.accent);
    expect(branded.surface).toBe(palette.light.surface);
    // The dark flag is split off because the palette does not hold it; the remaining roles must
    // then equal the plain light palette.
    const { dark, ...roles } = resolveTheme('light', null, 'teal');
    expect(dark).toBe(false);
    expect(roles).toEqual(palette.light);
    // Resolving with a brand colour must not write into the shared palette.
    expect(palette.light.primary).toBe('#006560');
  });
});

test('Text follows the brand colour at once', () => {
  const { Text } = require('@/foundation/ui/Text') as typeof import('@/foundation/ui/Text');
  const { setBrandColor } = require('@/foundation/theme') as ThemeModule;
  render(<Text tone="primary">Total</Text>);
  // Styles can be nested arrays with empty entries. Flattening and merging from left to right lets
  // later styles win, as React Native does.
  const flat = () => Object.assign({}, ...[screen.getByText('Total').props.style].flat(9).filter(Boolean));
  expect(flat().color).toBe(palette.light.primary);
  act(() => setBrandColor('#2563eb'));
  expect(flat().color).toBe('#2563eb');
  // The brand colour outlives the rendered component, so it is cleared here for whatever runs
  // next.
  act(() => setBrandColor(null));
});
