/*
 * Checks the rules behind a kitchen card as plain functions, with no rendering and no database.
 * Tables of cases pin the edges of the wait bands, the texts for age, number, label and quantity,
 * the choice of items by station, and the swipe decisions. The time-based cases share one fixed
 * NOW, which is passed in explicitly, so the real clock has no part in the results. Expected texts
 * are the English ones, except for one Arabic case built from its own text table.
 */
import type { KitchenTicketItem } from '@zedovira/core/db/tables/index';
import { Strings } from '@zedovira/ui';
import { describe, expect, it } from 'vitest';
import { allOpenItemsDone, keptItems } from './ticket_card';
import { swipeAllows, swipeGoesThrough, swipeKindFor, type SwipeKind } from './ticket_swipe';
import { qtyText, shortNumber, ticketLabel } from './ticket_text';
import { bandFor, elapsedText } from './ticket_wait_band';

const en = Strings.of('en');
const ar = Strings.of('ar');
const NOW = Date.parse('2026-05-01T12:00:00Z');
/**
 * A fire time this many seconds before NOW.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000);

// Ages are cut to whole minutes and a limit belongs to the next band: 179 s is 2 minutes and
// green, 180 s is 3 and orange. A future time gives negative minutes, so green. With the orange
// limit at or below the green one there is no orange at all: 6 minutes against 5 and 2 fails both
// tests and is red.
describe('bandFor', () => {
  it.each([
    ['no fire time', null, 3, 10, 'green'],
    ['2:59', ago(179), 3, 10, 'green'],
    ['3:00', ago(180), 3, 10, 'orange'],
    ['9:59', ago(599), 3, 10, 'orange'],
    ['10:00', ago(600), 3, 10, 'red'],
    ['in the future', new Date(NOW + 600_000), 3, 10, 'green'],
    ['orange limit equal to green, at the green limit', ago(300), 5, 5, 'red'],
    ['orange limit below green, past the green limit', ago(360), 5, 2, 'red'],
    ['orange limit below green, before the green limit', ago(60), 5, 2, 'green'],
  ])('%s', (_name, firedAt, greenMinutes, orangeMinutes, band) => {
    expect(bandFor(firedAt, { greenMinutes, orangeMinutes }, NOW)).toBe(band);
  });
});

// The cut is at the last dash, so "A-12-7" gives "7", and a trailing dash leaves an empty pill.
// Only a missing number reads as new.
describe('shortNumber', () => {
  it.each([
    ['K-0042', '0042'],
    ['A-12-7', '7'],
    ['T-', ''],
    ['42', '42'],
    [null, 'NEW'],
  ])('%s → %s', (number, pill) => {
    expect(shortNumber(number, en)).toBe(pill);
  });
});

// Below one minute there is no number, and from 60 minutes on the hours are split off: 125 minutes
// is 2 h with a remainder of 5.
describe('elapsedText', () => {
  it.each([
    [null, ''],
    [0, 'just now'],
    [59, 'just now'],
    [12 * 60, '12m ago'],
    [59 * 60, '59m ago'],
    [60 * 60, '1h 0m ago'],
    [65 * 60, '1h 5m ago'],
    [125 * 60, '2h 5m ago'],
  ])('%s s → %s', (seconds, text) => {
    expect(elapsedText(seconds == null ? null : ago(seconds), en, NOW)).toBe(text);
  });

  // The expected text is put together from the table's own words, so rewording a translation does
  // not break it; the digits stay as they are in English.
  it('reads in Arabic from the text table', () => {
    expect(elapsedText(ago(65 * 60), ar, NOW)).toBe(`1${ar.ktHourAbbr} 5${ar.ktMinAbbr} ${ar.ktAgoWord}`);
  });
});

// Only null falls through to the next name. An empty display label counts as given and wins over
// the table code.
describe('labels and quantities', () => {
  it.each([
    [{ displayLabel: 'Window', tableCode: 'T4', ticketNumber: 'K-1' }, 'Window'],
    [{ displayLabel: null, tableCode: 'T4', ticketNumber: 'K-1' }, 'T4'],
    [{ displayLabel: null, tableCode: null, ticketNumber: 'K-1' }, 'K-1'],
    [{ displayLabel: null, tableCode: null, ticketNumber: null }, 'Ticket'],
    [{ displayLabel: '', tableCode: 'T4', ticketNumber: null }, ''],
  ])('label of %o is %s', (ticket, label) => {
    expect(ticketLabel(ticket, en)).toBe(label);
  });

  it.each([
    [0.5, '0.5'],
    [3.0, '3'],
    [2, '2'],
    [0.25, '0.25'],
    [1.5, '1.5'],
  ])('quantity %d reads %s', (q, text) => {
    expect(qtyText(q)).toBe(text);
  });
});

/**
 * An open, waiting item whose name is its uuid; the given fields override these defaults.
 */
