import { makeEmailCodeClient, readReply } from '@/session/emailCode';

const NETWORK = { ok: false, error: 'Connexion impossible. Vérifiez votre réseau.', code: 'network' };

describe('reading a reply', () => {
  test.each([
    [200, '{"ok":true,"resend_in":45,"expires_in":600}', { ok: true, resendIn: 45, expiresIn: 600 }],
    [200, '{"ok":true}', { ok: true }],
    [200, '{"ok":false}', { ok: false, error: 'Une erreur est survenue.' }],
    [409, '{"ok":false,"code":"exists","error":"Un compte existe déjà."}', { ok: false, code: 'exists', error: 'Un compte existe déjà.' }],
    [502, '<html><body>Bad gateway</body></html>', { ok: false, error: 'Une erreur est survenue.' }],
    [500, '{"ok":true,"resend_in":45}', { ok: false, error: 'Une erreur est survenue.' }],
    [200, '[1,2]', { ok: false, error: 'Une erreur est survenue.' }],
    [429, '{"ok":false,"code":"cooldown","error":"Attendez.","resend_in":12}', { ok: false, code: 'cooldown', error: 'Attendez.' }],
  ])('status %i with %s', (status, body, expected) => {
    expect(readReply(status, body)).toEqual(expected);
  });
});

describe('the requests', () => {
  const calls: { url: string; init: { headers: Record<string, string>; body: string } }[] = [];
  const client = makeEmailCodeClient({
    url: 'http://127.0.0.1:9/',
    key: 'sb_publishable_test',
    fetch: async (url, init) => {
      calls.push({ url, init });
      return { status: 200, text: async () => '{"ok":true,"resend_in":45}' };
    },
  });

  test.each([
    ['sendSignupCode', () => client.sendSignupCode('awa@tamrel.test', 'Awa', ''), { action: 'send', email: 'awa@tamrel.test', name: 'Awa', phone: '' }],
    ['verifySignupCode', () => client.verifySignupCode('awa@tamrel.test', '012345', ' pw pw '), { action: 'verify', email: 'awa@tamrel.test', code: '012345', password: ' pw pw ' }],
    ['sendResetCode', () => client.sendResetCode('awa@tamrel.test'), { action: 'reset_send', email: 'awa@tamrel.test' }],
    ['verifyResetCode', () => client.verifyResetCode('awa@tamrel.test', '999999', 'x'), { action: 'reset_verify', email: 'awa@tamrel.test', code: '999999', password: 'x' }],
  ])('%s posts its action with the publishable key', async (_name, run, body) => {
    calls.length = 0;
    await expect(run()).resolves.toEqual({ ok: true, resendIn: 45 });
    const call = calls[0]!;
    expect(call.url).toBe('http://127.0.0.1:9/functions/v1/signup-code');
    expect(call.init.headers).toEqual({ 'Content-Type': 'application/json', apikey: 'sb_publishable_test', Authorization: 'Bearer sb_publishable_test' });
    expect(Object.keys(JSON.parse(call.init.body))[0]).toBe('action');
    expect(JSON.parse(call.init.body)).toEqual(body);
  });

  test('a transport failure resolves as "network" and raises nothing', async () => {
    const failing = makeEmailCodeClient({ url: 'http://x', key: 'k', fetch: () => Promise.reject(new TypeError('Network request failed')) });
    await expect(failing.sendResetCode('a@b.co')).resolves.toEqual(NETWORK);
  });

  test('a reply that never comes resolves as "network" once the limit passes, and the request is aborted', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const stalled = makeEmailCodeClient({
        url: 'http://x',
        key: 'k',
        fetch: (_url, init) => {
          signal = init.signal;
          return new Promise(() => undefined);
        },
      });
      const result = stalled.sendSignupCode('a@b.co', 'Awa', '');
      await jest.advanceTimersByTimeAsync(19_999);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toEqual(NETWORK);
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
