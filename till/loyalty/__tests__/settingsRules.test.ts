import { checkCap, checkRule, checkTier, EMPTY_RULE, EMPTY_TIER, publicLink } from '../settingsRules';

describe('redemption cap', () => {
  test.each([
    ['30', { ok: true, value: 30 }],
    ['  ', { ok: true, value: null }],
    ['0,5', { ok: true, value: 0.5 }],
    ['100', { ok: true, value: 100 }],
    ['0', { ok: false, error: 'loy.capRange' }],
    ['150', { ok: false, error: 'loy.capRange' }],
    ['.', { ok: false, error: 'loy.capRange' }],
  ])('%j', (text, expected) => {
    expect(checkCap(text)).toEqual(expected);
  });
});

describe('new rule', () => {
  test.each([
    [{ percent: '100' }, true],
    [{ percent: '100.5' }, 'loy.pctRange'],
    [{ percent: '' }, 'loy.pctRange'],
    [{ percent: '5', scope: 'category' as const }, 'loy.pickScope'],
    [{ percent: '5', scope: 'product' as const, scopeId: 'p1' }, true],
  ])('%j', (over, expected) => {
    const r = checkRule({ ...EMPTY_RULE, ...over });
    expect(r.ok ? true : r.error).toBe(expected);
  });

  test('a global rule has no scope id, an empty minimum is 0', () => {
    expect(checkRule({ ...EMPTY_RULE, percent: '2,5', scopeId: 'stale' })).toEqual({
      ok: true,
      value: { scope_type: 'global', scope_id: null, cashback_percent: 2.5, min_purchase_amount: 0, active: true },
    });
  });
});

describe('new tier', () => {
  test.each([
    [{ name: ' ', spend: '1000' }, 'loy.tierNameRequired'],
    [{ name: 'Or', spend: '0' }, 'loy.tierSpendPositive'],
    [{ name: 'Or', spend: '1000', percent: '150' }, 'loy.tierPctRange'],
  ])('%j is refused', (over, error) => {
    expect(checkTier({ ...EMPTY_TIER, ...over }, 0)).toEqual({ ok: false, error });
  });

  test('an empty discount stays absent; the position is the number of tiers listed', () => {
    expect(checkTier({ name: ' Argent ', spend: '50 000', percent: ' ', reward: '' }, 2)).toEqual({
      ok: true,
      value: { name: 'Argent', spend_threshold: 50000, reward_description: null, discount_percent: null, sort_order: 2 },
    });
    const five = checkTier({ name: 'Or', spend: '1', percent: '5', reward: ' Café offert ' }, 0);
    expect(five.ok && [five.value.discount_percent, five.value.reward_description]).toEqual([5, 'Café offert']);
  });
});

test('public link, with or without slug', () => {
  expect(publicLink('https://tamrel.app/', 'chez-awa')).toBe('https://tamrel.app/fidelite/chez-awa');
  expect(publicLink('https://tamrel.app', null)).toBe('https://tamrel.app/fidelite/');
});
