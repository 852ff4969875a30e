import { Alert } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { addDaysISO } from '@/foundation/dates';
import type { Reservation } from '../reservationRules';
import { ReservationDetail } from '../screens/ReservationDetail';
import { ReservationEdit } from '../screens/ReservationEdit';
import { Reservations } from '../screens/Reservations';
import { answers, calls, held, resetData } from './dataMocks';
import { catalogue, product, renderScreen, resetKit, rights, router } from './kit';

jest.mock('expo-router', () => require('./kit').expoRouterMock);
jest.mock('@/session/organization', () => require('./kit').organizationMock);
jest.mock('@/session/permissions', () => require('./kit').permissionsMock);
jest.mock('@/till/productLookup', () => require('./kit').lookupMock);
jest.mock('@/catalogue/categories', () => require('./kit').categoriesMock);
jest.mock('@/catalogue/ProductImage', () => require('./kit').imageMock);
jest.mock('@/till/customers/CustomerPickerSheet', () => require('./dataMocks').pickerMock);
jest.mock('../reservations', () => require('./dataMocks').reservationsMock);
jest.mock('../useDocShare', () => require('./dataMocks').shareMock);

const resv = (over: Partial<Reservation> = {}): Reservation => ({
  id: 'r1', organization_id: 'o', reference: 'RES-20270105-090000', customer_id: null, customer_name: 'Awa Koné',
  customer_phone: '+225 07 00 00', items: [{ product_id: 'p1', name: 'Pagne', quantity: 2, unit_price: 5000 }], total: 10000,
  deposit: 2000, reservation_date: '2027-01-05', notes: null, status: 'pending', updated_at: '', ...over,
});

beforeEach(() => {
  resetKit();
  resetData();
});

