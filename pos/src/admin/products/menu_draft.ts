// The draft of an imported menu: read from the server's answer, reviewed on the device, written back.
// Every text map is cleaned; a member of the wrong shape fails the read with its reason.
// Files are checked by their first bytes and capped before anything is read into memory.
import { isJsonObject, type JsonObject } from '@zedovira/contract/fields';

export type TextMap = Readonly<Record<string, string>>;

export interface DraftVariant {
  label: TextMap;
  price: number;
}

export interface DraftProduct {
  index: number;
  name: TextMap;
  description: TextMap;
  /** The editable English name. */
  en: string;
  category: string | null;
  variants: DraftVariant[];
  include: boolean;
}

export interface MenuDraft {
  categories: TextMap[];
  products: DraftProduct[];
}

/** Only non-blank texts, trimmed; anything that is not an object is the empty map. */
export function cleanMap(value: unknown): TextMap {
  if (!isJsonObject(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string' && v.trim() !== '') out[key] = v.trim();
  return out;
}

/** Its "en" text, else its first text, else empty. */
export function enOrFirst(map: TextMap): string {
  return map['en'] ?? Object.values(map)[0] ?? '';
}

function listOfObjects(value: unknown, what: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new TypeError(`The ${what} of the draft are not a list of objects.`);
  return value;
}

export function readDraft(value: unknown): MenuDraft {
  if (value === undefined || value === null) return { categories: [], products: [] };
  if (!isJsonObject(value)) throw new TypeError('The draft is not an object.');
  const categories = listOfObjects(value['categories'], 'categories')
    .map((c) => cleanMap(c['name']))
    .filter((m) => Object.keys(m).length > 0);
  const products = listOfObjects(value['products'], 'products').map((p, index): DraftProduct => {
    const name = cleanMap(p['name']);
    const category = p['category'];
    return {
      index,
      name,
      description: cleanMap(p['description']),
      en: enOrFirst(name),
      category: category === undefined || category === null ? null : String(category),
      variants: listOfObjects(p['variants'], 'variants').map((v) => {
        const price = v['price'];
        if (price !== undefined && price !== null && (typeof price !== 'number' || !Number.isFinite(price))) throw new TypeError('A price of the draft is not a number.');
        return { label: cleanMap(v['label']), price: typeof price === 'number' ? price : 0 };
      }),
      include: true,
    };
  });
  return { categories, products };
}

/** The names the category choice offers, in draft order. */
export function categoryNames(draft: MenuDraft): string[] {
  return draft.categories.map(enOrFirst).filter((n) => n !== '');
}

export function writeDraft(draft: MenuDraft): JsonObject {
  return {
    categories: draft.categories.map((name) => ({ name })),
    products: draft.products
      .filter((p) => p.include)
      .map((p) => {
        const typed = p.en.trim();
        const en = typed !== '' ? typed : (p.name['en'] ?? p.en);
        const out: JsonObject = { name: { ...p.name, en } };
        if (Object.keys(p.description).length > 0) out['description'] = p.description;
        if (p.category !== null) out['category'] = p.category;
        out['variants'] = p.variants.map((v) => ({ label: v.label, price: v.price }));
        return out;
      }),
  };
}

/** The size as the file rows show it: bytes / 1024, rounded half away from zero, with the unit in the screen's words. */
export function kilobytes(size: number, unit: string): string {
  return `${Math.round(size / 1024)} ${unit}`;
}

/** The price as the field starts: 12, 12.5. */
export function priceFieldText(price: number): string {
  return String(price);
}

export const MAX_MENU_FILES = 10;
export const MAX_MENU_FILE_BYTES = 10 * 1024 * 1024;

export type MenuFileKind = 'jpeg' | 'png' | 'webp' | 'pdf';

/** What the first bytes say the file is; null for anything else. */
export function menuFileKind(head: Uint8Array): MenuFileKind | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (at(0, 0x25, 0x50, 0x44, 0x46, 0x2d)) return 'pdf';
  return null;
}

export type MenuFileRefusal = { reason: 'count' } | { reason: 'size'; name: string } | { reason: 'kind'; name: string };

/** Checks the picked files by count, size and first bytes, reading only the first 12 bytes of each. */
export async function checkMenuFiles(files: readonly File[]): Promise<MenuFileRefusal | null> {
  if (files.length > MAX_MENU_FILES) return { reason: 'count' };
  for (const file of files) {
    if (file.size > MAX_MENU_FILE_BYTES) return { reason: 'size', name: file.name };
    const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
    if (menuFileKind(head) === null) return { reason: 'kind', name: file.name };
  }
  return null;
}
