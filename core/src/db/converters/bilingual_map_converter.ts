// A text in several languages, keyed by language code ({"en": ..., "ar": ...}), stored as JSON text.
import { customType } from 'drizzle-orm/sqlite-core';

export type LanguageMap = Readonly<Record<string, string>>;

// The empty text reads as one shared, frozen map so that callers cannot mutate it by accident.
const EMPTY_LANGUAGE_MAP: LanguageMap = Object.freeze({});

/** The text of a JSON value inside a language map: lists and objects as "[a, b]" and "{k: v}". */
function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${valueText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

export const BilingualMapConverter = {
  toSql(map: LanguageMap): string {
    return JSON.stringify(map);
  },

  fromSql(text: string): LanguageMap {
    if (text === '') return EMPTY_LANGUAGE_MAP;
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new TypeError(`A language map must be a JSON object, got: ${text.slice(0, 60)}`);
    }
    const map: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      map[key] = value === null ? '' : typeof value === 'string' ? value : valueText(value);
    }
    return map;
  },
} as const;

/** A language-map column; NULL in a nullable column reads as null and never reaches the converter. */
export const languageMap = customType<{ data: LanguageMap; driverData: string }>({
  dataType: () => 'text',
  toDriver: (value) => BilingualMapConverter.toSql(value),
  fromDriver: (value) => BilingualMapConverter.fromSql(value),
});
