/*
 * Checks that a move from T7 to T10 renames a ticket when its name starts with the old code and
 * the separator, whatever the label's language, while "T70 · Patio" begins with T7 too and stays.
 */
import { describe, expect, it } from 'vitest';
import { tableCodeOf, ticketNameOnMove } from './ticket_name';

describe('ticketNameOnMove', () => {
  it.each([
    ['a table label with its time', 'T7 · Table 7 - 22:04', 'T10 · Table 10 - 22:04'],
    ['a table label without a time', 'T7 · Table 7', 'T10 · Table 10'],
    ['the label in another language', 'T7 · طاولة 7 - 22:04', 'T10 · Table 10 - 22:04'],
    ['a name of the cashier', 'Birthday - 22:04', 'Birthday - 22:04'],
    ['another table’s label', 'T70 · Patio - 22:04', 'T70 · Patio - 22:04'],
    ['no name', null, null],
  ])('%s', (_, name, renamed) => {
    expect(ticketNameOnMove(name, 'T7', 'T10 · Table 10')).toBe(renamed);
  });

  it('reads the code of a label', () => {
    expect([tableCodeOf('T7 · Table 7'), tableCodeOf('P3')]).toEqual(['T7', 'P3']);
  });
});
