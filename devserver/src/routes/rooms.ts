// The business's rooms: named areas that tables name by their key in "zone". The key is the
// server's, made from the name when a room is created and never changed. The demo starts with
// the rooms of its tables' zones.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import type { LangMap } from '../seed/types';
import { catalogOf } from './catalog';
import type { Json } from './body_rules';
import { optionalJsonObject, pagedJson } from './http_helpers';
import { findIn, flagOf, langMapOf } from './org_rules';

/**
 * Holds the rooms of each business and serves their listing, creation, change and deletion. The
 * routes get their rooms through one function, which builds the list from the tables' zones on
 * first use and afterwards hands out the same stored array. Pushing to it, splicing it or
 * assigning to a room therefore changes the stored state directly, with no separate save.
 */
interface Room {
  uuid: string;
  key: string;
  name: LangMap;
  is_active: boolean;
}

const SEEDED_NAMES: Record<string, LangMap> = {
  hall: { en: 'Main hall', ar: 'الصالة الرئيسية' },
  terrace: { en: 'Terrace', ar: 'التراس' },
};

/**
 * Seeding happens once per business: an emptied array is still truthy, so deleted rooms do not
 * come back, and a zone that first appears on a table later adds no room.
 */
export function roomsOf(ctx: DevContext, businessUuid: string): Room[] {
  const area = ctx.area<Map<string, Room[]>>('rooms', () => new Map());
  let rooms = area.get(businessUuid);
  if (!rooms) {
    const zones = new Set(catalogOf(ctx, businessUuid).tables.map((t) => t['zone']).filter((z): z is string => typeof z === 'string' && z !== ''));
    rooms = [...zones].map((key) => ({ uuid: randomUUID(), key, name: SEEDED_NAMES[key] ?? { en: key }, is_active: true }));
    area.set(businessUuid, rooms);
  }
  return rooms;
}

/** A key from the name: lower-case letters and digits joined by "_", unique in the business. */
function keyFor(name: LangMap, taken: ReadonlySet<string>): string {
  // English decides the key, otherwise the first language given. "Main Hall!" becomes "main_hall";
  // a name with no Latin letters or digits leaves nothing and falls back to "room".
  const source = name['en'] ?? Object.values(name)[0] ?? '';
  const base = source.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '') || 'room';
  let key = base;
  // The first clash gets "_2", the next "_3", until a key is free.
  for (let n = 2; taken.has(key); n++) key = `${base}_${n}`;
  return key;
}

const roomJson = (r: Room): Json => ({ ...r });

export function mountRooms(app: DevApp, ctx: DevContext): void {
  const list = (c: Parameters<DevContext['business']>[0]) => roomsOf(ctx, ctx.business(c).uuid);

  app.get('/api/rooms', ctx.requireAuth, (c) => pagedJson(c, list(c).map(roomJson)));

  app.post('/api/rooms', ctx.requireAuth, ctx.idempotent, async (c) => {
    const rooms = list(c);
    const body = await optionalJsonObject(c.req);
    const name = langMapOf(body, 'name', true) ?? {};
    // Only the keys of present rooms count as taken, so a deleted room's key can be given out
    // again.
    const room: Room = { uuid: randomUUID(), key: keyFor(name, new Set(rooms.map((r) => r.key))), name, is_active: flagOf(body, 'is_active') ?? true };
    rooms.push(room);
    return c.json({ data: roomJson(room) }, 201);
  });

  app.put('/api/rooms/:uuid', ctx.requireAuth, async (c) => {
    const room = findIn(list(c), c.req.param('uuid'));
    const body = await optionalJsonObject(c.req);
    const name = langMapOf(body, 'name', false);
    // Both fields are read before either is assigned, so an error from reading them leaves the
    // room as it was.
    const active = flagOf(body, 'is_active');
    if (name !== undefined) {
      // A missing name means no change, but an empty one is refused, and `is_active` from the same
      // request is then not applied.
      if (Object.keys(name).length === 0) return c.json({ message: 'The name field is required.', errors: { name: ['The name field is required.'] } }, 422);
      room.name = name;
    }
    if (active !== undefined) room.is_active = active;
    return c.json({ data: roomJson(room) });
  });

  app.delete('/api/rooms/:uuid', ctx.requireAuth, (c) => {
    const rooms = list(c);
    const room = findIn(rooms, c.req.param('uuid'));
    // `indexOf` compares by identity, so `findIn` must return the stored object: a copy would give
    // -1, and the splice would remove the last room.
    rooms.splice(rooms.indexOf(room), 1);
    return c.json({ message: 'Deleted.' });
  });
}
