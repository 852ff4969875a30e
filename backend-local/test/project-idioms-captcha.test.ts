/*
 * Sign-up and sign-in behind `[auth.captcha]`, as a project protects them with hCaptcha or Turnstile
 * and supabase-js sends `options.captchaToken`: the guarded routes refuse a missing or rejected token
 * in GoTrue's words, the providers' test secrets answer offline as documented, and the start refuses
 * what the CLI refuses.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { runStartChecks } from '../src/startChecks';
import { configFolder, configProjects } from './project-folder-fixture';
import type { TestBackend } from './helpers';

const HCAPTCHA_SECRET = '0x0000000000000000000000000000000000000000';
const HCAPTCHA_TOKEN = '10000000-aaaa-bbbb-cccc-000000000001';
const TURNSTILE_TOKEN = 'XXXX.DUMMY.TOKEN.XXXX';

/**
 * Both values go between the quotes as they are, so `env(CAPTCHA_SECRET)` lands in the file as
 * text and is looked up when the project is served. Anonymous sign-in is on because
 * `signInAnonymously` is one of the guarded calls and the one call the Turnstile suite makes.
 */
const captchaToml = (provider: string, secret: string) => `
project_id = "captcha"

[auth]
site_url = "http://127.0.0.1:3000"
enable_anonymous_sign_ins = true

[auth.email]
enable_signup = true
enable_confirmations = false

[auth.captcha]
enabled = true
provider = "${provider}"
secret = "${secret}"
`;

// supabase-js takes any 500 for a passing fault worth retrying and keeps none of its words
const MISSING = { status: 500, name: 'AuthRetryableFetchError' };
/**
 * The reason in brackets is part of the compared message, so `rejected('timeout-or-duplicate')`
 * does not match an answer that gives `invalid-input-response`.
 */
const rejected = (why: string) => ({ status: 400, name: 'AuthApiError', code: 'captcha_failed', message: `captcha protection: request disallowed (${why})` });

/**
 * One set of project folders serves the whole file. It is made at load time because the last suite
 * also writes folders under `projects.root`, and it is closed after the last suite.
 */
const projects = configProjects('standin-captcha-');
after(() => projects.close());
const serve = (name: string, toml: string, env: Record<string, string> = {}) => projects.serve(name, toml, { env });

type Failure = { status: number; name: string; code?: string; message?: string } | null;
/**
 * Cuts an error down to what the expectations hold, since the strict `deepEqual` fails on an extra
 * key. Code and message are kept for `AuthApiError` alone, so a 500 compares equal to `MISSING`,
 * and null stands for a call that succeeded.
 */
const failureOf = (error: { status?: number; name: string; code?: string; message: string } | null): Failure => {
  if (!error) return null;
  const seen = { status: error.status ?? 0, name: error.name };
  return error.name === 'AuthApiError' ? { ...seen, code: error.code ?? '', message: error.message } : seen;
};

let n = 0;
/**
 * Gives a new address per call, so a sign-up never meets an account left by an earlier test. The
 * first suite takes number 1 for its fixed account and later calls count on from there.
 */
const address = () => `captcha-${process.pid}-${++n}@shop.test`;

// Each guarded call of supabase-js, with the captcha token it is given (or none).
const guarded: [string, (c: SupabaseClient, captchaToken?: string) => Promise<{ error: unknown }>][] = [
  ['signUp', (c, captchaToken) => c.auth.signUp({ email: address(), password: 'a-long-password-1', options: { captchaToken } })],
  ['signInWithOtp', (c, captchaToken) => c.auth.signInWithOtp({ email: address(), options: { captchaToken } })],
  ['signInAnonymously', (c, captchaToken) => c.auth.signInAnonymously({ options: { captchaToken } })],
  ['resetPasswordForEmail', (c, captchaToken) => c.auth.resetPasswordForEmail(address(), { captchaToken })],
];

