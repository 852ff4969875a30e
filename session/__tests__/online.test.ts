import { onlineManager } from '@tanstack/react-query';
import { fakeNetwork } from '../network';
import {
  answerKind,
  isNetworkError,
  isOnline,
  refreshConnectivity,
  resetConnectivityForTests,
  setNetworkSource,
  setOnline,
  startConnectivity,
  subscribeOnline,
  TimeoutError,
} from '../online';

afterEach(() => {
  setNetworkSource(null);
  resetConnectivityForTests();
});

describe('isNetworkError', () => {
  test.each([
    ['transport failure text', new TypeError('Network request failed'), true],
    ['plain text', 'Failed to fetch', true],
    ['our own limit', new TimeoutError(), true],
    ['limit message as text', 'Délai dépassé (timed out)', true],
    ['the app network text', { message: 'Connexion impossible. Vérifiez votre réseau.' }, true],
    ['no HTTP answer from the REST client', { message: 'TypeError: fetch failed', code: '', status: 0 }, true],
    ['auth client lost the network', Object.assign(new Error('x'), { name: 'AuthRetryableFetchError' }), true],
    ['server message with "timeout" and a database code', { message: 'canceling statement due to statement timeout', code: '57014' }, false],
    ['server message with "network" and an HTTP status', { message: 'network policy refused', status: 400 }, false],
    ['message-less object', { foo: 1 }, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a rejection', new Error('new row violates row-level security policy'), false],
  ])('%s', (_label, value, expected) => {
    expect(isNetworkError(value)).toBe(expected);
  });
});

test.each([
  [{ error: null, status: 201 }, 'ok'],
  [{ error: { message: 'TypeError: fetch failed' }, status: 0 }, 'network'],
  [{ error: { message: 'statement timeout', code: '57014' }, status: 500 }, 'rejected'],
  [{ error: { message: 'timed out' } }, 'network'],
  [{ error: { message: 'nope' } }, 'rejected'],
])('answerKind %#', (answer, kind) => {
  expect(answerKind(answer)).toBe(kind);
});

test('setOnline notifies and moves the query layer only on a change', () => {
  const calls: boolean[] = [];
  const unsub = subscribeOnline(() => calls.push(isOnline()));
  setOnline(true);
  expect(calls).toEqual([]);
  setOnline(false);
  expect(onlineManager.isOnline()).toBe(false);
  setOnline(false);
  setOnline(true);
  expect(calls).toEqual([false, true]);
  expect(onlineManager.isOnline()).toBe(true);
  unsub();
});

test.each([
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: false, isInternetReachable: true }, false],
  [{ isConnected: null, isInternetReachable: null }, false],
])('reachability of %j', async (reading, expected) => {
  setNetworkSource(fakeNetwork(reading));
  await expect(refreshConnectivity()).resolves.toBe(expected);
});

test('an unreadable OS state leaves the flag as it was', async () => {
  const net = fakeNetwork();
  net.failReads(true);
  setNetworkSource(net);
  setOnline(false);
  await expect(refreshConnectivity()).resolves.toBe(false);
});

test('startConnectivity registers once and follows OS events', async () => {
  const net = fakeNetwork();
  const subscribe = jest.spyOn(net, 'subscribe');
  setNetworkSource(net);
  startConnectivity();
  startConnectivity();
  expect(subscribe).toHaveBeenCalledTimes(1);
  net.set({ isConnected: false, isInternetReachable: null });
  expect(isOnline()).toBe(false);
  net.set({ isConnected: true, isInternetReachable: null });
  expect(isOnline()).toBe(true);
});
