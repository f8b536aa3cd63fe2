// The product list's search: every language of the name and the code, in lower case, the
// texts built once per loaded list so that a keystroke only scans them.
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** Every language of the name and the code, in lower case; built once per loaded list. */
export function productSearchText(row: JsonObject): string {
  const name = row['name'];
  const names = isJsonObject(name) ? Object.values(name).map((v) => text(v)).join(' ') : text(name);
  return `${names} ${text(row['code'])}`.toLowerCase();
}

export interface SearchableRows {
  rows: readonly JsonObject[];
  texts: readonly string[];
}

export function searchableRows(rows: readonly JsonObject[]): SearchableRows {
  return { rows, texts: rows.map(productSearchText) };
}

/** The rows whose search text holds the trimmed, lower-case query, in the server's order. */
export function filterProducts(list: SearchableRows, query: string): readonly JsonObject[] {
  const q = query.trim().toLowerCase();
  if (q === '') return list.rows;
  return list.rows.filter((_, i) => list.texts[i].includes(q));
}