describe('hCaptcha with its test secret guards sign-up, sign-in and the mailed codes', () => {
  let b: TestBackend;
  // Taken once, unlike the addresses in `guarded`: password sign-in needs an account that already
  // exists.
  const email = address();
  before(async () => {
    b = await serve('hcaptcha', captchaToml('hcaptcha', HCAPTCHA_SECRET));
    // The account is made through the admin API without a captcha token, and with its email
    // confirmed so that password sign-in can succeed in the tests below.
    const made = await b.serviceClient().auth.admin.createUser({ email, password: 'a-long-password-1', email_confirm: true });
    assert.equal(made.error, null);
  });

  const signIn = (c: SupabaseClient, captchaToken?: string) =>
    c.auth.signInWithPassword({ email, password: 'a-long-password-1', options: { captchaToken } });
  // Label, token, expected failure. A token of nothing but spaces has to count as missing (500),
  // while a non-blank token that does not fit the secret is a rejection (400).
  const tokens: [string, string | undefined, Failure][] = [
    ['no token', undefined, MISSING],
    ['a blank token', '   ', MISSING],
    ['a token of another provider', TURNSTILE_TOKEN, rejected('invalid-input-response')],
    ["the test secret's own response", HCAPTCHA_TOKEN, null],
  ];
  // Five routes by four tokens give twenty tests. `signIn` joins here rather than in `guarded`
  // because it is bound to this suite's account.
  for (const [route, call] of [...guarded, ['signInWithPassword', signIn] as const]) {
    for (const [label, token, want] of tokens) {
      test(`${route} with ${label}`, async () => {
        const { error } = await call(b.client(), token);
        assert.deepEqual(failureOf(error as never), want);
      });
    }
  }

  // Uses plain `fetch` because supabase-js drops the wording of a 500, so the text for a missing
  // token can be checked only on the raw response.
  test('on the wire, a missing token and a rejected one in GoTrue\'s words; the other grants unguarded', async () => {
    const post = async (route: string, body: unknown) => {
      const res = await fetch(`${b.url}/auth/v1/${route}`, {
        method: 'POST', headers: { apikey: b.publishableKey, 'content-type': 'application/json' }, body: JSON.stringify(body),
      });
      const json = (await res.json()) as { error_code?: string; msg?: string };
      return [res.status, json.error_code, json.msg];
    };
    // Builds the body with the token where GoTrue reads it. The parameter is `unknown` so that a
    // number can be sent: 7 is answered like a missing token, not like a wrong one.
    const security = (captcha_token: unknown) => ({ email, password: 'a-long-password-1', gotrue_meta_security: { captcha_token } });
    assert.deepEqual(await post('signup', { email: address(), password: 'a-long-password-1' }), [500, 'unexpected_failure', 'captcha verification process failed']);
    assert.deepEqual(await post('token?grant_type=password', security(7)), [500, 'unexpected_failure', 'captcha verification process failed']);
    assert.deepEqual(await post('token?grant_type=password', security('wrong')),
      [400, 'captcha_failed', 'captcha protection: request disallowed (invalid-input-response)']);
    for (const grant of ['pkce', 'id_token', 'refresh_token']) {
      const [status, code] = await post(`token?grant_type=${grant}`, {});
      // The empty bodies fail for reasons of their own. This status check is what rules out the
      // missing-token answer, which is a 500 with code `unexpected_failure`; the next check rules
      // out the rejected-token answer.
      assert.ok(status === 400 || status === 404, `${grant}: ${status}`);
      assert.notEqual(code, 'captcha_failed');
    }
  });

  test('refresh, code verification and the service role are never asked for a token', async () => {
    // The one call here that carries a token, because password sign-in is guarded. The session it
    // returns supplies the refresh token for the next step.
    const signedIn = await signIn(b.client(), HCAPTCHA_TOKEN);
    assert.equal(signedIn.error, null);
    const refreshed = await b.client().auth.refreshSession({ refresh_token: signedIn.data.session!.refresh_token });
    assert.equal(refreshed.error, null);
    const verified = await b.client().auth.verifyOtp({ email, token: '000000', type: 'email' });
    // A wrong code has to fail as `otp_expired`: that answer comes from checking the code, so the
    // request got past the point where a captcha would have stopped it.
    assert.equal(verified.error?.code, 'otp_expired');
    // The same two routes refuse a call without a token from an ordinary client, so success here
    // comes from the service role.
    assert.equal((await signIn(b.serviceClient())).error, null);
    assert.equal((await b.serviceClient().auth.signUp({ email: address(), password: 'a-long-password-1' })).error, null);
  });
});

