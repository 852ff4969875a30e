import { act, render, screen, fireEvent } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { initialLocale, translate } from '@/foundation/i18n/translate';
import { storage } from '@/foundation/storage';

const mockLanguages: (string | null)[] = ['fr'];
jest.mock('expo-localization', () => ({
  getLocales: () => mockLanguages.map((languageCode) => ({ languageCode, languageTag: languageCode ?? 'und' })),
}));

// Imported after the mock so the provider reads the fake device languages.
const { I18nProvider, useI18n } = require('@/foundation/i18n') as typeof import('@/foundation/i18n');

describe('translate', () => {
  const fr = { greet: 'Bonjour {name}', only: 'Seulement en français', twice: '{n} et {n}', chain: '{a}-{b}' };
  const en = { greet: 'Hello {name}', empty: '' };

  test.each([
    ['current language first', en, 'greet', { name: 'Awa' }, 'Hello Awa'],
    ['French when the language lacks the key', en, 'only', undefined, 'Seulement en français'],
    ['the key itself when no dictionary has it', en, 'nope.key', undefined, 'nope.key'],
    ['an existing empty text is used as it stands', en, 'empty', undefined, ''],
    ['only the first occurrence is filled', fr, 'twice', { n: 3 }, '3 et {n}'],
    ['a missing parameter keeps its placeholder', fr, 'greet', undefined, 'Bonjour {name}'],
    ['an unused parameter changes nothing', fr, 'greet', { x: 1 }, 'Bonjour {name}'],
    ['numbers are never localised', fr, 'greet', { name: 2.5 }, 'Bonjour 2.5'],
    ['replacement patterns stay literal', fr, 'greet', { name: "$& $' $$" }, "Bonjour $& $' $$"],
    ['a value holding a later placeholder is filled in turn', fr, 'chain', { a: '{b}', b: 'x' }, 'x-{b}'],
    ['inherited object keys are not texts', en, 'toString', undefined, 'toString'],
  ])('%s', (_why, dict, key, params, expected) => {
    expect(translate(dict, fr, key, params)).toBe(expected);
  });
});

test.each([
  [null, ['en'], 'en'],
  [null, ['fr'], 'fr'],
  [null, ['es', 'en'], 'fr'],
  [null, [], 'fr'],
  [null, [null], 'fr'],
  ['en', ['fr'], 'en'],
  ['fr', ['en'], 'fr'],
  ['EN', ['fr'], 'fr'],
  ['de', ['en'], 'en'],
])('stored %p on a device %j starts in %s', (stored, device, locale) => {
  expect(initialLocale(stored, device)).toBe(locale);
});

function Probe() {
  const { locale, setLocale, t, date } = useI18n();
  return (
    <Pressable onPress={() => setLocale(locale === 'fr' ? 'en' : 'fr')} testID="switch">
      <Echo text={`${locale}|${t('more.version', { v: '2.3.1' })}|${t('till.imeiSold')}|${date('2025-01-05')}`} />
    </Pressable>
  );
}
function Echo({ text }: { text: string }) {
  const { Text } = require('@/foundation/ui/Text') as typeof import('@/foundation/ui/Text');
  return <Text testID="out">{text}</Text>;
}
const out = () => String(screen.getByTestId('out').props.children);

describe('I18nProvider', () => {
  beforeEach(() => storage.removeItem('tamrel.locale'));

  test('follows an English device, switches at once and remembers the choice', () => {
    mockLanguages.splice(0, mockLanguages.length, 'en', 'fr');
    const first = render(<I18nProvider><Probe /></I18nProvider>);
    expect(out()).toBe('en|Version 2.3.1|IMEI {n} is already sold.|05 Jan 2025');
    expect(storage.getItem('tamrel.locale')).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('switch')));
    expect(out()).toMatch(/^fr\|Version 2\.3\.1\|.*\|05 janv\. 2025$/);
    expect(storage.getItem('tamrel.locale')).toBe('fr');
    first.unmount();
    render(<I18nProvider><Probe /></I18nProvider>);
    expect(out().startsWith('fr|')).toBe(true);
  });

  test('a failing store write still changes the language', () => {
    mockLanguages.splice(0, mockLanguages.length, 'fr');
    const spy = jest.spyOn(storage, 'setItem').mockImplementation(() => { throw new Error('disk'); });
    render(<I18nProvider><Probe /></I18nProvider>);
    act(() => fireEvent.press(screen.getByTestId('switch')));
    expect(out().startsWith('en|')).toBe(true);
    spy.mockRestore();
  });

  test('t and setLocale keep their identity across renders', () => {
    const seen: unknown[][] = [];
    function Grab() {
      const i = useI18n();
      seen.push([i, i.t, i.setLocale]);
      return null;
    }
    const view = render(<I18nProvider><Grab /></I18nProvider>);
    view.rerender(<I18nProvider><Grab /></I18nProvider>);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(seen[0]);
    (seen[0] as unknown[]).forEach((v, i) => expect((seen[1] as unknown[])[i]).toBe(v));
  });

  test('useI18n outside the provider is a programming error', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useI18n doit être utilisé dans <I18nProvider>');
    jest.restoreAllMocks();
  });
});
