/*
 * Runs `parseShiftReport` over malformed server answers, checking that bad values turn into null,
 * text or "" without throwing. Each row gives the answer, the figures expected and the reason for
 * refusing to print, or null.
 */
import { describe, expect, it } from 'vitest';
import { parseShiftReport } from './shift_report';

describe('parseShiftReport', () => {
  // Sections are checked in a fixed order, not the answer's: with both `tenders` and `business`
  // bad, `business` is reported.
  it.each([
    ['an answer that is no object', [1, 2], { number: null, cashDrawer: { startingCash: null }, tenders: { other: null } }, null],
    [
      'values in words, a time that is no text and a text amount',
      { number: 12, device: { id: 1 }, closed_at: 5, opened_at: null, sales_summary: { sales_count: 3, total: '9' } },
      { number: '12', device: '{"id":1}', closedAt: '', openedAt: null, salesSummary: { salesCount: '3', total: null } },
      null,
    ],
    ['a section that is no object', { cash_drawer: 5 }, { cashDrawer: { startingCash: null } }, 'The shift report\'s "cash_drawer" is not an object'],
    ['the first bad section of two', { tenders: [], business: 'x' }, { businessName: null }, 'The shift report\'s "business" is not an object'],
    ['an other tender that is no number', { tenders: { other: 'x', cash: 4 } }, { tenders: { cash: 4, other: null } }, 'The shift report\'s tenders "other" is not a number'],
  ])('reads %s', (_label, json, figures, unprintable) => {
    const read = parseShiftReport(json);
    // Matches a subset, so a row names only the figures it is about.
    expect(read).toMatchObject(figures);
    expect(read.unprintable).toBe(unprintable);
  });
});
