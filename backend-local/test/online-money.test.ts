/* The app's amounts and the assistant's amounts come from twin formatters (the app's bundler cannot
 * reach the functions' folder, and functions never import app code): one table holds both. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as app from '../../foundation/money';
import * as fn from '../../supabase/functions/_shared/money';
import { formatQty } from '../../supabase/functions/orlo-chat/format';

const show = (s: string) => s.replace(/\u202f/g, '␣').replace(/\u00a0/g, '·');

const MONEY: [number, string | null, 'fr' | 'en', string][] = [
  [1000000.5, 'XOF', 'fr', '1␣000␣001·FCFA'],
  [1000000.5, 'XOF', 'en', '1,000,001·FCFA'],
  [12.5, 'EUR', 'fr', '12,50·€'],
  [1000000.5, 'USD', 'en', '$·1,000,000.50'],
  [99.999, 'GHS', 'en', '₵·100.00'],
  [1500, 'NGN', 'fr', '₦·1␣500,00'],
  [-12.5, 'USD', 'en', '$·-12.50'],
  [-0.4, 'XOF', 'fr', '-0·FCFA'],
  [2.5, 'XOF', 'fr', '3·FCFA'],
  [1.005, 'EUR', 'fr', '1,00·€'],
  [1500, 'JPY', 'fr', '1␣500·FCFA'],
  [1500, 'toString', 'fr', '1␣500·FCFA'],
  [1500, null, 'en', '1,500·FCFA'],
  [NaN, 'XOF', 'fr', '—'],
  [Infinity, 'EUR', 'en', '—'],
  [-Infinity, 'XOF', 'fr', '—'],
  [1e21, 'XOF', 'fr', '1␣000␣000␣000␣000␣000␣000␣000·FCFA'],
  [-1e21, 'EUR', 'en', '-1,000,000,000,000,000,000,000.00·€'],
];

test('both formatters write every amount of the table alike', () => {
  for (const [amount, code, lang, want] of MONEY) {
    assert.equal(show(app.formatMoney(amount, code, lang)), want, `app ${amount} ${code} ${lang}`);
    assert.equal(show(fn.formatMoney(amount, code, lang)), want, `functions ${amount} ${code} ${lang}`);
  }
});

test('both formatters agree on numbers and decimals, bad input included', () => {
  const values = [0, -0, 7, 999, 1000, 1234.5678, -98765.4321, 0.045, 1e15, 1e21, NaN, Infinity];
  const decimals = [0, 2, 3, -1, 2.7, NaN, 99];
  for (const v of values) for (const d of decimals) for (const lang of ['fr', 'en'] as const) {
    assert.equal(fn.formatNumber(v, d, lang), app.formatNumber(v, d, lang), `${v} ${d} ${lang}`);
  }
  assert.equal(fn.formatMoney(2500), app.formatMoney(2500));
});

test('quantities in answers never read NaN', () => {
  assert.deepEqual([formatQty(2, 'fr'), formatQty(1.25, 'fr'), formatQty(1.25, 'en'), formatQty(NaN, 'fr'), formatQty(Infinity, 'en')],
    ['2', '1,25', '1.25', '—', '—']);
});
