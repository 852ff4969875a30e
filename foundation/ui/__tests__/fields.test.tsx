import { useState } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented, type Option } from '@/foundation/ui/Segmented';
import { SelectField } from '@/foundation/ui/SelectField';
import { DateField } from '@/foundation/ui/DateField';
import { setShopTimeZone } from '@/foundation/shopClock';
import { renderKit } from './kit';

describe('NumberField', () => {
  test.each([
    [false, '12,5 '],
    [true, '-12,5 '],
  ])('allowNegative %p turns a pasted "-12,5 €" into %j', (allowNegative, expected) => {
    const onChange = jest.fn();
    renderKit(<NumberField value="" onChange={onChange} allowNegative={allowNegative} suffix="FCFA" />);
    fireEvent.changeText(screen.getByPlaceholderText('0'), '-12,5 €');
    expect(onChange).toHaveBeenCalledWith(expected);
    expect(screen.getByText('FCFA')).toBeTruthy();
  });

  test('offers a keyboard with a minus key only when negatives are allowed', () => {
    const { rerender } = renderKit(<NumberField value="" onChange={jest.fn()} />);
    expect(screen.getByPlaceholderText('0').props.keyboardType).toBe('decimal-pad');
    rerender(<NumberField value="" onChange={jest.fn()} allowNegative />);
    expect(screen.getByPlaceholderText('0').props.keyboardType).toBe('numbers-and-punctuation');
  });
});

test('Segmented reports the pressed id, also for the selected segment', () => {
  const onChange = jest.fn();
  const options: Option[] = [{ id: 'cash', label: 'Espèces' }, { id: 'card', label: 'Carte' }];
  renderKit(<Segmented options={options} value="cash" onChange={onChange} />);
  expect(screen.getByRole('button', { name: 'Espèces' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Carte' })).not.toBeSelected();
  fireEvent.press(screen.getByRole('button', { name: 'Espèces' }));
  fireEvent.press(screen.getByRole('button', { name: 'Carte' }));
  expect(onChange.mock.calls).toEqual([['cash'], ['card']]);
});

describe('SelectField', () => {
  const countries = ["Côte d'Ivoire", 'Sénégal', 'Mali', 'Bénin', 'Togo', 'Niger', 'Guinée', 'Cameroun', 'Gabon'].map((label, i) => ({
    id: `c${i}`,
    label,
    hint: i === 2 ? 'Bamako' : undefined,
  }));

  function Harness({ options = countries, allowClear = false, initial = null as string | null }) {
    const [value, setValue] = useState<string | null>(initial);
    return <SelectField label="Pays" placeholder="Choisir un pays" value={value} options={options} onChange={setValue} allowClear={allowClear} />;
  }

  test.each([
    [8, false],
    [9, true],
  ])('with %p options the search box shows: %p', (n, search) => {
    renderKit(<Harness options={countries.slice(0, n)} />);
    fireEvent.press(screen.getByRole('button', { name: 'Choisir un pays' }));
    expect(screen.queryByPlaceholderText('Rechercher') !== null).toBe(search);
  });

  test('the search folds accents and case; choosing closes the sheet and shows the label', () => {
    renderKit(<Harness />);
    fireEvent.press(screen.getByRole('button', { name: 'Choisir un pays' }));
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher'), 'SENEGAL');
    expect(screen.queryByText('Mali')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sénégal' }));
    expect(screen.queryByPlaceholderText('Rechercher')).toBeNull();
    expect(screen.getByText('Sénégal')).toBeTruthy();
  });

  test('hints are not searched, and no match says so', () => {
    renderKit(<Harness />);
    fireEvent.press(screen.getByRole('button', { name: 'Choisir un pays' }));
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher'), 'bamako');
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
  });

  test('the clear row shows only with a value, and hands back null', () => {
    renderKit(<Harness allowClear initial="c1" />);
    fireEvent.press(screen.getByRole('button', { name: 'Sénégal' }));
    fireEvent.press(screen.getByText('Effacer le choix'));
    expect(screen.getByText('Choisir un pays')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choisir un pays' }));
    expect(screen.queryByText('Effacer le choix')).toBeNull();
  });

  test('a value matching no option shows the fallback text', () => {
    renderKit(<SelectField value="zz" options={countries} onChange={jest.fn()} />);
    expect(screen.getByText('Choisir…')).toBeTruthy();
  });
});

describe('DateField', () => {
  afterEach(() => jest.useRealTimers());

  test('chips give dates worked out at the press; typing drops foreign characters', () => {
    jest.useFakeTimers({ now: new Date(2024, 0, 15, 0, 10) });
    const onChange = jest.fn();
    renderKit(<DateField value="" onChange={onChange} />);
    fireEvent.press(screen.getByText('+30 j'));
    jest.setSystemTime(new Date(2024, 0, 16, 9));
    fireEvent.press(screen.getByText("Aujourd'hui"));
    fireEvent.changeText(screen.getByPlaceholderText('AAAA-MM-JJ'), '2024-05-06T10:00');
    expect(onChange.mock.calls).toEqual([['2024-02-14'], ['2024-01-16'], ['2024-05-06']]);
    expect(screen.getByText('+7 j')).toBeTruthy();
  });

  test('"Aujourd\'hui" is the shop\'s day, not the device\'s', () => {
    // Douala at 00:30 while the device's clock still says the day before in UTC
    jest.useFakeTimers({ now: new Date('2027-01-01T23:30:00Z') });
    setShopTimeZone('Africa/Douala');
    try {
      const onChange = jest.fn();
      renderKit(<DateField value="" onChange={onChange} />);
      fireEvent.press(screen.getByText("Aujourd'hui"));
      fireEvent.press(screen.getByText('+7 j'));
      expect(onChange.mock.calls).toEqual([['2027-01-02'], ['2027-01-09']]);
    } finally {
      setShopTimeZone(null);
    }
  });
});
