/*
 * Exercises the web view bridge from the raw message text to the native handler. Messages are
 * parsed, turned into checked actions and dispatched only for pages on the site's origin; the
 * address rules and the sign-in handoff are tested on their own. The last group runs the injected
 * script in a fake page and checks the messages it posts, which have the same shapes that the
 * first groups read.
 */
import { MAX_FILE_BYTES, bridgeAction, checkBase64, downloadFileName, parseBridge, reviveReceipt } from '@/shell/webview/bridge';
import { bridgeScript } from '@/shell/webview/bridgeScript';
import { acceptHandoff, webEntryUrl } from '@/shell/webview/entry';
import { navigationDecision, onSite, trustedSite } from '@/shell/webview/site';
import { dispatchBridge, type BridgeHandlers } from '@/shell/webview/useBridge';

// Jest lifts these above the imports, so loading the bridge does not pull in the real printing
// modules. The dispatch tests pass their own handlers.
jest.mock('@/printing/usePrintReceipt', () => ({ usePrintReceipt: () => jest.fn() }));
jest.mock('@/printing/systemPrint', () => ({ printHtml: jest.fn() }));

const SITE = 'https://app.example.com';

/**
 * Shaped as a page sends it: the date is a text because JSON has no date type. The amounts agree,
 * 2 × 4500 = 9000, and 10000 paid leaves 1000 change.
 */
const receipt = {
  shopName: 'Boutique Démo',
  ticketNumber: 'T-20270301-101500',
  date: '2027-03-01T10:15:00.000Z',
  lines: [{ name: 'Riz 5 kg', quantity: 2, unitPrice: 4500, total: 9000 }],
  subtotal: 9000,
  total: 9000,
  paymentLabel: 'Espèces',
  paid: 10000,
  currency: 'XOF',
  change: 1000,
};

