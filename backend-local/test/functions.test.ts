/* The functions host through the real supabase-js, with test functions from fixtures/functions. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * The setup below pastes this into a quoted SQL literal, so it must hold no single quote. The same
 * text is then used to sign in through supabase-js.
 */
const PASSWORD = 'Bonjour-2027';
let b: TestBackend;
// Both variables are in process.env before the backend starts and stay until it has closed, so
// they are found whether they are read at start-up or during a call.
before(async () => {
  process.env.FUNCTIONS_DIR = path.join(__dirname, 'fixtures', 'functions');
  process.env.FN_TEST_SETTING = 'réglage';
  // The account goes straight into auth.users, before the server starts. It has a bcrypt hash for
  // password sign-in and a fixed id that the Authorization test compares with.
  b = await startTestBackend({
    sql: `insert into auth.users (id, email, encrypted_password, email_confirmed_at) values
      ('00000000-0000-4000-8000-00000000f001', 'fn@functions.test', extensions.crypt('${PASSWORD}', extensions.gen_salt('bf')), now())`,
  });
});
// The optional call covers a set-up that failed before b was assigned; without it, a TypeError
// here would add to the real error.
after(async () => {
  await b?.close();
  delete process.env.FUNCTIONS_DIR;
  delete process.env.FN_TEST_SETTING;
});

/**
 * What the tests read from the echo fixture's answer. It serves the compiler only: invoke<Echo>
 * checks nothing at run time, so the assertions must.
 */
type Echo = { received: unknown; method: string; authorization: string | null; userId: string | null; env: Record<string, unknown> };

describe('invoke', () => {
  test('a function gets the JSON body, the project URL, keys and FN_ settings', async () => {
    const { data, error } = await b.client().functions.invoke<Echo>('echo', { body: { hello: 'monde' } });
    assert.equal(error, null);
    assert.deepEqual(data?.received, { hello: 'monde' });
    assert.equal(data?.method, 'POST');
    // The strict deepEqual also fails on an extra key in env. The service key shows up only as the
    // flag hasService.
    assert.deepEqual(data?.env, { url: b.url, mail: `${b.url}/__dev/mailbox`, hasService: true, extra: 'réglage' });
  });

  test('the caller\'s Authorization reaches the function, which can read the user with it', async () => {
    const c = await b.signIn('fn@functions.test', PASSWORD);
    const { data } = await c.functions.invoke<Echo>('echo', { body: { whoami: true } });
    // A JWT starts with base64url-encoded JSON, whose opening {" becomes "ey". The match therefore
    // tells the user's token from an opaque sb_ key.
    assert.match(String(data?.authorization), /^Bearer ey/);
    assert.equal(data?.userId, '00000000-0000-4000-8000-00000000f001');
  });

  test('a 4xx answer reaches the caller as FunctionsHttpError with its JSON body intact', async () => {
    const { data, error } = await b.client().functions.invoke('echo', { body: { fail: true } });
    assert.equal(data, null);
    assert.ok(error instanceof FunctionsHttpError);
    // supabase-js hands over the Response with its body unread, so the status and JSON can still
    // be taken from it here. The body can be read only once.
    const res = error.context as Response;
    assert.equal(res.status, 422);
    assert.deepEqual(await res.json(), { error: 'Refusé', code: 'refused' });
  });

  test('bad JSON and an oversized body are clear 400 and 413 answers from the shared reader', async () => {
    // Plain fetch sends the text exactly as given, which allows a body that is labelled JSON but
    // does not parse.
    const post = (body: string) => fetch(`${b.url}/functions/v1/echo`, {
      method: 'POST', headers: { apikey: b.publishableKey, 'content-type': 'application/json' }, body,
    });
    const bad = await post('{not json');
    assert.equal(bad.status, 400);
    assert.equal((await bad.json()).error, 'Request body must be JSON');
    // This one parses, yet a list is refused like broken JSON: the reader accepts an object at the
    // top level only.
    const arr = await post('[1,2]');
    assert.equal(arr.status, 400);
    // The body is 2,008 bytes: 2,000 for the value and 8 for {"x":""}. The limit that applies to
    // echo must stay below that for this to answer 413.
    const big = await post(JSON.stringify({ x: 'y'.repeat(2000) }));
    assert.equal(big.status, 413);
  });

  test('a call without a valid key or token never reaches the function', async () => {
    // No key, an unknown key, then a valid key beside a broken token. The last shows that a good
    // apikey does not make up for a bad Authorization header.
    const cases: Record<string, string>[] = [{}, { apikey: 'sb_publishable_wrong' }, { apikey: b.publishableKey, authorization: 'Bearer not.a.jwt' }];
    for (const headers of cases) {
      const res = await fetch(`${b.url}/functions/v1/echo`, { method: 'POST', headers, body: '{}' });
      assert.equal(res.status, 401, JSON.stringify(headers));
    }
  });

  test('a function that throws answers 500 with a JSON error', async () => {
    const res = await fetch(`${b.url}/functions/v1/boom`, { method: 'POST', headers: { apikey: b.publishableKey } });
    assert.equal(res.status, 500);
    assert.deepEqual(await res.json(), { error: 'kaboom' });
  });

  test('unknown or malformed function names are 404 and load nothing', async () => {
    const { error } = await b.client().functions.invoke('no-such-function', { body: {} });
    assert.equal((error?.context as Response | undefined)?.status, 404);
    // fetch sends ..%2Fecho as written, but its URL parser treats %2e%2e as a parent segment, so
    // that request leaves as /functions/. Both must end in 404.
    for (const name of ['_shared', 'Echo', '..%2Fecho', '%2e%2e', 'echo.ts']) {
      const res = await fetch(`${b.url}/functions/v1/${name}`, { method: 'POST', headers: { apikey: b.publishableKey } });
      assert.equal(res.status, 404, name);
    }
  });
});
