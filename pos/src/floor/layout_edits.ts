// The floor plan's unsaved layout: what each table shows while editing (seeded once from its
// row) and which of its fields the user changed. A save sends only those, so that positions,
// shapes and seats changed elsewhere since the screen opened are not written back, nor default
// shapes and capped chair counts the user never chose.
import { chairsFor, maxChairs, minChairs, savedCoordinate, type Point, type Seeded, type TableShape } from '../widgets/table_vocabulary';

export type EditedField = 'position' | 'shape' | 'chairs' | 'name';

/** Per table uuid, the fields the user changed (in the order of the first change). */
export type LayoutEdits = ReadonlyMap<string, ReadonlySet<EditedField>>;

/** One table of the layout save, in the order its members are sent. */
export interface LayoutEntry {
  uuid: string;
  position_x?: number;
  position_y?: number;
  shape?: string;
  rotation?: number;
  seats?: number;
  name?: Record<string, string>;
}

/** The entries to send: the changed tables in seeding order, each with its changed fields only. */
export function layoutEntries(layout: ReadonlyMap<string, Seeded>, edits: LayoutEdits): LayoutEntry[] {
  const entries: LayoutEntry[] = [];
  for (const [uuid, seeded] of layout) {
    const fields = edits.get(uuid);
    if (!fields || fields.size === 0) continue;
    const entry: LayoutEntry = { uuid };
    if (fields.has('position')) {
      entry.position_x = savedCoordinate(seeded.position.x);
      entry.position_y = savedCoordinate(seeded.position.y);
    }
    if (fields.has('shape')) {
      entry.shape = seeded.shape;
      entry.rotation = seeded.rotation;
    }
    if (fields.has('chairs')) entry.seats = seeded.chairs;
    if (fields.has('name')) entry.name = { ...seeded.name };
    entries.push(entry);
  }
  return entries;
}

/** Marks `fields` changed for the table. */
export function withEdited(edits: LayoutEdits, uuid: string, ...fields: EditedField[]): Map<string, ReadonlySet<EditedField>> {
  const next = new Map(edits);
  next.set(uuid, new Set([...(edits.get(uuid) ?? []), ...fields]));
  return next;
}

/** A shape chip: its shape and rotation; a square also lowers the chairs to its limit. */
export function chooseShape(seeded: Seeded, shape: TableShape, rotation: number): { next: Seeded; fields: EditedField[] } {
  const chairs = chairsFor(shape, seeded.chairs);
  const next = { ...seeded, shape, rotation, chairs };
  return { next, fields: chairs === seeded.chairs ? ['shape'] : ['shape', 'chairs'] };
}

/** The count the chair stepper shows: the table's count held within its shape's range. */
export function shownChairs(seeded: Pick<Seeded, 'shape' | 'chairs'>): number {
  return Math.min(maxChairs(seeded.shape), Math.max(minChairs(seeded.shape), seeded.chairs));
}

/** A name field's text, trimmed, as the table's name in that language. */
export function withName(seeded: Seeded, language: string, text: string): Seeded {
  return { ...seeded, name: { ...seeded.name, [language]: text.trim() } };
}

export function movedTo(seeded: Seeded, position: Point): Seeded {
  return { ...seeded, position };
}

/** The edits made while a save ran stay unsaved. */
export function dropSaved(now: LayoutEdits, saved: LayoutEdits): Map<string, ReadonlySet<EditedField>> {
  const next = new Map<string, ReadonlySet<EditedField>>();
  for (const [uuid, fields] of now) {
    const left = [...fields].filter((f) => !saved.get(uuid)?.has(f));
    if (left.length > 0) next.set(uuid, new Set(left));
  }
  return next;
}
