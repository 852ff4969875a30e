import { filterOrders, nextStatus, normalizeOrder, orderTone, phoneLinks, type OnlineOrder } from '../ordersApi';
import { lastMessageLimit, lastMessageMap } from '../supportApi';
import { MESSAGE_MAX, oneLine, orderTickets, overCap, SUBJECT_MAX, ticketDraftOk, ticketDraftProblem } from '../supportRules';
import { lastMessagesKey } from '../support';

jest.mock('@/session/supabase', () => ({ supabase: {} }));

describe('order flow', () => {
  it.each([
    ['pending', 'confirmed', 'warning'],
    ['confirmed', 'preparing', 'primary'],
    ['preparing', 'ready', 'primary'],
    ['ready', 'delivered', 'success'],
    ['delivered', null, 'neutral'],
    ['cancelled', null, 'destructive'],
    ['weird', null, 'neutral'],
  ])('%s → next %p, tone %s', (status, next, tone) => {
    expect(nextStatus(status)).toBe(next);
    expect(orderTone(status)).toBe(tone);
  });

  it('"open" keeps what is neither delivered nor cancelled; a status chip keeps that status', () => {
    const orders = ['pending', 'ready', 'delivered', 'cancelled', 'weird'].map((status, i) => ({ id: String(i), status }) as OnlineOrder);
    expect(filterOrders(orders, 'open').map((o) => o.status)).toEqual(['pending', 'ready', 'weird']);
    expect(filterOrders(orders, 'delivered').map((o) => o.id)).toEqual(['2']);
  });

  it('numbers arriving as text or null read as numbers, missing lines as none', () => {
    const o = normalizeOrder({ id: 'a', delivery_fee: '1500', subtotal: null, total: '2500.5', status: 'pending' });
    expect([o.delivery_fee, o.subtotal, o.total, o.online_order_items]).toEqual([1500, 0, 2500.5, []]);
    const withLines = normalizeOrder({ id: 'b', online_order_items: [{ id: 'i', unit_price: '500', quantity: '2', total: null }] });
    expect(withLines.online_order_items[0]).toMatchObject({ unit_price: 500, quantity: 2, total: 0 });
  });

  it.each([
    ['+225 07 77 11 22 33', 'tel:+2250777112233', 'https://wa.me/2250777112233'],
    ['07-77-11', 'tel:077711', 'https://wa.me/077711'],
    ['+225 07;ussd*#', 'tel:+22507', 'https://wa.me/22507'],
    ['javascript:alert(1)', 'tel:1', 'https://wa.me/1'],
  ])('phone %p gives %s and %s', (phone, tel, wa) => {
    expect(phoneLinks(phone)).toEqual({ tel, whatsapp: wa });
  });

  it.each([null, '', '  ', 'abc'])('no digits in %p: no links', (phone) => {
    expect(phoneLinks(phone)).toBeNull();
  });
});

describe('support list rules', () => {
  const t = (id: string, created_at: string) => ({ id, subject: id, status: 'open', created_at });

  it('the last message of a ticket is its first row newest-first; tickets without rows get none', () => {
    const map = lastMessageMap([
      { ticket_id: 'a', body: 'new', is_admin: true, created_at: '3' },
      { ticket_id: 'a', body: 'old', is_admin: false, created_at: '2' },
      { ticket_id: 'b', body: 'b1', is_admin: false, created_at: '1' },
    ]);
    expect(map).toEqual({ a: { body: 'new', is_admin: true, created_at: '3' }, b: { body: 'b1', is_admin: false, created_at: '1' } });
  });

  it.each([[1, 8], [125, 1000], [200, 1000]])('%i tickets read at most %i rows', (n, limit) => {
    expect(lastMessageLimit(n)).toBe(limit);
  });

  it('the key holds the ids joined in their order', () => {
    expect(lastMessagesKey(['x', 'y'])).toEqual(['m', 'support', 'last', 'x,y']);
    expect(lastMessagesKey(['y', 'x'])).not.toEqual(lastMessagesKey(['x', 'y']));
  });

  it('an old ticket with a fresh reply moves up; ties keep the loaded order', () => {
    const tickets = [t('new', '2027-01-01T10:00:00Z'), t('tie', '2027-01-01T10:00:00Z'), t('old', '2026-12-01T10:00:00Z')];
    const last = { old: { body: 'Réponse', is_admin: true, created_at: '2027-01-01T11:00:00Z' } };
    expect(orderTickets(tickets, last).map((x) => x.id)).toEqual(['old', 'new', 'tie']);
    expect(orderTickets(tickets, undefined).map((x) => x.id)).toEqual(['new', 'tie', 'old']);
  });

  it('previews on one line; drafts need three characters on each side', () => {
    expect(oneLine('Bonjour,\n\n  merci\tbeaucoup')).toBe('Bonjour, merci beaucoup');
    expect(ticketDraftOk('ab', 'un long message')).toBe(false);
    expect(ticketDraftOk('   ', '      ')).toBe(false);
    expect(ticketDraftOk(' abc ', ' def ')).toBe(true);
  });

  const SMILE = '\u{1F600}';
  it.each([
    ['subject at its cap', 'a'.repeat(SUBJECT_MAX), 'message', null],
    ['subject one past its cap', 'a'.repeat(SUBJECT_MAX + 1), 'message', 'subjectTooLong'],
    ['subject of emoji counted as characters', SMILE.repeat(SUBJECT_MAX), 'message', null],
    ['spaces around the subject do not count', `  ${'a'.repeat(SUBJECT_MAX)}  `, 'message', null],
    ['message at its cap', 'Sujet', 'm'.repeat(MESSAGE_MAX), null],
    ['message one past its cap', 'Sujet', 'm'.repeat(MESSAGE_MAX + 1), 'messageTooLong'],
    ['message of emoji one past its cap', 'Sujet', SMILE.repeat(MESSAGE_MAX + 1), 'messageTooLong'],
    ['too short goes before too long', 'ab', 'm'.repeat(MESSAGE_MAX + 1), 'required'],
  ])('%s', (_case, subject, message, problem) => {
    expect(ticketDraftProblem(subject, message)).toBe(problem);
  });

  it('tells how many characters to remove', () => {
    expect(overCap(`${SMILE.repeat(SUBJECT_MAX)}xyz`, SUBJECT_MAX)).toBe(3);
    expect(overCap('court', SUBJECT_MAX)).toBe(0);
  });
});
