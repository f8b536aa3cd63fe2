/*
 * Pins down, by tables of accepted and refused inputs, the shared e-mail and password checks.
 */
import { describe, expect, it } from 'vitest';
import { isStrongPassword, isValidEmail } from './form_rules';

describe('form rules', () => {
  it.each([
    ['  owner@cafe.example  ', true],
    ['first.last+pos-1@my-shop.co.uk', true],
    ['owner@nodot', false],
    ['rémi@cafe.example', false],
    ['owner@cafe.example extra', false],
    ['', false],
  ])('e-mail %j valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  // Each refused row breaks one rule: "Abcde1" has six characters, and the only capital of
  // "Ábcdefg1" is not ASCII.
  it.each([
    ['Abcdefg1', true],
    ['Abcdefgh', false],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcde1', false],
    ['Ábcdefg1', false],
  ])('password %j strong: %s', (text, strong) => {
    expect(isStrongPassword(text)).toBe(strong);
  });
});
