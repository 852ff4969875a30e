import { useState } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { ShopCountryProvider } from '@/foundation/phone/useDefaultCountry';
import { countryByCode } from '@/foundation/phone/phone';
import { renderKit } from './kit';

// A device without a region, so the table's first row is the default.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'fr', regionCode: null }] }));

const stored: string[] = [];
function Harness({ initial = '', shop = null as string | null, editable = true }) {
  const [value, setValue] = useState(initial);
  return (
    <ShopCountryProvider country={shop}>
      <PhoneField
        label="Téléphone"
        value={value}
        editable={editable}
        onChange={(v) => {
          stored.push(v);
          setValue(v);
        }}
      />
    </ShopCountryProvider>
  );
}

const input = () => screen.getByPlaceholderText('07 00 00 00 00');
const countryButton = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  stored.length = 0;
});

test('a number without a dial code is shown whole under the working country; typing stores the joined form', () => {
  renderKit(<Harness initial="07 00 00 00" />);
  expect(countryButton("Côte d'Ivoire +225")).toBeTruthy();
  expect(input().props.value).toBe('07 00 00 00');
  fireEvent.changeText(input(), '07 00 00 001x');
  expect(stored).toEqual(['+225 07 00 00 001']);
});

test('a stored number shows its own country and local part; clearing stores the empty text', () => {
  renderKit(<Harness initial="+1 242 555 0100" />);
  expect(countryButton('Bahamas +1242')).toBeTruthy();
  expect(input().props.value).toBe('555 0100');
  fireEvent.changeText(input(), '   ');
  expect(stored).toEqual(['']);
  expect(countryButton("Côte d'Ivoire +225")).toBeTruthy();
});

test("the shop's country is the base country", () => {
  renderKit(<Harness shop="Sénégal" />);
  expect(countryButton('Sénégal +221')).toBeTruthy();
});

test('picking a country from the search keeps the local number and closes the picker', () => {
  renderKit(<Harness initial="+225 07 11" />);
  fireEvent.press(countryButton("Côte d'Ivoire +225"));
  fireEvent.changeText(screen.getByPlaceholderText('Rechercher un pays ou un indicatif'), 'belg');
  expect(screen.queryByText('France')).toBeNull();
  fireEvent.press(screen.getByText('Belgique'));
  expect(stored).toEqual(['+32 07 11']);
  expect(screen.queryByPlaceholderText('Rechercher un pays ou un indicatif')).toBeNull();
  expect(countryButton('Belgique +32')).toBeTruthy();
});

test('a country picked while the number is empty is shown and stays after typing', () => {
  renderKit(<Harness />);
  fireEvent.press(countryButton("Côte d'Ivoire +225"));
  fireEvent.press(screen.getByText('Mali'));
  expect(stored).toEqual(['']);
  fireEvent.changeText(input(), '70 00');
  expect(stored).toEqual(['', '+223 70 00']);
  expect(countryButton('Mali +223')).toBeTruthy();
});

test('a read-only field does not open the picker', () => {
  renderKit(<Harness editable={false} />);
  fireEvent.press(countryButton("Côte d'Ivoire +225"));
  expect(screen.queryByPlaceholderText('Rechercher un pays ou un indicatif')).toBeNull();
  expect(countryByCode('CI')).toBeDefined();
});
