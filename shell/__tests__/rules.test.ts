import { appScreen, type AppInputs } from '@/shell/appDecision';
import { CASHIER_HOME, isCashierOnly, routeAllowedForCashier } from '@/shell/cashier';
import { hasNoWorkplace, tabGuards } from '@/shell/tabs';
import { ALERT_MAX, FATAL_TITLE, STARTUP_TITLE, errorText, installErrorHandler, startApp } from '@/shell/startup';

const rights = (...keys: string[]) => (key: string) => keys.includes(key);

describe('cashier confinement', () => {
  test.each([
    ['/caisse', true],
    ['/caisse?ticket=3&x=/produits', true],
    ['caisse', true],
    ['//ventes/12', true],
    ['/clients/abc', true],
    ['/compte', true],
    ['/scan', true],
    ['/sync', true],
    ['/imprimantes', true],
    ['/', false],
    ['', false],
    ['/Caisse', false],
    ['/produits/categories', false],
    ['/?caisse', false],
    ['/%63aisse', false],
  ])('%s allowed: %s', (path, allowed) => {
    expect(routeAllowedForCashier(path)).toBe(allowed);
  });

  test('only the role "cashier" is confined', () => {
    expect(['cashier', 'manager', 'owner', 'accountant', 'stock', null, 'Cashier'].map(isCashierOnly)).toEqual([true, false, false, false, false, false, false]);
    expect(CASHIER_HOME).toBe('/caisse');
  });
});

describe('tab guards', () => {
  const shown = (role: string | null, can: (k: string) => boolean) =>
    Object.entries(tabGuards(role, can)).filter(([, on]) => on).map(([name]) => name);

  test.each([
    ['cashier', rights('pos_caisse', 'ventes', 'produits'), ['caisse', 'ventes']],
    ['cashier', rights('pos_caisse'), ['caisse']],
    ['manager', rights('pos_caisse', 'ventes', 'produits'), ['index', 'caisse', 'ventes', 'produits', 'plus']],
    [null, rights('pos_caisse', 'ventes', 'produits'), ['index', 'caisse', 'ventes', 'produits', 'plus']],
    ['manager', rights('ventes', 'produits'), ['index', 'ventes', 'produits', 'plus']],
    ['stock', rights(), ['index', 'plus']],
  ])('role %s', (role, can, tabs) => {
    expect(shown(role, can)).toEqual(tabs);
  });

  test('a cashier without till and sales rights has nowhere to go; others always have home', () => {
    expect(hasNoWorkplace('cashier', rights('clients'))).toBe(true);
    expect(hasNoWorkplace('cashier', rights('ventes'))).toBe(false);
    expect(hasNoWorkplace('accountant', rights())).toBe(false);
  });
});

describe('signed-in area decision', () => {
  const base: AppInputs = { orgLoading: false, permsLoading: false, hasShop: true, suspended: false, orgError: null, role: 'owner', can: rights('pos_caisse') };
  test.each<[string, Partial<AppInputs>, string]>([
    ['shop list loading', { orgLoading: true, hasShop: false }, 'wait'],
    ['rights loading for the shop', { permsLoading: true }, 'wait'],
    ['rights loading without a shop does not wait', { hasShop: false, permsLoading: true }, 'setup'],
    ['no shop after a load error', { hasShop: false, orgError: 'Failed to fetch' }, 'loadError'],
    ['an error with a known shop keeps the app', { orgError: 'Failed to fetch' }, 'app'],
    ['no shop at all', { hasShop: false }, 'setup'],
    ['suspended shop', { suspended: true }, 'suspended'],
    ['cashier with no till and no sales', { role: 'cashier', can: rights('clients') }, 'noAccess'],
    ['cashier with the till', { role: 'cashier' }, 'app'],
  ])('%s', (_name, change, screen) => {
    expect(appScreen({ ...base, ...change })).toBe(screen);
  });
});

describe('start-up error handling', () => {
  test.each<[string, unknown, string]>([
    ['the stack when there is one', Object.assign(new Error('boom'), { stack: 'Error: boom\n  at x' }), 'Error: boom\n  at x'],
    ['the message without a stack', { message: 'plain' }, 'plain'],
    ['a thrown text', 'oops', 'oops'],
    ['an object without stack or message', { code: 1 }, '[object Object]'],
  ])('shows %s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  test('cuts the text to its first 1200 characters', () => {
    const stack = 'x'.repeat(1199) + 'yz' + 'w'.repeat(500);
    expect(errorText({ stack })).toBe('x'.repeat(1199) + 'y');
    expect(ALERT_MAX).toBe(1200);
  });

  test('a fatal error is shown and not passed on; others go to the earlier handler', () => {
    let installed: ((e: unknown, fatal?: boolean) => void) | undefined;
    const previous = jest.fn();
    const show = jest.fn();
    expect(installErrorHandler({ setGlobalHandler: (h) => (installed = h), getGlobalHandler: () => previous }, show)).toBe(true);
    installed!(new Error('fatal'), true);
    expect(show).toHaveBeenCalledWith(FATAL_TITLE, expect.stringContaining('fatal'));
    expect(previous).not.toHaveBeenCalled();
    const soft = new Error('soft');
    installed!(soft, false);
    expect(previous).toHaveBeenCalledWith(soft, false);
    expect(show).toHaveBeenCalledTimes(1);
  });

  test('a non-fatal error with no earlier handler is dropped; no hook installs nothing', () => {
    let installed: ((e: unknown, fatal?: boolean) => void) | undefined;
    const show = jest.fn();
    installErrorHandler({ setGlobalHandler: (h) => (installed = h) }, show);
    expect(() => installed!(new Error('x'), false)).not.toThrow();
    expect(show).not.toHaveBeenCalled();
    expect(installErrorHandler(undefined, show)).toBe(false);
  });

  test('a router that fails to load shows the start-up alert, and a failing alert is swallowed', () => {
    const show = jest.fn();
    expect(startApp(() => { throw new Error('no router'); }, show)).toBe(false);
    expect(show).toHaveBeenCalledWith(STARTUP_TITLE, expect.stringContaining('no router'));
    expect(() => startApp(() => { throw new Error('x'); }, () => { throw new Error('alert'); })).not.toThrow();
  });
});
