/*
 * Table-driven checks of two pure floor rules, with no store or screen: which action a table's
 * status leads to, and how rooms are ordered and labelled.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '@zedovira/ui';
import { mainActionFor } from './table_action_sheet';
import { zoneLabel, zonesOf } from './floor_rooms';

const en = Strings.of('en');

describe('the action sheet offers first', () => {
  // The last three rows show that a parked ticket outranks the status.
  it.each([
    ['available', false, 'start'],
    ['occupied', false, 'resume'],
    ['cleaning', false, 'cleaningNote'],
    ['reserved', false, 'seatOrRelease'],
    ['inactive', false, 'none'],
    ['reserved', true, 'resume'],
    ['cleaning', true, 'resume'],
    ['available', true, 'resume'],
  ])('%s with a parked ticket %s: %s', (status, parked, action) => {
    expect(mainActionFor(status, parked)).toBe(action);
  });
});

describe('rooms', () => {
  it('orders the map rooms by plain text with the catch-all last', () => {
    // "Bar " merges with "Bar", and null with "Other". By code unit, capitals precede small
    // letters and Arabic follows Latin.
    expect(zonesOf([{ zone: 'terrace' }, { zone: null }, { zone: 'Bar' }, { zone: 'Other' }, { zone: 'صالة' }, { zone: 'Bar ' }])).toEqual(['Bar', 'terrace', 'صالة', 'Other']);
  });

  const rooms = new Map<string, unknown>([
    ['Hall', { en: 'Main hall', ar: 'الصالة' }],
    ['Bar', 'Bar counter'],
    ['Roof', { fr: 'Toit' }],
  ]);
  // Hall lacks "fr" and falls back to "en"; Roof lacks both "ar" and "en" and takes its first
  // name. Bar's entry is plain text, not a map of names, so its key is shown.
  it.each([
    ['Hall', 'ar', 'الصالة'],
    ['Hall', 'fr', 'Main hall'],
    ['Roof', 'ar', 'Toit'],
    ['Bar', 'en', 'Bar'],
    ['Patio', 'en', 'Patio'],
    ['Other', 'en', 'Other'],
  ])('%s in %s reads %s', (key, language, label) => {
    expect(zoneLabel(key, rooms, language, en)).toBe(label);
  });
});
