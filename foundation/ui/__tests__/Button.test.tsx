import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, IconButton } from '@/foundation/ui/Button';
import { hapticLight } from '@/foundation/ui/haptics';

jest.mock('@/foundation/ui/haptics', () => ({
  hapticLight: jest.fn(), hapticSelection: jest.fn(), hapticSuccess: jest.fn(), hapticError: jest.fn(),
}));

beforeEach(() => jest.clearAllMocks());

describe('Button', () => {
  test('a press gives the haptic, then calls onPress with the event', () => {
    const order: string[] = [];
    (hapticLight as jest.Mock).mockImplementation(() => order.push('haptic'));
    const onPress = jest.fn(() => order.push('press'));
    render(<Button title="Enregistrer" icon="save-outline" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }), { nativeEvent: {} });
    expect(order).toEqual(['haptic', 'press']);
    expect(onPress).toHaveBeenCalledWith({ nativeEvent: {} });
  });

  test.each([
    ['loading', { loading: true }, true],
    ['loading even when disabled is false', { loading: true, disabled: false }, true],
    ['disabled', { disabled: true }, false],
  ])('%s: ignores presses, no haptic, half opacity', (_name, props, spinner) => {
    const onPress = jest.fn();
    render(<Button title="Payer" icon="cash-outline" onPress={onPress} {...props} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(hapticLight).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(button).toBeDisabled();
    expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
    expect(screen.queryByText('Payer') === null).toBe(spinner);
  });

  test('a button without onPress still gives the haptic', () => {
    render(<Button title="OK" />);
    fireEvent.press(screen.getByRole('button'));
    expect(hapticLight).toHaveBeenCalledTimes(1);
  });

  test.each([
    [false, 54],
    [true, 44],
  ])('compact %p has minimum height %p', (compact, minHeight) => {
    render(<Button title="OK" compact={compact} />);
    expect(screen.getByRole('button')).toHaveStyle({ minHeight });
  });

  test.each(['danger', 'success'] as const)('%s draws its title in white', (variant) => {
    render(<Button title="Go" variant={variant} />);
    expect(screen.getByText('Go')).toHaveStyle({ color: '#ffffff' });
  });
});

test('IconButton always calls onPress, labelled for screen readers', () => {
  const onPress = jest.fn();
  render(<IconButton icon="add" label="Ajouter" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: 'Ajouter' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
