import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from '@/foundation/ui/Button';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { renderKit } from './kit';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));

describe('SheetActions', () => {
  test('the main action and the cancel button each call their own handler; extra actions follow', () => {
    const onPress = jest.fn();
    const onCancel = jest.fn();
    renderKit(
      <SheetActions title="Enregistrer" onPress={onPress} onCancel={onCancel}>
        <Button title="Supprimer" variant="ghost" onPress={() => undefined} />
      </SheetActions>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });

  test.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('while %s the main action ignores presses, cancel still works', (_name, props) => {
    const onPress = jest.fn();
    const onCancel = jest.fn();
    renderKit(<SheetActions title="Payer" onPress={onPress} onCancel={onCancel} cancelTitle="Fermer" {...props} />);
    fireEvent.press(screen.getAllByRole('button')[0]!);
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('NoRightScreen', () => {
  test('shows the lock texts by default, or the ones given', () => {
    const { rerender } = renderKit(<NoRightScreen title="Dépenses" />);
    expect(screen.getByText("Vous n'avez pas accès à cet écran.")).toBeTruthy();
    rerender(<NoRightScreen title="Équipe" heading="Accès fermé" message="Demandez-le." />);
    expect(screen.getByText('Accès fermé')).toBeTruthy();
    expect(screen.getByText('Demandez-le.')).toBeTruthy();
  });
});
