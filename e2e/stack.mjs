// What a signed-in browser flow runs against: the stand-in backend, the static server of the web
// export and the browser, started before a test file's tests and ended after them.
import { before, after } from 'node:test';
import { startBackend } from './backend.mjs';
import { launch } from './browser.mjs';
import { serveStatic } from './serve.mjs';

/** Registers the file's start and end; the returned fields are set once its `before` has run. */
export function withStack() {
  const stack = { backend: undefined, web: undefined, browser: undefined };
  before(async () => {
    const started = await Promise.allSettled([startBackend(), serveStatic(), launch()]);
    [stack.backend, stack.web, stack.browser] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined));
    // What did start is still ended by `after`.
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
  });
  after(async () => {
    await stack.browser?.close();
    await stack.web?.close();
    await stack.backend?.stop();
  });
  return stack;
}