const item = (uuid: string, fields: Partial<KitchenTicketItem> = {}): KitchenTicketItem =>
  ({ uuid, kitchenTicketUuid: 't', stationUuid: null, nameSnapshot: uuid, quantity: 1, notes: null, prepStatus: 'waiting', supersededAt: null, supersededByName: null, supersededReason: null, ...fields }) as KitchenTicketItem;

describe('keptItems and the auto refresh rule', () => {
  // The superseded cases need only some date here, and the epoch is still a non-null one.
  const gone = new Date(0);
  const rows = [
    item('grill-open', { stationUuid: 'grill' }),
    item('bar-open', { stationUuid: 'bar' }),
    item('grill-named', { stationUuid: 'grill', supersededAt: gone, supersededByName: 'Rana' }),
    item('grill-empty-name', { stationUuid: 'grill', supersededAt: gone, supersededByName: '' }),
    item('grill-nameless', { stationUuid: 'grill', supersededAt: gone }),
  ];

  it.each([
    [null, ['grill-open', 'bar-open', 'grill-named', 'grill-empty-name', 'grill-nameless']],
    ['grill', ['grill-open', 'grill-named', 'grill-empty-name', 'grill-nameless']],
    ['bar', ['bar-open']],
    ['fryer', []],
  ])('station %s keeps %o', (station, uuids) => {
    // Superseded rows stay whether or not a name was recorded, and the order of the rows is kept.
    // Without a station nothing is filtered out.
    expect(keptItems(rows, station).map((i) => i.uuid)).toEqual(uuids);
  });

  it.each([
    [[item('a', { prepStatus: 'done' }), item('b', { prepStatus: 'done' })], true],
    [[item('a', { prepStatus: 'done' }), item('b')], false],
    [[item('a', { prepStatus: 'done' }), item('b', { supersededAt: gone, supersededByName: 'R' })], true],
    [[item('b', { supersededAt: gone, supersededByName: 'R', prepStatus: 'done' })], false],
    [[], false],
  ])('all open done: %#', (kept, expected) => {
    // Superseded items are left out of the question, but at least one open item must remain: a
    // lone superseded item marked done gives false, as does an empty list.
    expect(allOpenItemsDone(kept)).toBe(expected);
  });
});

describe('swipes', () => {
  it.each([
    [false, false, 'complete', [1], [-1]],
    [true, false, 'reopen', [-1], [1]],
    [false, true, 'dismiss', [1, -1], []],
    [true, true, 'none', [], [1, -1]],
  ] as [boolean, boolean, SwipeKind, number[], number[]][])('done board %s, cancelled %s: %s', (onDoneBoard, cancelled, kind, allowed, refused) => {
    expect(swipeKindFor(onDoneBoard, cancelled)).toBe(kind);
    // Only the sign matters to swipeAllows; the 50 makes it a plausible distance.
    for (const d of allowed) expect(swipeAllows(kind, d * 50)).toBe(true);
    for (const d of refused) expect(swipeAllows(kind, d * 50)).toBe(false);
  });

  // 40% of 300 px is 120, so 119 without speed fails. A short move of 30 px needs at least 700
  // px/s in its own direction, and no movement fails at any speed.
  it.each([
    [119, 300, 0, false],
    [120, 300, 0, true],
    [-120, 300, 0, true],
    [30, 300, 700, true],
    [30, 300, 699, false],
    [30, 300, -900, false],
    [0, 300, 900, false],
  ])('moved %d of %d at %d px/s goes through: %s', (dx, width, velocity, through) => {
    expect(swipeGoesThrough(dx, width, velocity)).toBe(through);
  });
});
