// The double's menu reader: two small test pictures of a printed menu and the draft that
// reading each gives. A picture is known by the SHA-256 of its bytes; anything else is no menu.
import { createHash } from 'node:crypto';

/** The test pictures, as their PNG bytes in base64: the drinks page and the food page. */
export const MENU_TEST_IMAGES = {
  'menu-drinks.png': 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4UaGBFTEMLQkAUtVaAV8W4QQAAAAASUVORK5CYII=',
  'menu-food.png': 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQqDiBFTEMLQkAAtVaAcSRe60AAAAASUVORK5CYII=',
} as const;

export type MenuTestImage = keyof typeof MENU_TEST_IMAGES;

export function menuTestImageBytes(name: MenuTestImage): Uint8Array {
  return new Uint8Array(Buffer.from(MENU_TEST_IMAGES[name], 'base64'));
}

export interface MenuDraftPart {
  categories: { name: Record<string, string> }[];
  products: {
    name: Record<string, string>;
    description?: Record<string, string>;
    category?: string;
    variants: { label: Record<string, string>; price: number }[];
  }[];
}

const DRAFTS: Record<MenuTestImage, MenuDraftPart> = {
  'menu-drinks.png': {
    categories: [{ name: { en: 'Fresh juices', ar: 'عصائر طازجة' } }],
    products: [
      {
        name: { en: 'Orange juice', ar: 'عصير برتقال' },
        description: { en: 'Squeezed to order' },
        category: 'Fresh juices',
        variants: [
          { label: { en: 'Small', ar: 'صغير' }, price: 9 },
          { label: { en: 'Large', ar: 'كبير' }, price: 13.5 },
        ],
      },
      { name: { en: 'Lemon mint', ar: 'ليمون بالنعناع' }, category: 'Fresh juices', variants: [{ label: { en: 'Cup' }, price: 11 }] },
    ],
  },
  'menu-food.png': {
    categories: [{ name: { en: 'Sandwiches', ar: 'سندويشات' } }],
    products: [
      { name: { en: 'Falafel wrap', ar: 'لفافة فلافل' }, category: 'Sandwiches', variants: [{ label: { en: 'Regular' }, price: 14 }] },
      { name: { ar: 'شاورما دجاج' }, category: 'Sandwiches', variants: [{ label: { en: 'Regular' }, price: 18 }] },
    ],
  },
};

const BY_HASH: ReadonlyMap<string, MenuDraftPart> = new Map(
  (Object.keys(DRAFTS) as MenuTestImage[]).map((name) => [createHash('sha256').update(menuTestImageBytes(name)).digest('hex'), DRAFTS[name]]),
);

/** The draft that a file's bytes read as, or null when they are no test menu. */
export function menuDraftFor(bytes: Uint8Array): MenuDraftPart | null {
  return BY_HASH.get(createHash('sha256').update(bytes).digest('hex')) ?? null;
}
