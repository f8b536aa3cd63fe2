// What every screen about dining tables shares: a table's status label and colours, its name in
// the screen's language, its room, shape and chairs, and the geometry of a room's floor plan
// (a 1000 × 1000 plane, origin top left, a table's position the centre of its token).
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { statusColors, type Strings } from '@zedovira/ui';

/** The name in the language, else in "en", else the first name, else the code. */
export function tableName(table: Pick<RestaurantTable, 'name' | 'code'>, language: string): string {
  const name = table.name ?? {};
  return name[language] ?? name.en ?? Object.values(name)[0] ?? table.code;
}

/** How a table reads in the cart: its code and its name. */
export function tableLabel(table: Pick<RestaurantTable, 'name' | 'code'>, language: string): string {
  return `${table.code} \u00b7 ${tableName(table, language)}`;
}

// --- status ---------------------------------------------------------------------------------

export const TABLE_STATUSES = ['available', 'occupied', 'reserved', 'cleaning', 'inactive'] as const;

/** The status a table shows: a row without one is available. */
export function statusOf(table: Pick<RestaurantTable, 'status'>): string {
  return table.status || 'available';
}

export function statusLabel(status: string, s: Strings): string {
  switch (status) {
    case 'available':
      return s.flAvailable;
    case 'occupied':
      return s.flOccupied;
    case 'reserved':
      return s.flReserved;
    case 'cleaning':
      return s.flCleaning;
    case 'inactive':
      return s.inactive;
    default:
      return status;
  }
}

/** The stroke: border, code, chairs and status dot. */
export function statusColor(status: string): string {
  switch (status) {
    case 'available':
      return statusColors.tableAvailable;
    case 'occupied':
      return statusColors.tableOccupied;
    case 'reserved':
      return statusColors.tableReserved;
    case 'inactive':
      return statusColors.tableInactive;
    default:
      return statusColors.tableNeutral;
  }
}

/** Text in the status's colour (a token's code, a chosen chip), dark enough to read on the fill. */
export function statusInk(status: string): string {
  switch (status) {
    case 'available':
      return statusColors.tableAvailableInk;
    case 'occupied':
      return statusColors.tableOccupiedInk;
    case 'reserved':
      return statusColors.tableReservedInk;
    case 'inactive':
      return statusColors.tableInactiveInk;
    default:
      return statusColors.secondaryText;
  }
}

/** The inside of a token and the background of a chosen status chip. */
export function statusFillColor(status: string): string {
  switch (status) {
    case 'available':
      return statusColors.tableAvailableFill;
    case 'occupied':
      return statusColors.tableOccupiedFill;
    case 'reserved':
      return statusColors.tableReservedFill;
    default:
      return statusColors.tableNeutralFill;
  }
}

// --- rooms, shapes, chairs ------------------------------------------------------------------

export const OTHER_ZONE = 'Other';

export function zoneKey(table: Pick<RestaurantTable, 'zone'>): string {
  const z = (table.zone ?? '').trim();
  return z === '' ? OTHER_ZONE : z;
}

export type TableShape = 'round' | 'square' | 'rectangle' | (string & {});

export function defaultShape(seats: number): TableShape {
  if (seats <= 2) return 'round';
  if (seats <= 4) return 'square';
  return 'rectangle';
}

/** The shape shown: the stored one, else the default for the seats. */
export function shapeOf(table: Pick<RestaurantTable, 'shape' | 'seats'>): TableShape {
  return table.shape ? table.shape : defaultShape(table.seats);
}

/** A square seats at most four. */
export function chairsFor(shape: TableShape, count: number): number {
  return shape === 'square' ? Math.min(count, 4) : count;
}

export function minChairs(shape: TableShape): number {
  return shape === 'square' ? 1 : 2;
}

export function maxChairs(shape: TableShape): number {
  return shape === 'square' ? 4 : 16;
}

// --- geometry -------------------------------------------------------------------------------

export interface Point {
  x: number;
  y: number;
}

export interface Seeded {
  position: Point;
  shape: TableShape;
  chairs: number;
  rotation: number;
  name: Record<string, string>;
}

type SeedRow = Pick<RestaurantTable, 'uuid' | 'zone' | 'positionX' | 'positionY' | 'shape' | 'seats' | 'rotation' | 'name'>;

/**
 * The layout of tables that have none yet: per room, the tables without a position in list
 * order, five to a row from (130, 170), 175 apart across and 200 down.
 */
export function seedPositions(tables: readonly SeedRow[]): Map<string, Seeded> {
  const counters = new Map<string, number>();
  const out = new Map<string, Seeded>();
  for (const t of tables) {
    let position: Point;
    if (t.positionX === null || t.positionX === undefined || t.positionY === null || t.positionY === undefined) {
      const zone = zoneKey(t);
      const k = counters.get(zone) ?? 0;
      counters.set(zone, k + 1);
      position = { x: 130 + 175 * (k % 5), y: 170 + 200 * Math.floor(k / 5) };
    } else {
      position = { x: t.positionX, y: t.positionY };
    }
    const shape = shapeOf(t);
    out.set(t.uuid, { position, shape, chairs: chairsFor(shape, t.seats), rotation: t.rotation ?? 0, name: { ...(t.name ?? {}) } });
  }
  return out;
}

