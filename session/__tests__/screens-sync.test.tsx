/*
 * Tests the offline banner and the sync screen with the sync module, auth, organization and router
 * mocked, but with the real outbox and opsStore. The banner takes its state from the sync mock, so
 * its tests set online, pending and failed there. The screen lists what the two stores hold for
 * the current shop and user, so its tests add sales and operations before rendering. Both stores
 * outlive a single test and are emptied before each one.
 */
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { palette } from '@/foundation/tokens';
import { OfflineBanner } from '@/session/components/OfflineBanner';
import { opsStore } from '@/session/ops';
import { outbox } from '@/session/outbox';
import { SyncScreen } from '@/session/screens/SyncScreen';
import { emptyStores, op, OTHER_SHOP, OTHER_USER, sale, SHOP, USER } from './fixtures';
import { auth, org, renderScreen, resetMocks, router, sync } from './screenMocks';

jest.mock('expo-router', () => require('./screenMocks').expoRouterMock);
jest.mock('@/session/auth', () => require('./screenMocks').authMock);
jest.mock('@/session/sync', () => require('./screenMocks').syncMock);
jest.mock('@/session/organization', () => require('./screenMocks').organizationMock);

const SHOP_ROW = { id: SHOP, name: 'Boutique Démo', currency: 'XOF', country: "Côte d'Ivoire", app_module: 'pos' };
/**
 * Timestamps within one fixed hour, so the order depends only on the minute: at(5) is
 * 2027-01-10T09:05:00.000Z.
 */
const at = (minute: number) => new Date(Date.UTC(2027, 0, 10, 9, minute)).toISOString();

beforeEach(() => {
  resetMocks();
  emptyStores();
  // The signed-in user and current shop must match the fixtures' USER and SHOP, or the screen
  // would filter their rows out.
  auth.user = { id: USER, email: 'caissier@tamrel.test' };
  org.current = SHOP_ROW;
  org.organizations = [SHOP_ROW];
});

describe('OfflineBanner', () => {
  // The rows fix the precedence: failed items win even when offline, then offline, then pending,
  // and online with nothing waiting shows no banner. With 3 pending and 2 failed the label counts
  // only the 2.
  test.each([
    [true, 0, 0, null, null],
    [true, 3, 2, '2 vente(s) à traiter', palette.light.destructive],
    [true, 3, 0, '3 vente(s) à envoyer', palette.light.primary],
    [false, 3, 0, 'Hors ligne · 3 vente(s) à envoyer', '#6b7280'],
    [false, 0, 0, 'Hors ligne', '#6b7280'],
    [false, 1, 1, '1 vente(s) à traiter', palette.light.destructive],
  ])('online %s, %i pending, %i failed: %j', (online, pending, failed, label, colour) => {
    Object.assign(sync, { online, pending, failed });
    renderScreen(<OfflineBanner />);
    if (label === null) {
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      return;
    }
    const pill = screen.getByRole('button', { name: label });
    // A style prop may be a nested array; flatten merges it into one object so the final colour
    // can be read.
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(colour);
  });

  test('a tap opens the sync screen', () => {
    sync.online = false;
    renderScreen(<OfflineBanner />);
    fireEvent.press(screen.getByTestId('offline-banner'));
    expect(router.push).toHaveBeenCalledWith('/sync');
  });
});

