/*
 * Pins the rounding, formatting and comparison rules for money with small tables of amounts and
 * two sweeps over every total from 0.01 to 1000.00. The tables cover halves on both sides of zero
 * and results that could come out as a negative zero. The sweeps approach the payment tolerance
 * from both sides: exactly a tenth of a cent short must pass, slightly more must not.
 */
import { describe, expect, it } from 'vitest';
import { MONEY_TOLERANCE, SPLIT_SUM_TOLERANCE, compareMoney, coversAmount, formatMoney, roundHalfAwayFromZero, roundToCents } from './money';

describe('roundToCents', () => {
  // 1.005 is stored slightly below its decimal value, so a bare Math.round(1.005 * 100) / 100
  // gives 1; the -1.005 row demands the decimal reading, -1.01.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [49.995, 50],
    [-49.995, -50],
    [10.004, 10],
    [-10.004, -10],
    [29.997, 30],
    [-0.005, -0.01],
    [4.455, 4.46],
    [-1.005, -1.01],
    [1.0049999, 1],
    [0, 0],
  ])('%d → %d', (amount, expected) => {
    // toBe tells 0 from -0, so the zero row also fails on a negative zero.
    expect(roundToCents(amount)).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.4, -2],
  ])('%d → %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('formatMoney', () => {
  it('shows two decimals and never a negative zero', () => {
    expect(formatMoney(99)).toBe('99.00');
    expect(formatMoney(-0.001)).toBe('0.00');
    expect(formatMoney(0.125)).toBe('0.13');
  });
});

describe('compareMoney', () => {
  /** An amount as a cashier types it: the decimal text, not a sum of doubles. */
  const typed = (value: number, decimals: number) => Number(value.toFixed(decimals));
  // Dividing whole numbers by 100 gives the double nearest each decimal; adding 0.01 repeatedly
  // would pile up error.
  const cents = Array.from({ length: 100_000 }, (_, i) => (i + 1) / 100);

  it('takes a payment exactly a tenth of a cent short as paid, for every total up to 1000.00', () => {
    const refused = cents.filter((total) => !coversAmount(typed(total - 0.001, 3), total));
    expect(refused).toEqual([]);
  });

  it('refuses a payment short by more than the tolerance, for every total up to 1000.00', () => {
    // Four decimals are needed here: 1.0489 typed with three would become 1.049, which is within
    // the tolerance of 1.05.
    const accepted = cents.filter((total) => coversAmount(typed(total - 0.0011, 4), total));
    expect(accepted).toEqual([]);
  });

  it.each([
    [41.809, 41.81, MONEY_TOLERANCE, 0],
    [1.049, 1.05, MONEY_TOLERANCE, 0],
    [24.599, 24.6, MONEY_TOLERANCE, 0],
    [29.9995, 30, MONEY_TOLERANCE, 0],
    [24.5985, 24.6, MONEY_TOLERANCE, -1],
    [24.602, 24.6, MONEY_TOLERANCE, 1],
    [-0.001, 0, MONEY_TOLERANCE, 0],
    [0.0011, 0, MONEY_TOLERANCE, 1],
    // Split plans: within a cent of their target.
    [41.82, 41.81, SPLIT_SUM_TOLERANCE, 0],
    [100.01, 100, SPLIT_SUM_TOLERANCE, 0],
    [99.989, 100, SPLIT_SUM_TOLERANCE, -1],
  ])('%d against %d within %d → %i', (a, b, tolerance, expected) => {
    expect(compareMoney(a, b, tolerance)).toBe(expected);
  });
});
