// SQL text built once per statement shape and then only filled: bulk writes and the drain ask
// for thousands of statements of a few shapes, and Drizzle's builder costs far more than running
// them. The shape caches of the database, the upserts and the keyed updates all keep their
// shapes here and fill them the one way Drizzle would.
import { is, Param, Placeholder, SQL } from 'drizzle-orm';

/** How a value goes to the driver: a column's converter, or none. */
export type Encode = ((value: unknown) => unknown) | null;

/** A statement's parameter: a value fixed when the text was built, or a placeholder filled per statement. */
export type Slot<F> = { constant: unknown } | { field: F; encode: Encode };

/**
 * The slots of a statement built with `sql.placeholder(name)` in place of its values. `fieldOf`
 * names what fills each placeholder and how its value is converted (given the converter Drizzle
 * bound to it, if any).
 */
export function slotsOf<F>(params: readonly unknown[], fieldOf: (name: string, bound: Encode) => { field: F; encode: Encode }): Slot<F>[] {
  return params.map((p): Slot<F> => {
    if (is(p, Param) && is(p.value, Placeholder)) {
      const encoder = p.encoder;
      return fieldOf(p.value.name, (v) => encoder.mapToDriverValue(v));
    }
    if (is(p, Placeholder)) return fieldOf(p.name, null);
    return { constant: p };
  });
}

/**
 * A statement's parameters from its slots, with null left as NULL instead of going through the
 * converter; null when a converter gives SQL (the caller then builds the statement as usual).
 */
export function fillSlots<F>(slots: readonly Slot<F>[], valueOf: (field: F) => unknown): unknown[] | null {
  const out = new Array<unknown>(slots.length);
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i];
    if ('constant' in slot) {
      out[i] = slot.constant;
      continue;
    }
    const value = valueOf(slot.field);
    if (value === null || value === undefined) {
      out[i] = null;
      continue;
    }
    const mapped = slot.encode ? slot.encode(value) : value;
    if (is(mapped, SQL)) return null;
    out[i] = mapped;
  }
  return out;
}

/** Shapes by key, up to a limit; a cache that needs more starts over (a few shapes are the rule). */
export class ShapeCache<V> {
  private readonly shapes = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get(key: string, build: () => V): V {
    let shape = this.shapes.get(key);
    if (shape === undefined) {
      shape = build();
      if (this.shapes.size >= this.limit) this.shapes.clear();
      this.shapes.set(key, shape);
    }
    return shape;
  }
}
