import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/functions-js';
import { askOrlo, OrloError, orloTitle, type OrloTurn } from '../orloApi';

describe('orloTitle', () => {
  it.each([
    ['  Quelles  sont mes   ventes du jour\n?  ', 'Quelles sont mes ventes du jour ?'],
    ['a'.repeat(60), 'a'.repeat(60)],
    ['a'.repeat(61), 'a'.repeat(57) + '…'],
    ['   \n\t ', 'Nouvelle conversation'],
    // counted in characters: an emoji is one, and a cut never leaves half of it
    ['\u{1F600}'.repeat(60), '\u{1F600}'.repeat(60)],
    ['a'.repeat(56) + '\u{1F600}'.repeat(5), 'a'.repeat(56) + '\u{1F600}…'],
    ['\u{1F600}'.repeat(61), '\u{1F600}'.repeat(57) + '…'],
  ])('%p → %p', (q, title) => {
    expect(orloTitle(q)).toBe(title);
  });
});

function clientAnswering(answer: () => Promise<{ data: unknown; error: unknown }>) {
  const invoke = jest.fn(answer);
  return { db: { functions: { invoke } } as unknown as SupabaseClient, invoke };
}

const response = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });

describe('askOrlo', () => {
  it('sends the last ten turns with a time limit and returns the reply', async () => {
    const { db, invoke } = clientAnswering(async () => ({ data: { reply: '# Ventes', error: '' }, error: null }));
    const history: OrloTurn[] = Array.from({ length: 25 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `t${i}` }));
    await expect(askOrlo(db, 'shop', 'Q', history)).resolves.toBe('# Ventes');
    const [name, options] = invoke.mock.calls[0] as unknown as [string, { body: { history: OrloTurn[] }; timeout: number }];
    expect(name).toBe('orlo-chat');
    expect(options.body.history.map((h) => h.text)).toEqual(history.slice(15).map((h) => h.text));
    expect(options.timeout).toBe(60_000);
    await askOrlo(db, 'shop', 'Q', []);
    expect((invoke.mock.calls[1] as unknown as [string, { body: { history: unknown[] } }])[1].body.history).toEqual([]);
  });

  it.each<[string, () => Promise<{ data: unknown; error: unknown }>, string]>([
    ['an error in a success body wins over the reply', async () => ({ data: { reply: 'x', error: 'Refusé' }, error: null }), 'Refusé'],
    ['an error status with an error body', async () => ({ data: null, error: new FunctionsHttpError(response(403, '{"error":"Pas le droit"}')) }), 'Pas le droit'],
    ['an error status whose body is not JSON', async () => ({ data: null, error: new FunctionsHttpError(response(500, '<html>')) }), 'Edge Function returned a non-2xx status code'],
    ['a time limit reached', async () => ({ data: null, error: new FunctionsFetchError(Object.assign(new Error('aborted'), { name: 'AbortError' })) }), ''],
    ['a transport failure', async () => ({ data: null, error: new FunctionsFetchError(new TypeError('Failed to fetch')) }), 'Failed to send a request to the Edge Function'],
  ])('%s', async (_label, answer, message) => {
    const { db } = clientAnswering(answer);
    const err = await askOrlo(db, 'shop', 'Q', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OrloError);
    expect((err as OrloError).message).toBe(message);
  });
});