describe('reading messages', () => {
  // Only a JSON object whose `type` is a text gets through. An unknown type still parses; it is
  // ignored later, at dispatch, so a page may send types this app does not know.
  test.each<[string, string, boolean]>([
    ['invalid JSON', '{type:', false],
    ['null', 'null', false],
    ['zero', '0', false],
    ['false', 'false', false],
    ['an empty string', '""', false],
    ['a string', '"print-html"', false],
    ['a list', '[{"type":"x"}]', false],
    ['a numeric type', '{"type":3}', false],
    ['no type', '{"url":"x"}', false],
    ['an unknown type', '{"type":"dance"}', true],
  ])('%s', (_n, text, kept) => {
    expect(parseBridge(text) !== null).toBe(kept);
  });

  // The receipt is rebuilt from known fields instead of passed along. `toMatchObject` tolerates
  // additional properties, so the absence of the logo, its address and the unknown field has to be
  // checked separately.
  test('a receipt keeps its fields, gets a date, and loses any raster or address of the page', () => {
    const action = bridgeAction({ type: 'print-receipt', data: { ...receipt, logo: { width: 8, height: 1, data: [255] }, logoUrl: 'https://tracker.example.net/p.png', extra: 1 } });
    expect(action).toMatchObject({ kind: 'print-receipt', receipt: { ...receipt, date: new Date(receipt.date) } });
    const printed = (action as unknown as { receipt: Record<string, unknown> }).receipt;
    expect(printed).not.toHaveProperty('logo');
    expect(printed).not.toHaveProperty('logoUrl');
    expect(printed).not.toHaveProperty('extra');
  });

  // Each case changes one thing in a valid receipt. The sizes sit just past the accepted range, at
  // 501 lines and 201 characters, and amounts must be numbers: the text '9000' is not converted.
  test.each<[string, unknown]>([
    ['no data', undefined],
    ['no lines', { ...receipt, lines: [] }],
    ['too many lines', { ...receipt, lines: Array.from({ length: 501 }, () => receipt.lines[0]) }],
    ['a text amount', { ...receipt, total: '9000' }],
    ['a huge shop name', { ...receipt, shopName: 'x'.repeat(201) }],
    ['a line without price', { ...receipt, lines: [{ name: 'a', quantity: 1, total: 1 }] }],
  ])('a receipt with %s is refused', (_n, data) => {
    expect(() => bridgeAction({ type: 'print-receipt', data })).toThrow('Message du site refusé');
  });

  // Months count from 0 in Date.UTC, so 2 is March. A date of 0 is a real instant and must not be
  // taken for a missing one.
  test('reviveReceipt reads ISO texts and epoch milliseconds', () => {
    expect(reviveReceipt({ date: '2027-03-01T10:15:00.000Z' }).date.getTime()).toBe(Date.UTC(2027, 2, 1, 10, 15));
    expect(reviveReceipt({ date: 0 }).date.getTime()).toBe(0);
  });

  // A run of characters outside the allowed set becomes one underscore, so the space and bracket
  // in ' (mars' give a single '_'. Separators go the same way, which leaves one plain file name.
  // Empty and dot-only names fall back to 'fichier'. The 100-character name is cut to its first
  // 80, so its extension goes too.
  test.each([
    ['Rapport ventes (mars).pdf', 'Rapport_ventes_mars_.pdf'],
    ['', 'fichier'],
    ['.', 'fichier'],
    ['..', 'fichier'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['é', '_'],
    ['a'.repeat(96) + '.pdf', 'a'.repeat(80)],
  ])('download name %s becomes %s', (name, file) => {
    expect(downloadFileName(name)).toBe(file);
  });

  test('a shared file is capped by its decoded size and must be base64', () => {
    // Base64 spends 4 characters on 3 bytes, so this text decodes to about 3 bytes over the cap.
    // With a cap of 30 it would be 33 × 4 / 3 = 44 characters.
    const justOver = 'A'.repeat(Math.ceil(((MAX_FILE_BYTES + 3) * 4) / 3));
    expect(() => checkBase64(justOver)).toThrow('trop volumineux');
    expect(() => checkBase64('<script>')).toThrow('illisible');
    // Line breaks inside the data are accepted and removed, so the handler gets one continuous
    // text.
    expect(checkBase64('Ym9u\njb3Vy')).toBe('Ym9ujb3Vy');
    // A type carrying parameters is not passed on; it is replaced by the generic binary type, and
    // the download still goes through.
    expect(bridgeAction({ type: 'download', name: 'a.txt', mime: 'text/plain; x', data: 'YQ==' })).toEqual({ kind: 'download', name: 'a.txt', mime: 'application/octet-stream', data: 'YQ==' });
  });
});

describe('origins and navigation', () => {
  // Plain http is accepted only for the local machine, as in development. The host comes back
  // without its port.
  test.each<[string, string | null]>([
    ['https://app.example.com', 'app.example.com'],
    ['http://127.0.0.1:8081', '127.0.0.1'],
    ['http://localhost:3000', 'localhost'],
    ['http://app.example.com', null],
    ['ftp://app.example.com', null],
  ])('site %s trusted as %s', (site, host) => {
    expect(trustedSite(site)?.host ?? null).toBe(host);
  });

  // The comparison is between parsed origins, not texts. Upper case, the default port 443 and a
  // user name do not change the origin; another scheme, another port, a longer host name or the
  // site's address inside a query do.
  test.each<[string, boolean]>([
    ['https://app.example.com/app/rapports', true],
    ['https://APP.example.com:443/x', true],
    ['https://user@app.example.com/x', true],
    ['http://app.example.com/x', false],
    ['https://app.example.com:8443/x', false],
    ['https://app.example.com.evil.net/x', false],
    ['https://evil.net/?https://app.example.com', false],
  ])('%s is on the site: %s', (url, yes) => {
    expect(onSite(url, SITE)).toBe(yes);
  });

  // The flags say whether the request comes from a page of the site and whether it concerns the
  // top frame. The same `tel:` link opens directly from the site but asks first from elsewhere. A
  // frame inside the page may load another https address, while `intent:` is blocked there too.
  test.each<[string, boolean, boolean, string]>([
    ['https://app.example.com/app/x', true, true, 'load'],
    ['about:blank', true, true, 'load'],
    ['blob:https://app.example.com/1', true, true, 'load'],
    ['https://other.example.net/', true, true, 'external'],
    ['tel:+2250700000000', true, true, 'external'],
    ['mailto:a@b.c', true, true, 'external'],
    ['whatsapp://send?phone=225', true, true, 'external'],
    ['tel:+2250700000000', false, true, 'ask'],
    ['https://other.example.net/', false, true, 'ask'],
    ['intent://scan#Intent;end', true, true, 'block'],
    ['market://details?id=x', true, true, 'block'],
    ['http://other.example.net/', true, true, 'block'],
    ['javascript:alert(1)', true, true, 'block'],
    ['https://maps.example.net/embed', true, false, 'load'],
    ['intent://x', true, false, 'block'],
  ])('%s (from site %s, top %s) → %s', (url, fromSite, top, decision) => {
    expect(navigationDecision(url, SITE, fromSite, top)).toBe(decision);
  });

  test('the handoff address is used only on the site origin', async () => {
    expect(acceptHandoff('https://app.example.com/enter?code=1', SITE)).toBe(true);
    expect(acceptHandoff('https://evil.net/enter', SITE)).toBe(false);
    expect(acceptHandoff('http://app.example.com/enter', SITE)).toBe(false);
    const answer = (data: unknown, error: unknown = null) => jest.fn(async () => ({ data, error }));
    expect(await webEntryUrl('/app/x', SITE, answer({ url: 'https://app.example.com/h?c=1' }))).toBe('https://app.example.com/h?c=1');
    // Each unusable answer leads to the plain page address instead of an error: another origin, no
    // address, an empty one, a good address returned together with an error, and a call that
    // throws. The page still opens, only without the handoff.
    for (const invoke of [answer({ url: 'https://evil.net/h' }), answer({}), answer({ url: '' }), answer({ url: 'https://app.example.com/h' }, { message: 'no' }), jest.fn(async () => { throw new Error('offline'); })]) {
      expect(await webEntryUrl('/app/x', SITE, invoke)).toBe('https://app.example.com/app/x');
    }
  });
});

describe('dispatching', () => {
  const done = async (..._args: unknown[]): Promise<void> => undefined;
  // Fresh mocks for each test keep call counts apart. `satisfies` checks the set against
  // BridgeHandlers yet keeps the mock types, which `mock.calls` and `mockRejectedValueOnce` need.
  const handlers = () => ({
    printHtml: jest.fn(done),
    printReceipt: jest.fn(done),
    shareDownload: jest.fn(done),
    openExternal: jest.fn(done),
    onError: jest.fn((_message: string) => undefined),
  }) satisfies BridgeHandlers;

  test('a page of the site is served, the same message from another origin is dropped', async () => {
    const h = handlers();
    const msg = JSON.stringify({ type: 'open-url', url: 'tel:+225' });
    await dispatchBridge(msg, 'https://evil.net/app', SITE, h);
    // This host begins with the site's full address, so a check on the start of the text would let
    // it through.
    await dispatchBridge(msg, 'https://app.example.com.evil.net/app', SITE, h);
    expect(h.openExternal).not.toHaveBeenCalled();
    await dispatchBridge(msg, 'https://app.example.com/app/ventes', SITE, h);
    expect(h.openExternal).toHaveBeenCalledWith('tel:+225');
    await dispatchBridge(JSON.stringify({ type: 'print-receipt', data: receipt }), 'https://app.example.com/app', SITE, h);
    // The handler receives a Date, not the text that was sent: the receipt is revived before
    // dispatch.
    expect((h.printReceipt.mock.calls[0]![0] as { date: Date }).date).toEqual(new Date(receipt.date));
  });

  test('a handler failure or a bad payload shows one error toast', async () => {
    const h = handlers();
    h.printHtml.mockRejectedValueOnce(new Error('Impression impossible'));
    await dispatchBridge(JSON.stringify({ type: 'print-html', html: '<p>x</p>' }), SITE, SITE, h);
    // The download has no name, so it fails while the action is being built, before a handler
    // runs. Both kinds of failure end in `onError`, and the dispatch promise itself resolves.
    await dispatchBridge(JSON.stringify({ type: 'download', mime: 'text/plain', data: 'YQ==' }), SITE, SITE, h);
    expect(h.onError.mock.calls).toEqual([['Impression impossible'], [expect.stringContaining('nom de fichier')]]);
    await dispatchBridge('{"type":"unknown"}', SITE, SITE, h);
    // Still two calls: a message of unknown type is dropped without telling the user.
    expect(h.onError).toHaveBeenCalledTimes(2);
  });
});

describe('injected script', () => {
  // Runs the script text as a function whose parameters are named after browser globals, so the
  // script sees these fakes and not the test environment. What it posts is parsed back into
  // `posted`; fetch and FileReader do nothing here.
  function fakePage(origin: string) {
    const posted: unknown[] = [];
    const store = new Map<string, string>();
    const listeners: ((e: unknown) => void)[] = [];
    const win: Record<string, unknown> = {
      location: { origin },
      localStorage: { setItem: (k: string, v: string) => store.set(k, v) },
      ReactNativeWebView: { postMessage: (t: string) => posted.push(JSON.parse(t)) },
    };
    const doc = { documentElement: { outerHTML: '<html><body>x</body></html>' }, addEventListener: (_t: string, l: (e: unknown) => void) => listeners.push(l) };
    const run = (src: string) => new Function('window', 'document', 'URL', 'FileReader', 'fetch', src)(win, doc, { createObjectURL: () => 'blob:1' }, class {}, () => undefined);
    return { win, posted, store, listeners, run };
  }
  // The version holds a quote and a closing script tag on purpose: the value must reach the page
  // unchanged without ending the script early.
  const script = (shopId?: string) => bridgeScript({ version: '1.2.3"</script>', shopId, origin: SITE });

  test('on a site page it sets its globals once, the shop, and turns print and window opening into messages', () => {
    const p = fakePage(SITE);
    p.run(script('shop-1'));
    // A second injection into the same page must change nothing: the stored shop stays 'shop-1'
    // and there is still one listener, so a click is not handled twice.
    p.run(script('shop-2'));
    expect(p.win.__VEK_NATIVE_APP__).toEqual({ platform: 'android', version: '1.2.3"</script>' });
    expect([...p.store]).toEqual([['mirobel.currentShopId', 'shop-1']]);
    expect(p.listeners).toHaveLength(1);
    (p.win.print as () => void)();
    expect((p.win.open as (u: string) => unknown)('https://x.example/')).toBeNull();
    // Opening a real address posts it and returns null, but a blank window gets an object that
    // collects what is written. Printing it posts the pieces joined in order, as one document.
    const blank = (p.win.open as (u?: string) => { document: { write(s: string): void }; print(): void })('about:blank');
    blank.document.write('<p>a</p>');
    blank.document.write('<p>b</p>');
    blank.print();
    expect(p.posted).toEqual([
      { type: 'print-html', html: '<!doctype html><html><body>x</body></html>' },
      { type: 'open-url', url: 'https://x.example/' },
      { type: 'print-html', html: '<p>a</p><p>b</p>' },
    ]);
  });

  // The origin is checked before anything is set, so neither the globals nor the shop id reach a
  // foreign page.
  test('on any other origin it leaves the page untouched', () => {
    const p = fakePage('https://evil.net');
    p.run(script('shop-1'));
    expect(p.win.__vekBridge).toBeUndefined();
    expect(p.win.__VEK_NATIVE_APP__).toBeUndefined();
    expect(p.store.size).toBe(0);
  });

  test('without a shop nothing is written to the page storage', () => {
    const p = fakePage(SITE);
    p.run(script());
    expect(p.store.size).toBe(0);
  });
});
