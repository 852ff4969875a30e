import type { SupabaseClient } from '@supabase/supabase-js';
import { errMsg, NETWORK_TEXT } from '@/session/helpers';
import { isNetworkError } from '@/session/online';
import { invokeFn } from '../invokeFn';

const answering = (result: { data: unknown; error: unknown }) =>
  ({ functions: { invoke: jest.fn(async () => result) } }) as unknown as SupabaseClient;

const httpError = (status: number, body: string) => ({
  name: 'FunctionsHttpError',
  message: 'Edge Function returned a non-2xx status code',
  context: new Response(body, { status, headers: { 'Content-Type': 'application/json' } }),
});

describe('invokeFn', () => {
  it.each([
    ['an object without error', { ok: true }],
    ['an empty error text', { error: '' }],
    ['a null error', { error: null }],
    ['a text', 'bonjour'],
    ['a number', 42],
    ['null', null],
  ])('returns %s unchanged', async (_label, reply) => {
    await expect(invokeFn(answering({ data: reply, error: null }), 'f', {})).resolves.toEqual(reply);
  });

  it('throws the error of a success reply', async () => {
    await expect(invokeFn(answering({ data: { error: 'Rôle invalide.' }, error: null }), 'f', {})).rejects.toThrow('Rôle invalide.');
  });

  it.each([
    ['a JSON body with an error', httpError(403, '{"error":"Seul le propriétaire"}'), 'Seul le propriétaire'],
    ['a JSON body with an empty error', httpError(500, '{"error":""}'), 'Edge Function returned a non-2xx status code'],
    ['a body that is not JSON', httpError(502, '<html>'), 'Edge Function returned a non-2xx status code'],
  ])('a failure with %s', async (_label, error, message) => {
    const e = await invokeFn(answering({ data: null, error }), 'f', {}).catch((x: unknown) => x);
    expect((e as Error).message).toBe(message);
    expect(isNetworkError(e)).toBe(false);
  });

  it('no answer is a lost connection', async () => {
    const e = await invokeFn(answering({ data: null, error: { name: 'FunctionsFetchError', message: 'Failed to send a request to the Edge Function' } }), 'f', {})
      .catch((x: unknown) => x);
    expect(errMsg(e)).toBe(NETWORK_TEXT);
    expect(isNetworkError(e)).toBe(true);
  });

  it('sends the body to the named function', async () => {
    const client = answering({ data: {}, error: null });
    await invokeFn(client, 'create-team-member', { a: 1 });
    expect(client.functions.invoke).toHaveBeenCalledWith('create-team-member', { body: { a: 1 } });
  });
});
