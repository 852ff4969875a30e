import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { palette } from '@/foundation/tokens';
import { Input } from '@/foundation/ui/Input';
import { SearchBar } from '@/foundation/ui/SearchBar';

describe('Input', () => {
  test('a secure field starts hidden and the toggle flips it both ways', () => {
    render(<Input secure placeholder="Mot de passe" />);
    const field = screen.getByPlaceholderText('Mot de passe');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(field.props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(screen.getByPlaceholderText('Mot de passe').props.secureTextEntry).toBe(true);
  });

  test('a plain field has no toggle and never hides its text', () => {
    render(<Input placeholder="Nom" />);
    expect(screen.getByPlaceholderText('Nom').props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('an error border wins over focus; clearing it brings back the focus border', () => {
    const onFocus = jest.fn();
    const { rerender } = render(<Input placeholder="Prix" error="Montant invalide" onFocus={onFocus} />);
    const box = () => screen.getByPlaceholderText('Prix').parent!.parent!;
    fireEvent(screen.getByPlaceholderText('Prix'), 'focus', { nativeEvent: {} });
    expect(onFocus).toHaveBeenCalledWith({ nativeEvent: {} });
    expect(box()).toHaveStyle({ borderColor: palette.light.destructive });
    expect(screen.getByText('Montant invalide')).toBeTruthy();
    rerender(<Input placeholder="Prix" onFocus={onFocus} />);
    expect(box()).toHaveStyle({ borderColor: palette.light.primary });
    fireEvent(screen.getByPlaceholderText('Prix'), 'blur', { nativeEvent: {} });
    expect(box()).toHaveStyle({ borderColor: palette.light.border });
  });
});

describe('SearchBar', () => {
  function Harness({ onScan }: { onScan?: () => void }) {
    const [value, setValue] = useState('riz');
    return <SearchBar value={value} onChangeText={setValue} placeholder="Rechercher" onScan={onScan} />;
  }

  test('the clear button empties the text, then the scan button comes back', () => {
    const onScan = jest.fn();
    render(<Harness onScan={onScan} />);
    expect(screen.queryByRole('button', { name: 'Scanner un code-barres' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getByPlaceholderText('Rechercher').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Scanner un code-barres' }));
    expect(onScan).toHaveBeenCalledWith();
  });

  test('without text and without onScan there is no right-hand button', () => {
    render(<SearchBar value="" onChangeText={jest.fn()} placeholder="Rechercher" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
