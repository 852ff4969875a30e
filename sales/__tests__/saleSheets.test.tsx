import { fireEvent, screen } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { CancelSaleSheet, PaymentSheet } from '@/sales/screens/SaleSheets';

const unit = { serial_id: 'u1', serial_number: '356789100000014', product_id: 'p', sale_item_id: 'l', sold_here: true };

function cancelSheet(unitsReady: boolean, onConfirm = jest.fn()) {
  renderKit(
    <CancelSaleSheet visible onClose={() => undefined} units={unitsReady ? [unit] : []} unitsReady={unitsReady} unitsFailed={false}
      choices={{}} onChoose={() => undefined} busy={false} onConfirm={onConfirm} />,
  );
  return onConfirm;
}

test('the cancel confirm does nothing until the sold units are loaded', () => {
  const onConfirm = cancelSheet(false);
  fireEvent.press(screen.getAllByText('Annuler la vente').at(-1)!);
  expect(onConfirm).not.toHaveBeenCalled();
});

test('once loaded, every unit offers back in stock or defective, and confirm runs', () => {
  const onConfirm = cancelSheet(true);
  expect(screen.getByText('356789100000014')).toBeTruthy();
  expect(screen.getByText('Remettre en stock')).toBeTruthy();
  expect(screen.getByText('Défectueux')).toBeTruthy();
  fireEvent.press(screen.getAllByText('Annuler la vente').at(-1)!);
  expect(onConfirm).toHaveBeenCalled();
});

test.each([['XOF', 'FCFA'], ['XAF', 'FCFA'], ['EUR', 'EUR']])('the amount field of a shop in %s shows %s', (currency, suffix) => {
  renderKit(
    <PaymentSheet visible onClose={() => undefined} due="6 000" amount="6000" onAmount={() => undefined} onSettle={() => undefined}
      method="cash" onMethod={() => undefined} currency={currency} busy={false} onConfirm={() => undefined} />,
  );
  expect(screen.getByText(suffix)).toBeTruthy();
});
