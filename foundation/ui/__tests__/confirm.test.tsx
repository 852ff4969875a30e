import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { alertMessage, confirmAction } from '@/foundation/ui/confirm';
import * as web from '@/foundation/ui/confirm.web';
import { ConfirmHost } from '@/foundation/ui/ConfirmHost';

const options = { title: 'Supprimer ce client ?', message: 'Awa Diallo', confirmLabel: 'Supprimer', cancelLabel: 'Annuler', destructive: true };

describe('on Android, the native alert', () => {
  let buttons: AlertButton[] = [];
  let dismiss: (() => void) | undefined;
  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, b, o) => {
      buttons = b ?? [];
      dismiss = o?.onDismiss;
    });
  });

  test('cancel comes first, the destructive confirm last, and the dialog can be dismissed', () => {
    void confirmAction(options);
    expect(Alert.alert).toHaveBeenCalledWith('Supprimer ce client ?', 'Awa Diallo', expect.any(Array), expect.objectContaining({ cancelable: true }));
    expect(buttons.map((b) => [b.text, b.style])).toEqual([['Annuler', 'cancel'], ['Supprimer', 'destructive']]);
  });

  test.each([
    ['the confirm button', () => buttons[1]?.onPress?.(), true],
    ['the cancel button', () => buttons[0]?.onPress?.(), false],
    ['a dismissal', () => dismiss?.(), false],
  ])('%s resolves %p, once', async (_name, answer, expected) => {
    const p = confirmAction(options);
    answer();
    buttons[1]?.onPress?.();
    await expect(p).resolves.toBe(expected);
  });

  test('a notice resolves when closed', async () => {
    const p = alertMessage('Erreur', 'Détail', 'OK');
    buttons[0]?.onPress?.();
    await expect(p).resolves.toBeUndefined();
  });
});

describe('in the browser, the in-app dialog', () => {
  test.each([
    ['Supprimer', true],
    ['Annuler', false],
  ])('pressing %s resolves %p and closes the dialog', async (label, expected) => {
    render(<ConfirmHost />);
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = web.confirmAction(options);
    });
    expect(screen.getByText('Supprimer ce client ?')).toBeTruthy();
    expect(screen.getByText('Awa Diallo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Supprimer ce client ?')).toBeNull();
  });

  test('a tap outside the dialog answers false; requests are shown one after another', async () => {
    render(<ConfirmHost />);
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = web.confirmAction({ ...options, message: undefined });
      second = web.confirmAction({ ...options, title: 'Vider le panier ?', message: undefined });
    });
    expect(screen.queryByText('Vider le panier ?')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await expect(first).resolves.toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
    await expect(second).resolves.toBe(true);
  });

  test('without a mounted host the browser dialog answers', async () => {
    const ask = jest.fn(() => true);
    (globalThis as { confirm?: unknown }).confirm = ask;
    await expect(web.confirmAction(options)).resolves.toBe(true);
    expect(ask).toHaveBeenCalledWith('Supprimer ce client ?\n\nAwa Diallo');
    delete (globalThis as { confirm?: unknown }).confirm;
  });
});