export interface TokenBox {
  width: number;
  height: number;
  round: boolean;
  /** The chair count shows under the code only on a box taller than 44. */
  showsCount: boolean;
}

export function tokenBox(shape: TableShape, chairs: number, rotation: number): TokenBox {
  if (shape === 'round') {
    const d = Math.max(42, (chairs * 26) / Math.PI);
    return { width: d, height: d, round: true, showsCount: d > 44 };
  }
  if (shape === 'rectangle') {
    const long = Math.max(64, Math.floor((chairs + 1) / 2) * 26 + 16);
    return rotation === 90
      ? { width: 46, height: long, round: false, showsCount: long > 44 }
      : { width: long, height: 46, round: false, showsCount: true };
  }
  return { width: 56, height: 56, round: false, showsCount: true };
}

/** Chairs stand in a band of 13 around the box. */
export const TOKEN_MARGIN = 13;

/** The top-left corner of a token's outer area on a canvas of `w` × `h` pixels. */
export function placeToken(center: Point, box: Pick<TokenBox, 'width' | 'height'>, w: number, h: number): Point {
  return {
    x: (center.x / 1000) * w - (box.width + 2 * TOKEN_MARGIN) / 2,
    y: (center.y / 1000) * h - (box.height + 2 * TOKEN_MARGIN) / 2,
  };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** One drag step of (dx, dy) pixels, kept inside the plane's margins. */
export function dragStep(center: Point, dx: number, dy: number, w: number, h: number): Point {
  return {
    x: clamp(center.x + (dx / w) * 1000, 30, 970),
    y: clamp(center.y + (dy / h) * 1000, 45, 955),
  };
}

/** The stored coordinate: whole units (halves away from zero), within the plane. */
export function savedCoordinate(v: number): number {
  const rounded = Math.sign(v) * Math.round(Math.abs(v));
  return clamp(rounded === 0 ? 0 : rounded, 0, 1000);
}

export const CHAIR_LENGTH = 18;
export const CHAIR_THICKNESS = 7;
export const CHAIR_GAP = 4;
const CHAIR_OFFSET = CHAIR_GAP + CHAIR_THICKNESS / 2;

export interface Chair {
  /** Centre, relative to the centre of the box. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Turn in radians (round tables only). */
  angle: number;
}

/** Where the chairs of a box of `w` × `h` stand, relative to its centre. */
export function chairLayout(shape: TableShape, count: number, w: number, h: number, vertical: boolean): Chair[] {
  if (count <= 0) return [];
  const flat = (x: number, y: number): Chair => ({ x, y, width: CHAIR_LENGTH, height: CHAIR_THICKNESS, angle: 0 });
  const upright = (x: number, y: number): Chair => ({ x, y, width: CHAIR_THICKNESS, height: CHAIR_LENGTH, angle: 0 });
  const along = (n: number, size: number) => Array.from({ length: n }, (_, i) => -size / 2 + ((i + 1) / (n + 1)) * size);
  if (shape === 'round') {
    const r = w / 2 + CHAIR_OFFSET;
    return Array.from({ length: count }, (_, i) => {
      const a = (i * 2 * Math.PI) / count - Math.PI / 2;
      return { x: r * Math.cos(a), y: r * Math.sin(a), width: CHAIR_LENGTH, height: CHAIR_THICKNESS, angle: a + Math.PI / 2 };
    });
  }
  const first = Math.floor((count + 1) / 2);
  const second = Math.floor(count / 2);
  if (shape === 'rectangle' && !vertical) {
    return [
      ...along(first, w).map((x) => flat(x, -h / 2 - CHAIR_OFFSET)),
      ...along(second, w).map((x) => flat(x, h / 2 + CHAIR_OFFSET)),
    ];
  }
  if (shape === 'rectangle') {
    return [
      ...along(first, h).map((y) => upright(-w / 2 - CHAIR_OFFSET, y)),
      ...along(second, h).map((y) => upright(w / 2 + CHAIR_OFFSET, y)),
    ];
  }
  // Square and unknown shapes: an even share per side, the rest to top, bottom, right, left.
  const each = Math.floor(count / 4);
  const rest = count % 4;
  const [top, bottom, right, left] = [0, 1, 2, 3].map((i) => each + (i < rest ? 1 : 0));
  return [
    ...along(top, w).map((x) => flat(x, -h / 2 - CHAIR_OFFSET)),
    ...along(bottom, w).map((x) => flat(x, h / 2 + CHAIR_OFFSET)),
    ...along(right, h).map((y) => upright(w / 2 + CHAIR_OFFSET, y)),
    ...along(left, h).map((y) => upright(-w / 2 - CHAIR_OFFSET, y)),
  ];
}
