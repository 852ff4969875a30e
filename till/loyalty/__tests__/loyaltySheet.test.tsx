import { fireEvent, screen } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { resetSession } from '@/till/customers/__tests__/sessionMocks';
import { cardByCode, labelBeforeColon, maxRedeemOf, redeemOf, searchCards } from '../cardSearch';
import { LoyaltySheet } from '../LoyaltySheet';
import type { LoyaltyCard } from '../types';

jest.mock('@/session/settings', () => require('@/till/customers/__tests__/sessionMocks').settingsMock);
jest.mock('@/session/organization', () => require('@/till/customers/__tests__/sessionMocks').organizationMock);
const mockCards: { list: LoyaltyCard[] } = { list: [] };
jest.mock('@/till/loyaltyTill', () => ({ useLoyaltyCards: () => ({ data: mockCards.list }) }));

const card = (id: string, name: string, over: Partial<LoyaltyCard> = {}, balance = 1850): LoyaltyCard => ({
  id, card_code: `CODE${id}`, status: 'active',
  customers: { id: `c${id}`, name, phone: '+225 07 11 22 33', loyalty_cashback_balance: balance, lifetime_purchase_amount: 0 }, ...over,
});

beforeEach(() => {
  resetSession();
  mockCards.list = [card('1', 'Éric Yao'), card('2', 'Bloqué', { status: 'blocked' }), card('3', 'Awa', { customers: null })];
});

describe('card search rules', () => {
  test.each([
    ['eric', ['1']],
    ['0711', ['1', '2']],
    ['07 11', ['1', '2']],
    ['code3', ['3']],
    ['  ', []],
  ])('%j finds %j', (q, ids) => {
    expect(searchCards(mockCards.list, q).map((c) => c.id)).toEqual(ids);
  });

  test('at most 8 results, newest first as listed', () => {
    const many = Array.from({ length: 12 }, (_, i) => card(String(i), 'Client'));
    expect(searchCards(many, 'client').map((c) => c.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
  });

  test('redeem: within the maximum, halves up, never negative', () => {
    expect(maxRedeemOf(mockCards.list[0], 1200)).toBe(1200);
    expect(maxRedeemOf(mockCards.list[0], -5)).toBe(0);
    expect([redeemOf('5000', 1200), redeemOf('12,4', 100), redeemOf('12.5', 100), redeemOf('x', 100)]).toEqual([1200, 12, 13, 0]);
    expect(cardByCode(mockCards.list, ' code1 ')?.id).toBe('1');
    expect(labelBeforeColon('Avoir : ')).toBe('Avoir');
  });
});

describe('loyalty sheet', () => {
  test('a blocked card is listed but refused; an active one fills the amount and applies the capped redeem', () => {
    const onApply = jest.fn();
    const onClose = jest.fn();
    renderKit(<LoyaltySheet visible onClose={onClose} current={null} maxRedeem={1200} earn={35} onApply={onApply} />);
    fireEvent.changeText(screen.getByPlaceholderText('Nom, téléphone ou code carte'), '0711');
    fireEvent.press(screen.getByText('Bloqué'));
    expect(screen.getByText('Cette carte est bloquée ou en attente.')).toBeTruthy();
    fireEvent.press(screen.getByText('Éric Yao'));
    expect(screen.getByDisplayValue('1200')).toBeTruthy();
    expect(screen.getByText('Avoir')).toBeTruthy();
    expect(screen.getByText('Gain estimé : 35 F')).toBeTruthy();
    expect(screen.getByText('max. 1200 F')).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('1200'), '5000');
    fireEvent.press(screen.getByText('Appliquer'));
    expect(onApply).toHaveBeenCalledWith({ card: mockCards.list[0], redeem: 1200 }, mockCards.list[0]);
    expect(onClose).toHaveBeenCalled();
  });

  test('with a choice in the cart: the card view opens, "Changer" removes it at once', () => {
    const onApply = jest.fn();
    renderKit(<LoyaltySheet visible onClose={jest.fn()} current={{ card: mockCards.list[0]! as never, redeem: 0 }} maxRedeem={0} earn={0} onApply={onApply} />);
    expect(screen.getByText('Retirer')).toBeTruthy();
    fireEvent.press(screen.getByText('Changer'));
    expect(onApply).toHaveBeenCalledWith(null, null);
  });

  test('no result says so', () => {
    renderKit(<LoyaltySheet visible onClose={jest.fn()} current={null} maxRedeem={100} earn={0} onApply={jest.fn()} />);
    fireEvent.changeText(screen.getByPlaceholderText('Nom, téléphone ou code carte'), 'zzz');
    expect(screen.getByText('Aucun résultat')).toBeTruthy();
  });
});
