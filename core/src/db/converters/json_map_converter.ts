// A free-form JSON object in a text column: a sale line's product snapshot, an outbox payload.
import { customType } from 'drizzle-orm/sqlite-core';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/**
 * Shared by each read that returns it, and frozen so that one caller's write cannot show up in
 * another's row.
 */
const EMPTY_JSON_MAP: JsonMap = Object.freeze({});

export const JsonMapConverter = {
  toSql(map: JsonMap): string {
    return JSON.stringify(map);
  },

  // Malformed text fails in `JSON.parse`; valid JSON that is no object, such as [1,2] or null,
  // fails with the TypeError below.
  fromSql(text: string): JsonMap {
    if (text === '') return EMPTY_JSON_MAP;
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new TypeError(`A JSON map column must hold a JSON object, got: ${text.slice(0, 60)}`);
    }
    // Nested values stay as parsed, with no conversion to text.
    return parsed as JsonMap;
  },
} as const;

export const jsonMap = customType<{ data: JsonMap; driverData: string }>({
  dataType: () => 'text',
  toDriver: (value) => JsonMapConverter.toSql(value),
  fromDriver: (value) => JsonMapConverter.fromSql(value),
});
