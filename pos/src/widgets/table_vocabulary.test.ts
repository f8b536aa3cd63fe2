/*
 * Fixes the values the table screens rely on, from status labels and colours to the geometry of
 * the floor plan. The geometry cases build on each other: a shape and chair count give a token
 * box, and that box's size then decides where the chairs stand. Plane coordinates run from 0 to
 * 1000, while boxes, chair offsets and drags are in pixels, so the placing and dragging cases also
 * check the conversion.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '@zedovira/ui';
import {
  chairLayout,
  chairsFor,
  defaultShape,
  dragStep,
  placeToken,
  savedCoordinate,
  seedPositions,
  statusColor,
  statusFillColor,
  statusLabel,
  tableName,
  tokenBox,
  zoneKey,
} from './table_vocabulary';

const en = Strings.of('en');

describe('statuses', () => {
  // The unknown status "closed" shows its raw text in the neutral colours. An inactive table has
  // its own stroke but shares the neutral fill.
  it.each([
    ['available', en.flAvailable, '#1F8A5C', '#E6F4EE'],
    ['occupied', en.flOccupied, '#B87B00', '#FCF1DD'],
    ['reserved', en.flReserved, '#2563EB', '#E6EEFD'],
    ['cleaning', en.flCleaning, '#8A9099', '#F2F3F4'],
    ['inactive', en.inactive, '#CE3D3D', '#F2F3F4'],
    ['closed', 'closed', '#8A9099', '#F2F3F4'],
  ])('%s', (status, label, stroke, fill) => {
    expect(statusLabel(status, en)).toBe(label);
    expect(statusColor(status)).toBe(stroke);
    expect(statusFillColor(status)).toBe(fill);
  });
});

describe('names and rooms', () => {
  // An empty English name is kept, since only a missing one falls through to the next choice; with
  // no names at all the code is shown.
  it.each([
    [{ ar: 'نافذة' }, 'en', 'نافذة'],
    [{}, 'en', 'T1'],
    [{ en: '', ar: 'س' }, 'en', ''],
    [{ en: 'Window', ar: 'نافذة' }, 'ar', 'نافذة'],
  ])('name %j in %s', (name, lang, expected) => {
    expect(tableName({ name, code: 'T1' }, lang)).toBe(expected);
  });

  it.each([
    [' Terrace ', 'Terrace'],
    ['', 'Other'],
    ['   ', 'Other'],
    [null, 'Other'],
  ])('zone %j', (zone, key) => {
    expect(zoneKey({ zone })).toBe(key);
  });
});

describe('shapes and tokens', () => {
  it.each([
    [0, 'round'],
    [2, 'round'],
    [3, 'square'],
    [4, 'square'],
    [5, 'rectangle'],
  ])('%i seats default to %s', (seats, shape) => {
    expect(defaultShape(seats)).toBe(shape);
  });

  it('a square seats four at most', () => {
    expect(chairsFor('square', 6)).toBe(4);
    expect(chairsFor('round', 6)).toBe(6);
  });

  // Five round chairs need 5 × 26 / π ≈ 41.4, so the minimum of 42 applies, too small to show the
  // count. Seven at a rectangle give four on the longer side: 4 × 26 + 16 = 120. A quarter turn
  // swaps width and height.
  it.each([
    ['round', 5, 0, 42, 42, false],
    ['round', 6, 0, (6 * 26) / Math.PI, (6 * 26) / Math.PI, true],
    ['rectangle', 7, 0, 120, 46, true],
    ['rectangle', 7, 90, 46, 120, true],
    ['rectangle', 2, 0, 64, 46, true],
    ['square', 4, 0, 56, 56, true],
    ['hexagon', 9, 0, 56, 56, true],
  ])('%s of %i chairs (rotation %i)', (shape, chairs, rotation, width, height, showsCount) => {
    const box = tokenBox(shape, chairs, rotation);
    expect(box.width).toBeCloseTo(width, 6);
    expect(box.height).toBeCloseTo(height, 6);
    expect(box.showsCount).toBe(showsCount);
  });

  // Counts the chairs whose centre lies beyond each edge of the box. The vertical flag has to
  // reach both calls, as the rotation for the box and as the flag for the layout, or the two would
  // disagree.
  const sides = (shape: string, n: number, vertical = false) => {
    const box = tokenBox(shape, n, vertical ? 90 : 0);
    const chairs = chairLayout(shape, n, box.width, box.height, vertical);
    const count = (f: (c: { x: number; y: number }) => boolean) => chairs.filter(f).length;
    return {
      top: count((c) => c.y < -box.height / 2),
      bottom: count((c) => c.y > box.height / 2),
      right: count((c) => c.x > box.width / 2),
      left: count((c) => c.x < -box.width / 2),
    };
  };

  // Six chairs at an unknown shape give one per side, and the two left over go to top and bottom.
  // A rectangle puts the odd chair on its first side: top, or left when vertical.
  it.each([
    ['square', 3, false, { top: 1, bottom: 1, right: 1, left: 0 }],
    ['square', 4, false, { top: 1, bottom: 1, right: 1, left: 1 }],
    ['hexagon', 6, false, { top: 2, bottom: 2, right: 1, left: 1 }],
    ['rectangle', 7, false, { top: 4, bottom: 3, right: 0, left: 0 }],
    ['rectangle', 7, true, { top: 0, bottom: 0, right: 3, left: 4 }],
    ['rectangle', 2, false, { top: 1, bottom: 1, right: 0, left: 0 }],
  ])('%s of %i chairs (vertical %s) per side', (shape, n, vertical, expected) => {
    expect(sides(shape, n, vertical)).toEqual(expected);
  });

  it('a round table puts its first chair straight above, tangent, 7.5 outside', () => {
    // The radius is half the box, 21, plus the gap of 4 and half a chair's thickness, 3.5.
    const [first, second] = chairLayout('round', 4, 42, 42, false);
    expect(first.x).toBeCloseTo(0, 6);
    expect(first.y).toBeCloseTo(-(21 + 7.5), 6);
    expect(first.angle).toBeCloseTo(0, 6);
    // clockwise on a screen whose y runs down: the second chair is on the right
    expect(second.x).toBeCloseTo(28.5, 6);
    expect(chairLayout('round', 0, 42, 42, false)).toEqual([]);
  });

  it('a two-chair rectangle has its chairs above and below the middle', () => {
    const chairs = chairLayout('rectangle', 2, 64, 46, false);
    expect(chairs.map((c) => [c.x, c.y])).toEqual([
      [0, -23 - 7.5],
      [0, 23 + 7.5],
    ]);
  });
});

describe('the plane', () => {
  // By default a row has no position and no stored shape, so its six seats make it a rectangle.
  const row = (uuid: string, zone: string | null, x: number | null = null, y: number | null = null) => ({
    uuid,
    zone,
    positionX: x,
    positionY: y,
    shape: null,
    seats: 6,
    rotation: 0,
    name: { en: uuid },
  });

  it('seeds unplaced tables five to a row per room; placed ones keep their place', () => {
    // The placed table uses up no slot, so h1 still gets the first one. h26 has index 25, which is
    // column 0 of row 5: y = 170 + 5 × 200 = 1170. Terrace counts from its own start.
    const tables = [row('placed', 'Hall', 500, 500), ...Array.from({ length: 26 }, (_, i) => row(`h${i + 1}`, 'Hall')), row('t1', 'Terrace')];
    const seeded = seedPositions(tables);
    expect(seeded.get('placed')?.position).toEqual({ x: 500, y: 500 });
    expect(seeded.get('h1')?.position).toEqual({ x: 130, y: 170 });
    expect(seeded.get('h5')?.position).toEqual({ x: 830, y: 170 });
    expect(seeded.get('h6')?.position).toEqual({ x: 130, y: 370 });
    expect(seeded.get('h26')?.position).toEqual({ x: 130, y: 1170 });
    expect(seeded.get('t1')?.position).toEqual({ x: 130, y: 170 });
    expect(seeded.get('h1')).toMatchObject({ shape: 'rectangle', chairs: 6, rotation: 0 });
  });

  it('places a token by its outer area on a stretched canvas', () => {
    // The outer area is 56 + 2 × 13 = 82, so the corner lies 41 before the centre at (400, 100).
    expect(placeToken({ x: 500, y: 250 }, { width: 56, height: 56 }, 800, 400)).toEqual({ x: 400 - 41, y: 100 - 41 });
  });

  // On 800 pixels, -100 is -125 units: 40 would become -85 and stops at 30. Likewise 940 + 125
  // stops at 955, while 80 and -40 move freely by 100 and -50.
  it.each([
    [{ x: 40, y: 500 }, -100, 0, { x: 30, y: 500 }],
    [{ x: 500, y: 940 }, 0, 100, { x: 500, y: 955 }],
    [{ x: 500, y: 500 }, 80, -40, { x: 600, y: 450 }],
  ])('drag from %j by (%i, %i)', (from, dx, dy, to) => {
    expect(dragStep(from, dx, dy, 800, 800)).toEqual(to);
  });

  // Halves round up here, and values off the plane are pulled to its nearest edge.
  it.each([
    [499.5, 500],
    [499.4, 499],
    [1170, 1000],
    [-3, 0],
  ])('saves %f as %i', (v, saved) => {
    expect(savedCoordinate(v)).toBe(saved);
  });
});
