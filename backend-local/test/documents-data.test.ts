/* The quote and reservation data functions of the app, run against the stand-in with the same
 * client: a quote saved with its lines, its conversion retried after a failed marking, and a
 * reservation paid in parts up to fulfilment, with a cashier's refusals. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { QueryClient } from '@tanstack/react-query';
import {
  convertQuote, deleteQuote, loadQuotes, markQuoteConverted, recordQuoteSale, saveQuote, setQuoteStatus,
} from '../../documents/quoteApi';
import {
  addReservationPayment, deleteReservation, loadReservationPayments, loadReservations, setReservationStatus, upsertReservation,
  type ReservationInput,
} from '../../documents/reservationApi';
import { balanceOf, reservationItems } from '../../documents/reservationRules';
import { DEMO, USERS } from './session-demo';
import { newProduct, ok, stockOf, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;
let productId: string;

withDemoShop(async (clients) => {
  as = clients;
  productId = await newProduct(as.owner, { price: 100, stock: 20 });
});

const deps = () => ({ client: as.cashier, qc: new QueryClient(), orgId: DEMO, userId: USERS.cashier.id, currency: 'XOF' });

test('a quote saved from the editor reads back with its lines in order and its amounts', async () => {
  const id = await saveQuote(as.cashier, DEMO, {
    customer_id: null, valid_until: '2027-01-16', notes: null, discount: 0,
    items: [
      { product_id: productId, name: 'Savon', quantity: 2, unit_price: 100, discount: 30 },
      { product_id: null, name: 'Pose', quantity: 1, unit_price: 50, discount: 0 },
    ],
  }, new Date(2027, 0, 1, 9, 30, 5));
  const q = (await loadQuotes(as.cashier, DEMO)).find((x) => x.id === id)!;
  assert.deepEqual([q.reference, q.status, q.subtotal, q.discount, q.total], ['DEV-20270101-093005', 'draft', 250, 30, 220]);
  assert.deepEqual(q.quote_items.map((l) => [l.name, l.total]), [['Savon', 170], ['Pose', 50]]);

  await saveQuote(as.manager, DEMO, { id, reference: q.reference, status: 'sent', discount: 500, items: [{ product_id: null, name: 'Seul', quantity: 1, unit_price: 200, discount: 0 }] });
  const again = (await loadQuotes(as.manager, DEMO)).find((x) => x.id === id)!;
  assert.deepEqual([again.reference, again.status, again.discount, again.total, again.quote_items.length], ['DEV-20270101-093005', 'sent', 200, 0, 1]);

  await assert.rejects(saveQuote(as.cashier, DEMO, { id, discount: 0, items: again.quote_items }), /permission denied/);
  await assert.rejects(deleteQuote(as.cashier, id), /permission denied/);
  await setQuoteStatus(as.cashier, id, 'accepted');
  await deleteQuote(as.manager, id);
  await assert.rejects(setQuoteStatus(as.cashier, id, 'sent'), /introuvable/);
});

test('a conversion whose marking failed, retried, records one sale and marks the quote with it', async () => {
  const id = await saveQuote(as.cashier, DEMO, {
    discount: 20, items: [
      { product_id: productId, name: 'Savon', quantity: 2, unit_price: 100, discount: 30 },
      { product_id: null, name: 'Pose', quantity: 1, unit_price: 50, discount: 0 },
    ],
  });
  const quote = (await loadQuotes(as.cashier, DEMO)).find((x) => x.id === id)!;
  const stock = await stockOf(as.owner, productId);

  const first = await recordQuoteSale(deps(), quote, 100, 'cash');
  // the marking never happened: the member confirms again, with another amount
  const sale = await convertQuote(deps(), quote, 230, 'card');
  assert.equal(sale.id, first.id);
  assert.equal(await stockOf(as.owner, productId), stock - 2, 'stock moved once');
  const rows = ok(await as.owner.from('sales').select('id, total, paid, payment_method').eq('id', sale.id)) as Record<string, unknown>[];
  // an overall discount of 20 below the line discount of 30: the sale still comes to the quote's 230
  assert.deepEqual(rows.map((r) => [Number(r.total), Number(r.paid), r.payment_method]), [[230, 100, 'credit']]);

  const marked = (await loadQuotes(as.cashier, DEMO)).find((x) => x.id === id)!;
  assert.deepEqual([marked.status, marked.converted_sale_id], ['converted', sale.id]);
  // a lost answer to the marking: marking again with the same sale is no failure
  await markQuoteConverted(as.cashier, id, sale.id);
  assert.equal((await convertQuote(deps(), marked, 0, 'cash')).id, sale.id);
  await assert.rejects(setQuoteStatus(as.cashier, id, 'sent'), /permission denied/);
});

const input = (over: Partial<ReservationInput> = {}): ReservationInput => ({
  customer_id: null, customer_name: 'Awa Koné', customer_phone: null,
  items: reservationItems([{ product_id: productId, name: 'Savon', quantity: 2, unit_price: 5000, discount: 2000 }]),
  total: 8000, deposit: 1000, reservation_date: '2027-01-04', notes: null, ...over,
});

test('a reservation is paid in parts up to its total and fulfilled; the cashier may not edit, cancel or delete', async () => {
  const id = await upsertReservation(as.cashier, DEMO, input(), new Date(2027, 0, 1, 8, 0, 0));
  let r = (await loadReservations(as.cashier, DEMO)).find((x) => x.id === id)!;
  assert.deepEqual([r.reference, r.status, r.deposit, r.items[0]?.unit_price], ['RES-20270101-080000', 'pending', 1000, 4000]);

  await addReservationPayment(as.cashier, id, 3000, 'mobile_money');
  await addReservationPayment(as.cashier, id, 4000, 'cash');
  await assert.rejects(addReservationPayment(as.cashier, id, 1, 'cash'), /dépasse le reste/);
  await assert.rejects(addReservationPayment(as.cashier, id, 0, 'cash'), /Le montant doit être positif/);
  r = (await loadReservations(as.cashier, DEMO)).find((x) => x.id === id)!;
  assert.deepEqual([r.deposit, balanceOf(r)], [8000, 0]);
  assert.deepEqual((await loadReservationPayments(as.cashier, id)).map((p) => [p.amount, p.method]).sort(), [[3000, 'mobile_money'], [4000, 'cash']]);

  // an update never sends the deposit; the cashier lacks the manage right
  await assert.rejects(upsertReservation(as.cashier, DEMO, input({ id, reference: r.reference, deposit: 99999, notes: 'x' })), /permission denied/);
  await upsertReservation(as.manager, DEMO, input({ id, reference: r.reference, deposit: 99999, notes: 'revue', total: 9000 }));
  r = (await loadReservations(as.cashier, DEMO)).find((x) => x.id === id)!;
  assert.deepEqual([r.deposit, r.notes, r.status], [8000, 'revue', 'pending']);
  await assert.rejects(upsertReservation(as.manager, DEMO, input({ id, reference: r.reference, total: 5000 })), /inférieur à l'acompte/);

  await assert.rejects(setReservationStatus(as.cashier, id, 'cancelled'), /permission denied/);
  await setReservationStatus(as.cashier, id, 'fulfilled');
  await assert.rejects(deleteReservation(as.cashier, id), /permission denied/);
  await deleteReservation(as.manager, id);
});

test('a deposit above the total is refused at creation; the list holds every pending reservation', async () => {
  await assert.rejects(upsertReservation(as.cashier, DEMO, input({ deposit: 9000 })), /acompte dépasse/);
  const ids: string[] = [];
  for (const day of ['2027-03-01', '2026-01-01', '2027-02-01']) ids.push(await upsertReservation(as.cashier, DEMO, input({ reservation_date: day })));
  const days = (await loadReservations(as.cashier, DEMO)).filter((r) => ids.includes(r.id)).map((r) => r.reservation_date.slice(0, 10));
  assert.deepEqual(days, ['2026-01-01', '2027-02-01', '2027-03-01']);
});