describe("Turnstile's dummy secrets and any other secret", () => {
  // Label, provider, secret, token, expected failure. The last two rows expect `MISSING` although
  // a token is sent: a secret that has no offline answer for its provider ends in the 500 of a
  // failed verification, not in a rejection.
  const cases: [string, string, string, string, Failure][] = [
    ['always passes, read through env()', 'turnstile', '1x0000000000000000000000000000000AA', TURNSTILE_TOKEN, null],
    ['always passes, but only its dummy token', 'turnstile', '1x0000000000000000000000000000000AA', 'a-real-widget-token', rejected('invalid-input-response')],
    ['always fails', 'turnstile', '2x0000000000000000000000000000000AA', TURNSTILE_TOKEN, rejected('invalid-input-response')],
    ['token already spent', 'turnstile', '3x0000000000000000000000000000000AA', TURNSTILE_TOKEN, rejected('timeout-or-duplicate')],
    ["a project's own secret: the provider is out of reach", 'hcaptcha', '0x1234567890abcdef1234567890abcdef12345678', HCAPTCHA_TOKEN, MISSING],
    ["Turnstile's secret, hCaptcha's provider", 'hcaptcha', '1x0000000000000000000000000000000AA', TURNSTILE_TOKEN, MISSING],
  ];
  // Backends are shared by provider and secret. The first two rows differ only in their token, so
  // six cases start five backends, `t0` to `t4`.
  const served = new Map<string, TestBackend>();
  for (const [label, provider, secret, token, want] of cases) {
    test(`${label}`, async () => {
      const key = `${provider}-${secret}`;
      let b = served.get(key);
      // The TOML holds just the `env()` reference and the secret comes through the environment, so
      // all rows exercise that lookup, not only the one whose label says so.
      if (!b) served.set(key, (b = await serve(`t${served.size}`, captchaToml(provider, 'env(CAPTCHA_SECRET)'), { CAPTCHA_SECRET: secret })));
      const { error } = await b.client().auth.signInAnonymously({ options: { captchaToken: token } });
      assert.deepEqual(failureOf(error), want);
    });
  }
});

describe('the start refuses an [auth.captcha] the CLI cannot load, in its words', () => {
  // Takes the fault first and the folder later, because the message begins with the path of a
  // `config.toml` whose folder is created inside the test.
  const decode = (fault: string) => (dir: string) =>
    `${path.join(dir, 'config.toml')}: failed to parse config: decoding failed due to the following error(s):\n\n${fault}`;
  // Label, body of the `[auth.captcha]` section, expected message. Null means the start goes
  // through. The first row shows that the provider's name is checked even with the switch off,
  // while a missing provider or secret matters only when it is on.
  const cases: [string, string, ((dir: string) => string) | null][] = [
    ['an unknown provider, even when off', 'enabled = false\nprovider = "recaptcha"', decode(`'auth.captcha.provider' must be one of [hcaptcha turnstile]`)],
    ['a switch that is no switch', 'enabled = "yes"\nprovider = "hcaptcha"\nsecret = "s"',
      decode(`'auth.captcha.enabled' cannot parse value as 'bool': strconv.ParseBool: parsing "yes": invalid syntax`)],
    ['on without a provider', 'enabled = true\nsecret = "s"', () => 'Missing required field in config: auth.captcha.provider'],
    ['on without a secret', 'enabled = true\nprovider = "turnstile"', () => 'Missing required field in config: auth.captcha.secret'],
    ['on with an empty secret', 'enabled = true\nprovider = "hcaptcha"\nsecret = ""', () => 'Missing required field in config: auth.captcha.secret'],
    ['off without a provider or secret', 'enabled = false', null],
    ['on with its secret read through env()', 'enabled = true\nprovider = "hcaptcha"\nsecret = "env(CAPTCHA_SECRET)"', null],
  ];
  // The index names the folder, `start-0` to `start-6`, so no case reads the config of another.
  for (const [i, [label, section, want]] of cases.entries()) {
    test(label, () => {
      const dir = configFolder(projects.root, `start-${i}`, `[auth.captcha]\n${section}\n`);
      const env = { CAPTCHA_SECRET: HCAPTCHA_SECRET };
      if (!want) return assert.doesNotThrow(() => runStartChecks(dir, env));
      // Comparing inside the callback holds the whole message to the expected one and shows the
      // difference on failure. It must return true, or `assert.throws` fails.
      assert.throws(() => runStartChecks(dir, env), (e: Error) => {
        assert.equal(e.message, want(dir));
        return true;
      });
    });
  }
});
