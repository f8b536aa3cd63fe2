// The rules of the catalog grid that need no screen: the search, the tile colour of a category,
// the number of columns and the names shown out of language maps.
import type { Category } from '@zedovira/core/db/tables/categories';
import type { Product } from '@zedovira/core/db/tables/products';

type NameMap = Readonly<Record<string, string>> | null | undefined;

export const EM_DASH = '\u2014';

/** The value for the language, else "en", else the first value, else `last`. */
export function nameIn(map: NameMap, language: string, last: string = EM_DASH): string {
  if (!map) return last;
  const own = map[language];
  if (own !== undefined) return own;
  if (map.en !== undefined) return map.en;
  const first = Object.values(map)[0];
  return first ?? last;
}

/** A product with its searchable texts lower-cased once, so typing does not redo it per tile. */
export interface SearchableProduct {
  readonly product: Product;
  readonly haystack: readonly string[];
}

export function searchable(products: readonly Product[]): SearchableProduct[] {
  return products.map((product) => ({
    product,
    haystack: [...Object.values(product.name ?? {}).map((v) => v.toLowerCase()), (product.code ?? '').toLowerCase()],
  }));
}

/** Every name (any language) and the code, as plain substrings; blanks alone keep everything. */
export function filterProducts(list: readonly SearchableProduct[], query: string): SearchableProduct[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...list];
  return list.filter((p) => p.haystack.some((text) => text.includes(q)));
}

/** Products of one category, or all of them; the order of the list stays. */
export function inCategory(list: readonly SearchableProduct[], categoryUuid: string | null): SearchableProduct[] {
  return categoryUuid === null ? [...list] : list.filter((p) => p.product.categoryUuid === categoryUuid);
}

/** The categories that at least one product of the whole list belongs to, in their own order. */
export function shownCategories(categories: readonly Category[], products: readonly Product[]): Category[] {
  const used = new Set(products.map((p) => p.categoryUuid));
  return categories.filter((c) => used.has(c.uuid));
}

/** A category's colour as CSS: its own "#RRGGBB" / "AARRGGBB" text, else a hue fixed by its uuid. */
export function tileColor(color: string | null | undefined, uuid: string): string {
  if (color && color.trim() !== '') {
    let hex = color.replaceAll('#', '').trim();
    if (hex.length === 6) hex = 'FF' + hex;
    if (/^[0-9a-fA-F]+$/.test(hex)) {
      const argb = Number(BigInt('0x' + hex) & 0xffffffffn);
      const a = (argb >>> 24) & 0xff;
      const r = (argb >>> 16) & 0xff;
      const g = (argb >>> 8) & 0xff;
      const b = argb & 0xff;
      return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
    }
  }
  let h = 7;
  for (let i = 0; i < uuid.length; i++) h = (h * 31 + uuid.charCodeAt(i)) & 0x7fffffff;
  return `hsl(${h % 360}, 45%, 50%)`;
}

export const GRID_PADDING = 16;
export const GRID_GAP = 12;
export const MAX_TILE_WIDTH = 180;
export const TILE_ASPECT = 0.78;

/** Columns for a grid width: the inner width over tile plus gap, rounded up. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width - 2 * GRID_PADDING) / (MAX_TILE_WIDTH + GRID_GAP)));
}

/** The tiles share the inner width equally after the gaps. */
export function tileWidth(width: number): number {
  const columns = gridColumns(width);
  return (width - 2 * GRID_PADDING - (columns - 1) * GRID_GAP) / columns;
}

/** The first character of the trimmed name in capitals, "?" for none. */
export function glyphLetter(name: string): string {
  const t = name.trim();
  if (t === '') return '?';
  return Array.from(t)[0].toUpperCase();
}
