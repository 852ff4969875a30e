import { act, renderHook } from '@testing-library/react-native';
import { storage } from '@/foundation/storage';
import { newPrinter, PRINTERS_KEY, type PrintersState } from '../printers';
import { usePrinters } from '../usePrinters';

const a = newPrinter({ kind: 'tcp', name: 'A', address: '10.0.0.1' });
const b = newPrinter({ kind: 'ble', name: 'B', address: 'BB' });
const c = newPrinter({ kind: 'system', name: 'C' });

const stored = () => JSON.parse(storage.getItem(PRINTERS_KEY) ?? 'null') as PrintersState;

function mount(state: PrintersState | null) {
  if (state) storage.setItem(PRINTERS_KEY, JSON.stringify(state));
  else storage.removeItem(PRINTERS_KEY);
  return renderHook(() => usePrinters());
}

describe('usePrinters', () => {
  test.each<[string, PrintersState | null, string | null]>([
    ['the first printer becomes the default', null, c.id],
    ['an existing default stays', { printers: [a], defaultId: a.id, autoPrint: false }, a.id],
    ['a default naming no printer counts as none', { printers: [a], defaultId: 'pr_gone', autoPrint: false }, c.id],
  ])('add: %s', (_name, start, expected) => {
    const { result } = mount(start);
    act(() => result.current.add(c));
    expect(result.current.defaultId).toBe(expected);
    expect(stored().defaultId).toBe(expected);
    expect(stored().printers.at(-1)?.id).toBe(c.id);
  });

  test.each<[string, string, string[], string | null]>([
    ['the default moves to the first remaining printer', a.id, [b.id], b.id],
    ['another printer leaves the default alone', b.id, [a.id], a.id],
  ])('remove: %s', (_name, removed, left, expected) => {
    const { result } = mount({ printers: [a, b], defaultId: a.id, autoPrint: true });
    act(() => result.current.remove(removed));
    expect(stored()).toEqual({ printers: left.map((id) => [a, b].find((p) => p.id === id)), defaultId: expected, autoPrint: true });
  });

  test('removing the last printer leaves no default', () => {
    const { result } = mount({ printers: [a], defaultId: a.id, autoPrint: false });
    act(() => result.current.remove(a.id));
    expect(stored()).toEqual({ printers: [], defaultId: null, autoPrint: false });
  });

  test('a field patched as absent is dropped from the stored record', () => {
    const { result } = mount({ printers: [{ ...a, slow: false, caps: { image: 'none' } }], defaultId: a.id, autoPrint: false });
    act(() => result.current.patch(a.id, { caps: undefined, slow: undefined, copies: 2 }));
    const saved = stored().printers[0]!;
    expect(saved).not.toHaveProperty('caps');
    expect(saved).not.toHaveProperty('slow');
    expect(saved.copies).toBe(2);
  });
});
