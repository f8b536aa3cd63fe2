/*
 * Checks the pure steps between an edit and the saved layout. Edits are gathered with `withEdited`
 * and turned into entries by `layoutEntries`, while the editor cases cover the chair limits of
 * each shape and the languages a name is asked in. No component is rendered: the functions get
 * plain values built by `seeded`.
 */
import { describe, expect, it } from 'vitest';
import { chooseShape, layoutEntries, shownChairs, withEdited, type LayoutEdits } from './layout_edits';
import { nameLanguages } from './table_editor_sheet';
import type { Seeded } from '../widgets/table_vocabulary';

const seeded = (over: Partial<Seeded> = {}): Seeded => ({ position: { x: 130, y: 170 }, shape: 'square', chairs: 4, rotation: 0, name: { en: 'Window' }, ...over });

describe('layoutEntries', () => {
  // Table a has coordinates that cannot be sent as they are: 499.5 is rounded to 500 and 1170 is
  // held to 1000. Table d is never edited and must not appear in the result.
  const layout = new Map([
    ['a', seeded({ position: { x: 499.5, y: 1170 } })],
    ['b', seeded({ shape: 'rectangle', rotation: 90, chairs: 6 })],
    ['c', seeded({ name: { en: '', ar: 'نافذة' } })],
    ['d', seeded()],
  ]);

  it('sends the changed tables only, in seeding order, each with the fields that changed', () => {
    let edits: LayoutEdits = new Map();
    // Edited in the order c, a, b, so the expected a, b, c can only come from the layout's order.
    edits = withEdited(edits, 'c', 'name');
    edits = withEdited(edits, 'a', 'position');
    edits = withEdited(edits, 'b', 'shape', 'chairs');
    expect(layoutEntries(layout, edits)).toEqual([
      { uuid: 'a', position_x: 500, position_y: 1000 },
      { uuid: 'b', shape: 'rectangle', rotation: 90, seats: 6 },
      { uuid: 'c', name: { en: '', ar: 'نافذة' } },
    ]);
  });

  it('sends nothing when nothing changed', () => {
    expect(layoutEntries(layout, new Map())).toEqual([]);
  });
});

describe('the table editor', () => {
  it.each([
    ['square with 6 chairs lowers them to 4', seeded({ shape: 'round', chairs: 6 }), 'square', 0, 4, ['shape', 'chairs']],
    ['square with 3 chairs keeps them', seeded({ shape: 'round', chairs: 3 }), 'square', 0, 3, ['shape']],
    ['a vertical rectangle keeps 6 chairs', seeded({ shape: 'round', chairs: 6 }), 'rectangle', 90, 6, ['shape']],
  ] as const)('%s', (_name, from, shape, rotation, chairs, fields) => {
    const { next, fields: changed } = chooseShape(from, shape, rotation);
    expect([next.shape, next.rotation, next.chairs, changed]).toEqual([shape, rotation, chairs, fields]);
  });

  // Covers both ends of the range: 1 is raised to 2, 20 is lowered to 16, and 7 is within it.
  it.each([
    ['round', 1, 2],
    ['square', 6, 4],
    ['rectangle', 20, 16],
    ['rectangle', 7, 7],
  ])('the stepper of a %s of %i chairs shows %i', (shape, chairs, shown) => {
    expect(shownChairs({ shape, chairs })).toBe(shown);
  });

  it.each([
    [[{ code: 'ar' }, { code: 'fr' }, { code: 'en' }], ['ar', 'en']],
    [[{ code: 'fr' }], ['en']],
    [null, ['en']],
  ])('names a table in the business languages %j: %j', (languages, codes) => {
    expect(nameLanguages(languages)).toEqual(codes);
  });
});
