import { describe, expect, it } from 'vitest';
import { formatMoney, roundHalfAwayFromZero, roundToCents } from './money';

describe('roundToCents', () => {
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
