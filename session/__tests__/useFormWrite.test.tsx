import { act, renderHook } from '@testing-library/react-native';
import { useFormWrite } from '../useFormWrite';

jest.mock('../uuid', () => {
  let n = 0;
  return { newUuid: () => `key-${(n += 1)}` };
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const setup = (open = true, what = 'a') =>
  renderHook((p: { open: boolean; what: string }) => useFormWrite(p.open, p.what), { initialProps: { open, what } });

describe('useFormWrite', () => {
  test('a press while the send runs is dropped at once and the form shows busy until it ends', async () => {
    const { result } = setup();
    const first = deferred<string>();
    const send = jest.fn(() => first.promise);
    let a!: Promise<{ value: string } | null>;
    let b!: Promise<{ value: string } | null>;
    act(() => {
      a = result.current.run(send);
      b = result.current.run(send);
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await expect(b).resolves.toBeNull();
    await act(async () => first.resolve('stored'));
    await expect(a).resolves.toEqual({ value: 'stored' });
    expect(result.current.busy).toBe(false);
  });

  test('the key survives a failed send and re-renders; the next send carries it again', async () => {
    const { result, rerender } = setup();
    const keys: string[] = [];
    const failing = (key: string) => {
      keys.push(key);
      return Promise.reject(new Error('Failed to fetch'));
    };
    await act(async () => {
      await expect(result.current.run(failing)).rejects.toThrow('Failed to fetch');
    });
    expect(result.current.busy).toBe(false);
    rerender({ open: true, what: 'a' });
    await act(async () => {
      await result.current.run(async (key) => keys.push(key));
    });
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  test.each([
    ['closed then opened again', { open: false, what: 'a' }, { open: true, what: 'a' }],
    ['another record while open', { open: true, what: 'b' }, { open: true, what: 'b' }],
  ])('a new key when the form starts afresh: %s', (_label, step1, step2) => {
    const { result, rerender } = setup();
    const before = result.current.key;
    rerender(step1);
    rerender(step2);
    expect(result.current.key).not.toBe(before);
    const now = result.current.key;
    rerender(step2);
    expect(result.current.key).toBe(now);
  });

  test('renew draws a new key for a form that stays open for the next entry', () => {
    const { result } = setup();
    const before = result.current.key;
    act(() => result.current.renew());
    expect(result.current.key).not.toBe(before);
  });
});
