import type { ShopSettings } from '@/session/shopSettings';
import { NOT_LOADED, settingsQueue, type SettingsPatch } from '../settingsQueue';

const row = (data: Record<string, unknown>): ShopSettings => ({
  organization_id: 's1', receipt_header: null, receipt_footer: null, receipt_logo_url: null, tax_included: true, data,
});

function fakeBackend(initial: ShopSettings | undefined) {
  let cached = initial;
  const sent: SettingsPatch[] = [];
  const gates: (() => void)[] = [];
  const queue = settingsQueue(
    () => cached,
    (patch) => new Promise<void>((resolve) => {
      sent.push(patch);
      gates.push(resolve);
    }),
    (next) => {
      cached = next;
    },
  );
  const release = async () => {
    await new Promise((r) => setTimeout(r, 0));
    gates.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { queue, sent, release, cached: () => cached };
}

describe('settings writes', () => {
  it('two quick changes go one after another, the second built on the first', async () => {
    const b = fakeBackend(row({ brand_color: null, allow_oversell: false }));
    const first = b.queue((s) => ({ data: { ...s.data, allow_oversell: true } }));
    const second = b.queue((s) => ({ data: { ...s.data, brand_color: '#2563eb' } }));
    await new Promise((r) => setTimeout(r, 0));
    expect(b.sent).toHaveLength(1);
    await b.release();
    expect(b.sent).toHaveLength(2);
    await b.release();
    await Promise.all([first, second]);
    expect(b.sent[1]).toEqual({ data: { brand_color: '#2563eb', allow_oversell: true } });
    expect(b.cached()?.data).toEqual({ brand_color: '#2563eb', allow_oversell: true });
  });

  it('nothing is sent before the row has been read', async () => {
    const b = fakeBackend(undefined);
    await expect(b.queue((s) => ({ data: { ...s.data, x: 1 } }))).rejects.toThrow(NOT_LOADED);
    expect(b.sent).toEqual([]);
  });

  it('a failed write leaves the copy as it was and does not block the next one', async () => {
    let cached: ShopSettings | undefined = row({ a: 1 });
    let fail = true;
    const queue = settingsQueue(() => cached, async () => {
      if (fail) {
        fail = false;
        throw new Error('permission denied');
      }
    }, (next) => {
      cached = next;
    });
    await expect(queue((s) => ({ data: { ...s.data, a: 2 } }))).rejects.toThrow('permission denied');
    expect(cached?.data).toEqual({ a: 1 });
    await queue((s) => ({ data: { ...s.data, b: 3 } }));
    expect(cached?.data).toEqual({ a: 1, b: 3 });
  });
});