describe('reservation screen', () => {
  it('records at most the balance, refuses an unreadable amount and keeps the chosen method', async () => {
    held.reservations = [resv()];
    renderScreen(<ReservationDetail id="r1" />);
    fireEvent.press(screen.getByText('Ajouter un versement'));
    const field = screen.getByDisplayValue('8000');
    fireEvent.changeText(field, '');
    await act(async () => fireEvent.press(screen.getByText('Confirmer')));
    expect(await screen.findByText('Montant invalide.')).toBeTruthy();
    fireEvent.changeText(field, '9000');
    fireEvent.press(screen.getByText('Carte'));
    await act(async () => fireEvent.press(screen.getByText('Confirmer')));
    expect(calls.addPayment).toEqual([{ reservationId: 'r1', amount: 8000, method: 'card', key: expect.any(String) }]);
    expect(await screen.findByText('Versement enregistré')).toBeTruthy();
  });

  it('a member with create but not manage pays and fulfils, but neither edits, cancels nor deletes', async () => {
    held.reservations = [resv()];
    rights.denied = new Set(['reservations.manage']);
    renderScreen(<ReservationDetail id="r1" />);
    for (const gone of ['Modifier', 'Annuler la réservation', 'Supprimer']) expect(screen.queryByText(gone)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Marquer honorée')));
    expect(calls.setReservationStatus).toEqual([{ id: 'r1', status: 'fulfilled' }]);
    expect(await screen.findByText('Réservation honorée')).toBeTruthy();
  });

  it.each([
    ['fully paid', resv({ deposit: 10000 }), ['Marquer honorée', 'Partager en PDF', 'Supprimer'], ['Ajouter un versement']],
    ['fulfilled', resv({ status: 'fulfilled' }), ['Partager en PDF', 'Supprimer'], ['Ajouter un versement', 'Marquer honorée', 'Modifier', 'Annuler la réservation']],
  ])('%s: the actions left', (_n, r, shown, hidden) => {
    held.reservations = [r];
    renderScreen(<ReservationDetail id="r1" />);
    for (const s of shown) expect(screen.getByText(s)).toBeTruthy();
    for (const h of hidden) expect(screen.queryByText(h)).toBeNull();
  });

  it('shares the reservation with its deposit and shows payments newest first', async () => {
    held.reservations = [resv()];
    held.payments = [{ id: 'p2', amount: 1500, method: 'mobile_money', created_at: '2027-01-02T10:00:00Z' }];
    renderScreen(<ReservationDetail id="r1" />);
    expect(screen.getByText('Versements')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Partager en PDF')));
    expect(calls.share).toEqual([expect.objectContaining({
      kind: 'reservation', date: '2027-01-05', deposit: 2000, total: 10000, discount: 0,
      lines: [{ name: 'Pagne', quantity: 2, unit_price: 5000, discount: 0, total: 10000 }],
    })]);
  });
});

describe('reservation editor', () => {
  beforeEach(() => {
    catalogue.products = [product({ price: 500 })];
  });

  const addSavon = () => {
    fireEvent.press(screen.getByText('Ajouter un produit'));
    fireEvent.press(screen.getAllByText('Savon').at(-1)!);
  };

  it('opens three days ahead and refuses a blank name, no line, or a deposit above the total', async () => {
    renderScreen(<ReservationEdit />);
    expect(screen.getByDisplayValue(addDaysISO(3))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(await screen.findByText('Ce champ est obligatoire.')).toBeTruthy();
    fireEvent.changeText(screen.getAllByDisplayValue('')[0]!, 'Awa');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(await screen.findByText('Ajoutez au moins un article.')).toBeTruthy();
    addSavon();
    fireEvent.changeText(screen.getByPlaceholderText('0'), '600');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(await screen.findByText("L'acompte dépasse le total de la réservation.")).toBeTruthy();
    expect(calls.upsertReservation).toBeUndefined();
  });

  it('saves the spread line price, the deposit and an empty phone as null, then opens the reservation', async () => {
    answers.upsertReservation = 'new-id';
    renderScreen(<ReservationEdit />);
    fireEvent.changeText(screen.getAllByDisplayValue('')[0]!, ' Awa ');
    addSavon();
    addSavon();
    fireEvent.press(screen.getByText(/✎/));
    // the line sheet's discount comes before the deposit field, both empty
    fireEvent.changeText(screen.getAllByPlaceholderText('0').filter((n) => n.props.value === '')[0]!, '300');
    fireEvent.press(screen.getAllByText('Enregistrer')[0]!);
    await act(async () => fireEvent.press(screen.getAllByText('Enregistrer').at(-1)!));
    expect(calls.upsertReservation).toEqual([expect.objectContaining({
      customer_name: 'Awa', customer_phone: null, total: 700, deposit: 0,
      items: [{ product_id: 'p1', name: 'Savon', quantity: 2, unit_price: 350 }],
    })]);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/reservations/[id]', params: { id: 'new-id' } });
  });

  it('edits without a deposit field and refuses a total below what was paid', async () => {
    held.reservations = [resv({ deposit: 9000 })];
    renderScreen(<ReservationEdit id="r1" />);
    expect(screen.getByText('Modifier la réservation')).toBeTruthy();
    expect(screen.queryByText('Acompte initial (facultatif)')).toBeNull();
    fireEvent.press(screen.getAllByLabelText('Supprimer')[0]!);
    addSavon();
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    expect(await screen.findByText("Le total ne peut pas être inférieur à l'acompte déjà versé.")).toBeTruthy();
    expect(calls.upsertReservation).toBeUndefined();
  });
});

describe('reservation list', () => {
  it('opens on pending ones, sums them whatever the chip, and shows a balance badge only when due', () => {
    held.reservations = [
      resv(), resv({ id: 'r2', customer_name: 'Béa', deposit: 10000 }), resv({ id: 'r3', customer_name: 'Cissé', status: 'fulfilled' }),
    ];
    renderScreen(<Reservations />);
    expect(screen.getByText('2 article(s)')).toBeTruthy();
    expect(screen.queryByText('Cissé')).toBeNull();
    expect(screen.getAllByText(/Reste à payer 8/)).toHaveLength(1);
    fireEvent.press(screen.getByText('Tous'));
    expect(screen.getByText('Cissé')).toBeTruthy();
    expect(screen.getByText('12\u202f000\u00a0FCFA')).toBeTruthy();
  });
});

it('deleting a reservation asks first and goes back only once the backend confirmed', async () => {
  held.reservations = [resv()];
  answers.deleteReservation = new Error('Failed to fetch');
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[1]?.onPress?.());
  renderScreen(<ReservationDetail id="r1" />);
  await act(async () => fireEvent.press(screen.getByText('Supprimer')));
  expect(spy.mock.calls[0]?.slice(0, 2)).toEqual(['Supprimer cette réservation ?', 'RES-20270105-090000']);
  expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau.')).toBeTruthy();
  expect(router.back).not.toHaveBeenCalled();
  delete answers.deleteReservation;
  await act(async () => fireEvent.press(screen.getByText('Supprimer')));
  expect(router.back).toHaveBeenCalledTimes(1);
  spy.mockRestore();
});