describe('SyncScreen', () => {
  test('nothing waiting: all synced, the empty state, no send-now button', () => {
    renderScreen(<SyncScreen />);
    // The text appears twice: once as the headline and once in the empty state.
    expect(screen.getAllByText('Tout est synchronisé')).toHaveLength(2);
    expect(screen.queryByText('Envoyer maintenant')).toBeNull();
  });

  test('failed items first, each group oldest first; only this shop and user; send-now enabled online', () => {
    // Added out of order and across both stores, so the expected list can only come from merging
    // and sorting. Failed items come at minutes 10 and 20, then pending ones at 5, 15 and 30.
    outbox.add(sale({ id: 's-pending-late', createdAt: at(30) }, { p_reference: 'T-20270110-093000' }));
    opsStore.add(op({ id: 'o-pending-early', createdAt: at(5), label: 'Awa Koné' }));
    outbox.add(sale({ id: 's-failed', createdAt: at(20), status: 'failed', lastError: 'Stock insuffisant' }, { p_reference: 'T-20270110-092000' }));
    opsStore.add(op({ id: 'o-failed', createdAt: at(10), status: 'failed', kind: 'expense.delete', label: 'Loyer' }));
    opsStore.add(op({ id: 'o-pending-mid', createdAt: at(15), kind: 'stock.move', label: 'Savon +12' }));
    // This row and the next have the earliest times, minutes 1 and 2, so a missing shop or user
    // filter would put them at the head of the pending group.
    opsStore.add(op({ id: 'other-shop', orgId: OTHER_SHOP, createdAt: at(1) }));
    outbox.add(sale({ id: 'other-user', userId: OTHER_USER, createdAt: at(2) }));
    renderScreen(<SyncScreen />);

    // Two failed items are present as well, yet the headline counts the three pending ones. The
    // banner does the opposite and lets the failed count win.
    expect(screen.getByText('3 vente(s) à envoyer')).toBeTruthy();
    const ids = screen.getAllByTestId(/^sync-item-/).map((n) => n.props.testID);
    expect(ids).toEqual(['sync-item-o-failed', 'sync-item-s-failed', 'sync-item-o-pending-early', 'sync-item-o-pending-mid', 'sync-item-s-pending-late']);

    const failedSale = within(screen.getByTestId('sync-item-s-failed'));
    expect(failedSale.getByText('T-20270110-092000')).toBeTruthy();
    expect(failedSale.getByText(/ · 1 article\(s\)$/)).toBeTruthy();
    // The escapes are a narrow no-break space between the thousands and a no-break space before
    // the currency, which would look like ordinary spaces if typed directly.
    expect(failedSale.getByText('1\u202f000\u00a0FCFA')).toBeTruthy();
    expect(failedSale.getByText('Refusée par le serveur')).toBeTruthy();
    expect(failedSale.getByText('Stock insuffisant')).toBeTruthy();
    expect(within(screen.getByTestId('sync-item-o-failed')).getByText('Suppression de dépense — Loyer')).toBeTruthy();
    const pendingOp = within(screen.getByTestId('sync-item-o-pending-mid'));
    expect(pendingOp.getByText('Mouvement de stock — Savon +12')).toBeTruthy();
    expect(pendingOp.getByText("En attente d'envoi")).toBeTruthy();
    // Retry is offered on failed items only.
    expect(pendingOp.queryByText('Réessayer')).toBeNull();

    fireEvent.press(screen.getByText('Envoyer maintenant'));
    expect(sync.flushNow).toHaveBeenCalledTimes(1);
  });

  test('offline: the headline says so and send-now is disabled', () => {
    sync.online = false;
    // Something must be waiting, because with an empty list the send-now button is not shown at
    // all.
    for (let i = 0; i < 3; i += 1) outbox.add(sale());
    renderScreen(<SyncScreen />);
    expect(screen.getByText('Hors ligne')).toBeTruthy();
    expect(screen.getByText('Envoyer maintenant')).toBeDisabled();
  });

  test('only failed items: the headline counts them; retry clears the item then sends', () => {
    outbox.add(sale({ id: 's1', status: 'failed', lastError: 'refusée' }));
    renderScreen(<SyncScreen />);
    expect(screen.getByText('1 vente(s) à traiter')).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(sync.retry).toHaveBeenCalledWith('s1');
    expect(sync.flushNow).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the two can be compared. Retry has to come first, so
    // that the item is no longer marked failed when the send starts.
    expect(sync.retry.mock.invocationCallOrder[0]!).toBeLessThan(sync.flushNow.mock.invocationCallOrder[0]!);
  });

  test.each([
    ['Supprimer', true],
    ['Annuler', false],
  ])('delete asks first; answering %j deletes: %s', async (answer, deleted) => {
    // Replaces the native dialog and at once presses the button whose text is the answer. The
    // dialog is never rendered, so the 'Supprimer' pressed below is the one on the item.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
      buttons?.find((b) => b.text === answer)?.onPress?.();
    });
    opsStore.add(op({ id: 'o1', status: 'failed' }));
    renderScreen(<SyncScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText('Supprimer'));
    });
    expect(alert).toHaveBeenCalledWith(
      'Supprimer cette vente ?',
      "Cette vente n'a pas été enregistrée sur le serveur. Elle sera définitivement perdue.",
      expect.any(Array),
      expect.anything(),
    );
    // Cancelling must leave the item alone: discard runs only after the confirming answer.
    expect(sync.discard).toHaveBeenCalledTimes(deleted ? 1 : 0);
    alert.mockRestore();
  });

  test('an item leaves the list the moment the store drops it', () => {
    outbox.add(sale({ id: 's1' }));
    renderScreen(<SyncScreen />);
    expect(screen.getByTestId('sync-item-s1')).toBeTruthy();
    // Removes the item straight from the real store, with no press or new render, so the row can
    // only vanish through the screen's subscription.
    act(() => outbox.remove('s1'));
    expect(screen.queryByTestId('sync-item-s1')).toBeNull();
    expect(screen.getAllByText('Tout est synchronisé')).toHaveLength(2);
  });
});
