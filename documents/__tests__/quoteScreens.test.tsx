import { Alert } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { addDaysISO } from '@/foundation/dates';
import type { Quote } from '../quoteRules';
import { DevisDetail } from '../screens/DevisDetail';
import { DevisEdit } from '../screens/DevisEdit';
import { Devis } from '../screens/Devis';
import { answers, calls, held, resetData } from './dataMocks';
import { renderScreen, resetKit, rights, router } from './kit';

jest.mock('expo-router', () => require('./kit').expoRouterMock);
jest.mock('@/session/organization', () => require('./kit').organizationMock);
jest.mock('@/session/permissions', () => require('./kit').permissionsMock);
jest.mock('@/session/settings', () => require('./dataMocks').settingsMock);
jest.mock('@/till/productLookup', () => require('./kit').lookupMock);
jest.mock('@/catalogue/categories', () => require('./kit').categoriesMock);
jest.mock('@/catalogue/ProductImage', () => require('./kit').imageMock);
jest.mock('@/till/customers/customers', () => require('./dataMocks').customersMock);
// The picker, when open, offers one customer.
jest.mock('@/till/customers/CustomerPickerSheet', () => {
  const { Pressable, Text } = require('react-native');
  return {
    CustomerPickerSheet: ({ visible, onPick }: { visible: boolean; onPick: (c: { id: string; name: string }) => void }) =>
      visible ? <Pressable onPress={() => onPick({ id: 'c2', name: 'Fatou Diallo' })}><Text>Prendre Fatou Diallo</Text></Pressable> : null,
  };
});
jest.mock('../quotes', () => require('./dataMocks').quotesMock);
jest.mock('../useDocShare', () => require('./dataMocks').shareMock);

const quote = (over: Partial<Quote> = {}): Quote => ({
  id: 'q1', organization_id: 'o', reference: 'DEV-20270101-101500', customer_id: 'c1', status: 'sent', subtotal: 250,
  discount: 30, tax: 0, total: 220, valid_until: null, notes: 'Livraison incluse', converted_sale_id: null,
  created_at: '2027-01-01T10:15:00Z', customers: { name: 'Awa Koné', phone: '+225 07' },
  quote_items: [{ id: 'i1', organization_id: 'o', quote_id: 'q1', product_id: 'p1', name: 'Savon', quantity: 2, unit_price: 100, discount: 30, tax_rate: 0, total: 170 }],
  ...over,
});

beforeEach(() => {
  resetKit();
  resetData();
});

