import { useState } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import type { DocLine } from '../docLines';
import { LinesEditor } from '../LinesEditor';
import { catalogue, product, renderScreen, resetKit, scanned } from './kit';

jest.mock('@/session/organization', () => require('./kit').organizationMock);
jest.mock('@/till/productLookup', () => require('./kit').lookupMock);
jest.mock('@/catalogue/categories', () => require('./kit').categoriesMock);
jest.mock('@/catalogue/ProductImage', () => require('./kit').imageMock);
jest.mock('@/foundation/ui/BarcodeScannerModal', () => require('./kit').scannerMock);

const seen: { lines: DocLine[] } = { lines: [] };

function Harness(props: { initial?: DocLine[]; editablePrice?: boolean; allowDiscount?: boolean; priceFrom?: 'price' | 'cost' }) {
  const [lines, setLines] = useState<DocLine[]>(props.initial ?? []);
  const change = (next: DocLine[]) => {
    seen.lines = next;
    setLines(next);
  };
  return <LinesEditor lines={lines} onChange={change} editablePrice={props.editablePrice} allowDiscount={props.allowDiscount} priceFrom={props.priceFrom} />;
}

const line = (over: Partial<DocLine> = {}): DocLine => ({ product_id: null, name: 'Pose', quantity: 1, unit_price: 1000, discount: 0, ...over });

beforeEach(() => {
  resetKit();
  seen.lines = [];
  catalogue.products = [product(), product({ id: 'p2', name: 'Huile', sku: null, barcode: null, track_stock: false, price: 2000, cost: 1500 })];
});

it('shows the empty text, then merges a product picked twice into one line', () => {
  renderScreen(<Harness />);
  expect(screen.getByText('Aucun article pour l\'instant.')).toBeTruthy();
  for (let i = 0; i < 2; i += 1) {
    fireEvent.press(screen.getByText('Ajouter un produit'));
    const rows = screen.getAllByText('Savon');
    fireEvent.press(rows[rows.length - 1]!);
  }
  expect(seen.lines).toEqual([{ product_id: 'p1', name: 'Savon', quantity: 2, unit_price: 500, discount: 0 }]);
});

it('takes the cost when the editor prices from the cost', () => {
  renderScreen(<Harness priceFrom="cost" />);
  fireEvent.press(screen.getByText('Ajouter un produit'));
  fireEvent.press(screen.getByText('Huile'));
  expect(seen.lines[0]?.unit_price).toBe(1500);
});

it('adds a free line only with a name and a readable price', () => {
  renderScreen(<Harness />);
  fireEvent.press(screen.getByText('Ligne libre'));
  const [name, price] = screen.getAllByDisplayValue('');
  fireEvent.changeText(name!, '   ');
  fireEvent.changeText(price!, '100');
  fireEvent.press(screen.getByText('Ajouter'));
  expect(seen.lines).toEqual([]);
  fireEvent.changeText(price!, 'abc');
  fireEvent.changeText(name!, ' Pose ');
  fireEvent.changeText(price!, '1 500');
  fireEvent.press(screen.getByText('Ajouter'));
  expect(seen.lines).toEqual([{ product_id: null, name: 'Pose', quantity: 1, unit_price: 1500, discount: 0 }]);
});

it('edits price and discount in the line sheet; an emptied discount clears it', () => {
  renderScreen(<Harness initial={[line({ discount: 200 })]} />);
  fireEvent.press(screen.getByText(/✎/));
  fireEvent.changeText(screen.getByDisplayValue('1000'), '900');
  fireEvent.changeText(screen.getByDisplayValue('200'), '');
  fireEvent.press(screen.getByText('Enregistrer'));
  expect(seen.lines[0]).toMatchObject({ unit_price: 900, discount: 0 });
});

it('keeps the discount when its field is hidden, and shows only the buttons with both locked', () => {
  renderScreen(<Harness initial={[line({ discount: 200 })]} editablePrice={false} allowDiscount={false} />);
  fireEvent.press(screen.getByText(/✎/));
  expect(screen.queryByText('Prix unitaire')).toBeNull();
  expect(screen.queryByText('Remise sur la ligne')).toBeNull();
  fireEvent.press(screen.getByText('Enregistrer'));
  expect(seen.lines[0]).toMatchObject({ unit_price: 1000, discount: 200 });
});

it('removes a line by its delete button', () => {
  renderScreen(<Harness initial={[line(), line({ name: 'Transport' })]} />);
  fireEvent.press(screen.getAllByLabelText('Supprimer')[0]!);
  expect(seen.lines.map((l) => l.name)).toEqual(['Transport']);
});

describe('product picker', () => {
  it('limits the search to 40, shows stock badges, and no chips without categories', () => {
    catalogue.products = [product({ stock: 0 }), product({ id: 'p2', name: 'Huile', track_stock: false })];
    renderScreen(<Harness />);
    fireEvent.press(screen.getByText('Ajouter un produit'));
    expect(catalogue.search).toHaveBeenLastCalledWith('', 'all', 40);
    expect(screen.getByText('Rupture')).toBeTruthy();
    expect(screen.queryByText(/en stock/)).toBeNull();
    expect(screen.queryByText('Tous')).toBeNull();
    fireEvent.press(screen.getByText('Savon'));
    expect(seen.lines).toHaveLength(1);
  });

  it('restricts to a category chip', () => {
    catalogue.categories = [{ id: 'c1', name: 'Hygiène', color: null }];
    catalogue.products = [product({ category_id: 'c1' }), product({ id: 'p2', name: 'Huile' })];
    renderScreen(<Harness />);
    fireEvent.press(screen.getByText('Ajouter un produit'));
    fireEvent.press(screen.getByText('Hygiène'));
    expect(catalogue.search).toHaveBeenLastCalledWith('', 'c1', 40);
    expect(screen.queryByText('Huile')).toBeNull();
  });

  it('picks a scanned known code at once, and searches an unknown one', async () => {
    renderScreen(<Harness />);
    fireEvent.press(screen.getByText('Ajouter un produit'));
    scanned.code = '9999';
    fireEvent.press(screen.getByLabelText(/scan|code/i));
    fireEvent.press(await screen.findByText('scan-now'));
    expect(await screen.findByDisplayValue('9999')).toBeTruthy();
    expect(screen.getByText('Aucun produit trouvé')).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('9999'), '');
    scanned.code = '6001';
    fireEvent.press(screen.getByLabelText(/scan|code/i));
    fireEvent.press(await screen.findByText('scan-now'));
    await screen.findByText(/✎/);
    expect(seen.lines.map((l) => l.name)).toEqual(['Savon']);
  });
});
