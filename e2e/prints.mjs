// What the app hands the browser's print dialog, caught instead of the dialog: each page written
// into a print frame lands in `window.__docs`, each call of print() counts in `window.__prints`.

/** Installs the catcher in every page of the context, framed pages included. */
export async function catchPrints(context) {
  await context.addInitScript(() => {
    window.print = () => { try { window.top.__prints = (window.top.__prints ?? 0) + 1; } catch { /* another origin */ } };
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'srcdoc');
    Object.defineProperty(HTMLIFrameElement.prototype, 'srcdoc', {
      configurable: true,
      get() { return own.get.call(this); },
      set(v) {
        try { (window.top.__docs ??= []).push(String(v)); } catch { /* another origin */ }
        own.set.call(this, v);
      },
    });
  });
}

/** The n-th page written for printing (1-based), once it has been. */
export async function printed(page, n = 1) {
  await page.waitForFunction((count) => (window.__docs ?? []).length >= count, n, { timeout: 10000 });
  return page.evaluate((i) => window.__docs[i - 1], n);
}