describe('quote screen', () => {
  it('shows the actions a member may take on an open quote', () => {
    held.quotes = [quote()];
    renderScreen(<DevisDetail id="q1" />);
    expect(screen.getByText('20270101-101500')).toBeTruthy();
    for (const label of ['Changer le statut', 'Convertir en vente', 'Partager en PDF', 'Modifier', 'Supprimer']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText('Détail de la vente')).toBeNull();
  });

  it('a converted quote offers its sale, the PDF and deletion only', () => {
    held.quotes = [quote({ status: 'converted', converted_sale_id: 's1' })];
    renderScreen(<DevisDetail id="q1" />);
    for (const gone of ['Changer le statut', 'Convertir en vente', 'Modifier']) expect(screen.queryByText(gone)).toBeNull();
    fireEvent.press(screen.getByText('Détail de la vente'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/ventes/[id]', params: { id: 's1' } });
    expect(screen.getByText('Supprimer')).toBeTruthy();
  });

  it('a member who may use the till but not create sales still converts; without manage no edit or delete', () => {
    held.quotes = [quote()];
    rights.denied = new Set(['ventes.create', 'devis.manage']);
    renderScreen(<DevisDetail id="q1" />);
    expect(screen.getByText('Convertir en vente')).toBeTruthy();
    expect(screen.queryByText('Modifier')).toBeNull();
    expect(screen.queryByText('Supprimer')).toBeNull();
  });

  it('converts with the typed amount and method, then opens the sale', async () => {
    held.quotes = [quote()];
    answers.convertQuote = { id: 'sale-1' };
    renderScreen(<DevisDetail id="q1" />);
    fireEvent.press(screen.getByText('Convertir en vente'));
    const paid = screen.getByDisplayValue('220');
    fireEvent.changeText(paid, '100');
    expect(screen.getByText(/Crédit — Solde dû 120/)).toBeTruthy();
    fireEvent.press(screen.getByText('Mobile Money'));
    await act(async () => fireEvent.press(screen.getByText('Confirmer')));
    expect(calls.convertQuote).toEqual([{ quote: held.quotes[0], paid: 100, method: 'mobile_money' }]);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/ventes/[id]', params: { id: 'sale-1' } });
  });

  it('a failed conversion keeps the sheet open and says why', async () => {
    held.quotes = [quote()];
    answers.convertQuote = new Error('Failed to fetch');
    renderScreen(<DevisDetail id="q1" />);
    fireEvent.press(screen.getByText('Convertir en vente'));
    await act(async () => fireEvent.press(screen.getByText('Confirmer')));
    expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
    expect(screen.getByText('Confirmer')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('sends the current status again and shares the quote document', async () => {
    held.quotes = [quote()];
    renderScreen(<DevisDetail id="q1" />);
    await act(async () => fireEvent.press(screen.getAllByText('Envoyé').at(-1)!));
    expect(calls.setQuoteStatus).toEqual([{ id: 'q1', status: 'sent' }]);
    await act(async () => fireEvent.press(screen.getByText('Partager en PDF')));
    expect(calls.share).toEqual([expect.objectContaining({ kind: 'quote', reference: 'DEV-20270101-101500', total: 220,
      customer: { name: 'Awa Koné', phone: '+225 07' }, lines: [expect.objectContaining({ name: 'Savon', total: 170 })] })]);
  });

  it('a quote the list does not hold shows the load error', () => {
    renderScreen(<DevisDetail id="gone" />);
    expect(screen.getByText(/Chargement impossible/)).toBeTruthy();
  });
});

describe('quote editor', () => {
  it('opens a new quote valid for 15 days and refuses to save without lines or with a bad date', async () => {
    renderScreen(<DevisEdit />);
    expect(screen.getByText('Nouveau devis')).toBeTruthy();
    expect(screen.getByDisplayValue(addDaysISO(15))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(await screen.findByText('Ajoutez au moins un article.')).toBeTruthy();
    expect(calls.upsertQuote).toBeUndefined();
  });

  it('a save pressed twice at once sends once; the retry after a failure carries the same key and first-send time', async () => {
    held.quotes = [quote()];
    answers.upsertQuote = new Error('Failed to fetch');
    renderScreen(<DevisEdit id="q1" />);
    const save = screen.getByText('Enregistrer');
    await act(async () => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(calls.upsertQuote).toHaveLength(1);
    expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
    answers.upsertQuote = 'q1';
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    const [first, retry] = (calls.upsertQuote as { write: { key: string; at: Date; again: boolean } }[]).map((c) => c.write);
    expect(first!.again).toBe(false);
    expect(retry).toEqual({ key: first!.key, at: first!.at, again: true });
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/devis/[id]', params: { id: 'q1' } });
  });

  it('edits a stored quote keeping its reference and status, without bringing back its overall discount', async () => {
    held.quotes = [quote({ status: 'accepted', valid_until: '2027-13-01' })];
    answers.upsertQuote = 'q1';
    renderScreen(<DevisEdit id="q1" />);
    expect(screen.getByText('Modifier le devis')).toBeTruthy();
    expect(screen.getByText('Awa Koné')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(await screen.findByText('Ce champ est obligatoire.')).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('2027-13-01'), '');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(calls.upsertQuote).toEqual([expect.objectContaining({
      id: 'q1', reference: 'DEV-20270101-101500', status: 'accepted', customer_id: 'c1', valid_until: null, discount: 0,
      notes: 'Livraison incluse', items: [{ product_id: 'p1', name: 'Savon', quantity: 2, unit_price: 100, discount: 30 }],
    })]);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/devis/[id]', params: { id: 'q1' } });
  });

  it.each([
    ['the hint at its right', 'Choisir un client'],
    ['its name', 'Client de passage'],
  ])('a tap on the customer row, on %s, opens the picker; the clear button then removes the customer', (_where, text) => {
    renderScreen(<DevisEdit />);
    expect(screen.queryByText('Prendre Fatou Diallo')).toBeNull();
    fireEvent.press(screen.getByText(text));
    fireEvent.press(screen.getByText('Prendre Fatou Diallo'));
    expect(screen.getByText('Fatou Diallo')).toBeTruthy();
    expect(screen.queryByText('Choisir un client')).toBeNull();
    fireEvent.press(screen.getByLabelText('Effacer le choix'));
    expect(screen.getByText('Client de passage')).toBeTruthy();
    expect(screen.getByText('Choisir un client')).toBeTruthy();
  });

  it('a cashier without the price switch changes discounts but not prices', () => {
    held.quotes = [quote()];
    rights.role = 'cashier';
    renderScreen(<DevisEdit id="q1" />);
    fireEvent.press(screen.getByText(/✎/));
    expect(screen.queryByText('Prix unitaire')).toBeNull();
    expect(screen.getByText('Remise sur la ligne')).toBeTruthy();
  });
});

describe('quote list', () => {
  it('sums every loaded quote and hides the plus button without the create right', () => {
    held.quotes = [quote(), quote({ id: 'q2', status: 'converted', total: 80, customers: null })];
    rights.denied = new Set(['devis.create']);
    renderScreen(<Devis />);
    expect(screen.getByText('2 article(s)')).toBeTruthy();
    expect(screen.getByText('300\u00a0FCFA')).toBeTruthy();
    expect(screen.queryByLabelText('Nouveau devis')).toBeNull();
    fireEvent.press(screen.getByText('Client de passage'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/devis/[id]', params: { id: 'q2' } });
  });
});

describe('deleting a quote', () => {
  const answer = (confirm: boolean) =>
    jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[confirm ? 1 : 0]?.onPress?.());

  it.each([
    ['confirmed: deletes, then goes back', true, [['q1']], 1],
    ['cancelled: nothing happens', false, undefined, 0],
  ])('%s', async (_n, confirm, deleted, backs) => {
    held.quotes = [quote()];
    const spy = answer(confirm);
    renderScreen(<DevisDetail id="q1" />);
    await act(async () => fireEvent.press(screen.getByText('Supprimer')));
    expect(spy.mock.calls[0]?.slice(0, 2)).toEqual(['Supprimer ce devis ?', 'DEV-20270101-101500']);
    expect(calls.deleteQuote?.map((id) => [id])).toEqual(deleted);
    expect(router.back).toHaveBeenCalledTimes(backs);
    spy.mockRestore();
  });

  it('a refused deletion stays on the screen with the reason', async () => {
    held.quotes = [quote()];
    answers.deleteQuote = new Error('permission denied: deleting needs the devis manage right');
    const spy = answer(true);
    renderScreen(<DevisDetail id="q1" />);
    await act(async () => fireEvent.press(screen.getByText('Supprimer')));
    expect(await screen.findByText('Permission refusée pour cette action.')).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

it('the editor of a quote still loading offers no save, which would create a new quote', () => {
  held.loading = true;
  renderScreen(<DevisEdit id="q1" />);
  // the button shows its spinner in place of its title and takes no press
  expect(screen.queryByText('Enregistrer')).toBeNull();
  held.loading = false;
  renderScreen(<DevisEdit id="gone" />);
  expect(screen.getByText('Nouveau devis')).toBeTruthy();
  expect(screen.getByText('Enregistrer')).toBeTruthy();
});
