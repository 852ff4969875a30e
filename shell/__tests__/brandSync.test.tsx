/*
 * Renders BrandSync against replaced shop settings and reads the colour back from the real theme
 * module, through a change, a removal and an unmount.
 */
import { act, render } from '@testing-library/react-native';
import { getBrandColor } from '@/foundation/theme';
import { BrandSync } from '@/shell/BrandSync';

/**
 * Jest lifts the mock above the imports and lets its factory use only outside variables whose
 * names start with `mock`.
 */
let mockSettings: { data?: { data: Record<string, unknown> } };
jest.mock('@/session/settings', () => ({ useShopSettings: () => mockSettings }));

describe('brand colour', () => {
  test('follows the shop settings while mounted and goes back to the default palette after', () => {
    mockSettings = {};
    const view = render(<BrandSync />);
    expect(getBrandColor()).toBeNull();
    mockSettings = { data: { data: { brand_color: '#7c3aed' } } };
    view.rerender(<BrandSync />);
    expect(getBrandColor()).toBe('#7c3aed');
    mockSettings = { data: { data: {} } };
    view.rerender(<BrandSync />);
    expect(getBrandColor()).toBeNull();
    // A colour is set again before unmounting; otherwise the final null would prove nothing about
    // the cleanup.
    mockSettings = { data: { data: { brand_color: '#0f766e' } } };
    view.rerender(<BrandSync />);
    act(() => view.unmount());
    expect(getBrandColor()).toBeNull();
  });
});
