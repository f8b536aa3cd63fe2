// The double's catalog: the twelve lists in the server's JSON form, per business. A seed may
// carry them under data.catalog[businessUuid]; a business without one gets the demo café menu
// (English and Arabic, enough products to need two pages). `generateCatalog` builds large
// catalogs for the benchmark. Identifiers are derived from names, so they are stable per run.
import { createHash } from 'node:crypto';
import type { DevSeed, LangMap, SeedBusiness } from './types';
import { seedData } from './types';

/**
 * Values stay unknown because the records are built in the server's JSON form and passed on; code
 * that reads a field back has to narrow it first.
 */
export type JsonRecord = Record<string, unknown>;

/** The lists a business serves, each in the server's record form. */
export interface CatalogData {
  variation_groups: JsonRecord[];
  modifier_groups: JsonRecord[];
  products: JsonRecord[];
  categories: JsonRecord[];
  brands: JsonRecord[];
  units: JsonRecord[];
  tax_rates: JsonRecord[];
  payment_methods: JsonRecord[];
  void_reasons: JsonRecord[];
  tables: JsonRecord[];
  discounts: JsonRecord[];
  /** Kitchen stations the products point to with "station_uuid". */
  kitchen_stations: JsonRecord[];
}

/**
 * The names are checked to be keys of CatalogData, but nothing checks that the array is complete.
 * A new list must be added here by hand, or isFlatCatalog will not recognise a seed that gives
 * only that list.
 */
export const CATALOG_LISTS = [
  'variation_groups',
  'modifier_groups',
  'products',
  'categories',
  'brands',
  'units',
  'tax_rates',
  'payment_methods',
  'void_reasons',
  'tables',
  'discounts',
  'kitchen_stations',
] as const satisfies readonly (keyof CatalogData)[];

/**
 * Builds new arrays on every call. The builders below push into categories and products, so a
 * shared constant would let one business's records leak into another's. The return type makes the
 * compiler demand an entry for each list.
 */
export function emptyCatalog(): CatalogData {
  return {
    variation_groups: [],
    modifier_groups: [],
    products: [],
    categories: [],
    brands: [],
    units: [],
    tax_rates: [],
    payment_methods: [],
    void_reasons: [],
    tables: [],
    discounts: [],
    kitchen_stations: [],
  };
}

/** A name-based (version 5 style) UUID: the same inputs always give the same identifier. */
export function stableUuid(...parts: string[]): string {
  // The zero character keeps the parts apart: without it ("ab", "c") and ("a", "bc") would hash to
  // the same identifier. Order matters as well, so callers must pass the same parts in the same
  // order to reach the same record.
  const h = createHash('sha1').update(parts.join('\u0000')).digest();
  // Puts the version, 5, into the high half of byte 6 and keeps the low half: 0xff becomes 0x5f.
  h[6] = (h[6] & 0x0f) | 0x50;
  // Sets the two top bits of byte 8 to 10, the standard UUID variant, and keeps the other six:
  // 0xff becomes 0xbf.
  h[8] = (h[8] & 0x3f) | 0x80;
  // SHA-1 gives 20 bytes and a UUID holds 16, so the last four are dropped. The 32 hex digits are
  // then cut into groups of 8, 4, 4, 4 and 12.
  const hex = h.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * One fixed time for every record, so that two builds of the same catalog are equal; the current
 * time would make them differ on each run.
 */
const STAMP = '2025-01-15T08:00:00.000000Z';

/**
 * Each run of other characters becomes one dash, and a dash at either end is cut: "V60 Dripper"
 * gives "v60-dripper". Only a to z and digits survive, so Arabic text would give an empty slug;
 * the code here passes English names. Product slugs feed the product uuid, so a change to this
 * rule changes those identifiers.
 */
function slugOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * English comes first, Arabic second. Both are plain strings, so the compiler cannot notice a
 * swap.
 */
function lang(en: string, ar: string): LangMap {
  return { en, ar };
}

// ---------------------------------------------------------------------------------------------
// The demo café.

type Item = [en: string, ar: string, price: number];

/**
 * One category with the products in it. The settings apply to all its items; what differs from
 * item to item is just the two names and the price.
 */
interface MenuCategory {
  /**
   * Serves as the slug and as input to the category and product uuids, so renaming it gives the
   * category and its products new identifiers. The key "coffee-beans" also selects the weight and
   * grind variants, and "merchandise" its own brand.
   */
  key: string;
  name: LangMap;
  color: string;
  /**
   * Null means that no station prepares the items. demoCatalog then treats them as stocked goods:
   * 40 in stock with inventory tracked, against 0 and untracked for prepared items.
   */
  station: 'bar' | 'kitchen' | 'bakery' | null;
  /** Sold in sizes (the "size" variation group). */
  sized?: boolean;
  /**
   * Keys from MODIFIERS. They are hashed into uuids without a lookup, so a misspelt key raises no
   * error and yields an identifier that no modifier group has.
   */
  modifiers?: string[];
  /**
   * The key of one of the units demoCatalog creates: piece, cup, bag or kg. It is hashed without a
   * lookup, like the modifier keys, and falls back to "piece" when absent.
   */
  unit?: string;
  /**
   * The English names must give different slugs within one category, because the slug is what
   * tells the product uuids apart.
   */
  items: Item[];
  /**
   * Absent flags count as false, except that is_vegetarian follows is_vegan when it is not given:
   * Tea states only is_vegan and its products come out as both.
   */
  dietary?: Partial<Record<'is_halal' | 'is_vegetarian' | 'is_vegan' | 'is_gluten_free', boolean>>;
}

/**
 * Used for the hot lattes, the iced lattes and, through the first four entries, the syrup options.
 * A new entry adds two products and shifts the codes of the products after them; one placed among
 * the first four also changes the syrups.
 */
const FLAVOURS: [string, string][] = [
  ['Vanilla', 'فانيليا'],
  ['Caramel', 'كراميل'],
  ['Hazelnut', 'بندق'],
  ['Pistachio', 'فستق'],
  ['Rose', 'ورد'],
  ['Saffron', 'زعفران'],
];

/**
 * Order counts: the position gives a category its sort_order, and the running position over all
 * items gives each product its code. Inserting an item therefore renumbers the codes after it,
 * while uuids, which depend on key and slug, stay. The flavoured lattes vary in price by index
 * modulo 3, so the six hot ones cost 19, 20, 21, 19, 20 and 21.
 */
const MENU: MenuCategory[] = [
  {
    key: 'hot-coffee',
    name: lang('Hot Coffee', 'قهوة ساخنة'),
    color: '#6F4E37',
    station: 'bar',
    sized: true,
    modifiers: ['milk', 'extra-shot', 'syrup', 'sugar', 'temperature'],
    unit: 'cup',
    items: [
      ['Espresso', 'إسبريسو', 9],
      ['Americano', 'أمريكانو', 12],
      ['Cappuccino', 'كابتشينو', 16],
      ['Latte', 'لاتيه', 17],
      ['Flat White', 'فلات وايت', 17],
      ['Mocha', 'موكا', 19],
      ['Macchiato', 'ماكياتو', 13],
      ['Cortado', 'كورتادو', 14],
      ['Spanish Latte', 'سبانش لاتيه', 19],
      ['Turkish Coffee', 'قهوة تركية', 11],
      ['Arabic Coffee', 'قهوة عربية', 10],
      ['Hot Chocolate', 'شوكولاتة ساخنة', 16],
      ...FLAVOURS.map(([en, ar], i): Item => [`${en} Latte`, `لاتيه ${ar}`, 19 + (i % 3)]),
    ],
  },
  {
    key: 'iced-coffee',
    name: lang('Iced Coffee', 'قهوة مثلجة'),
    color: '#A67B5B',
    station: 'bar',
    sized: true,
    modifiers: ['milk', 'extra-shot', 'syrup', 'ice'],
    unit: 'cup',
    items: [
      ['Iced Americano', 'أمريكانو مثلج', 13],
      ['Iced Latte', 'لاتيه مثلج', 18],
      ['Iced Mocha', 'موكا مثلجة', 20],
      ['Iced Spanish Latte', 'سبانش لاتيه مثلج', 20],
      ['Cold Brew', 'كولد برو', 18],
      ['Affogato', 'أفوقاتو', 19],
      ['Frappuccino', 'فرابتشينو', 21],
      ['Iced Flat White', 'فلات وايت مثلج', 18],
      ...FLAVOURS.map(([en, ar], i): Item => [`Iced ${en} Latte`, `لاتيه ${ar} مثلج`, 20 + (i % 3)]),
    ],
  },
  {
    key: 'tea',
    name: lang('Tea', 'شاي'),
    color: '#8DB600',
    station: 'bar',
    sized: true,
    modifiers: ['sugar', 'sweetener'],
    unit: 'cup',
    dietary: { is_vegan: true },
    items: [
      ['Black Tea', 'شاي أسود', 8],
      ['Green Tea', 'شاي أخضر', 9],
      ['Mint Tea', 'شاي بالنعناع', 9],
      ['Karak Tea', 'شاي كرك', 7],
      ['Chamomile', 'بابونج', 10],
      ['Earl Grey', 'إيرل غراي', 10],
      ['Jasmine Tea', 'شاي الياسمين', 10],
      ['Hibiscus', 'كركديه', 10],
      ['Ginger Lemon', 'زنجبيل وليمون', 11],
      ['Matcha Latte', 'ماتشا لاتيه', 19],
    ],
  },
  {
    key: 'juices',
    name: lang('Fresh Juices', 'عصائر طازجة'),
    color: '#FF8C00',
    station: 'bar',
    sized: true,
    modifiers: ['ice', 'booster'],
    unit: 'cup',
    dietary: { is_vegan: true, is_gluten_free: true },
    items: [
      ['Orange Juice', 'عصير برتقال', 14],
      ['Apple Juice', 'عصير تفاح', 14],
      ['Carrot Juice', 'عصير جزر', 13],
      ['Pomegranate Juice', 'عصير رمان', 18],
      ['Watermelon Juice', 'عصير بطيخ', 14],
      ['Mango Juice', 'عصير مانجو', 16],
      ['Lemon Mint', 'ليمون بالنعناع', 13],
      ['Pineapple Juice', 'عصير أناناس', 15],
      ['Strawberry Juice', 'عصير فراولة', 16],
      ['Avocado Juice', 'عصير أفوكادو', 19],
    ],
  },
  {
    key: 'smoothies',
    name: lang('Smoothies', 'سموذي'),
    color: '#C71585',
    station: 'bar',
    sized: true,
    modifiers: ['milk', 'booster', 'sweetener'],
    unit: 'cup',
    dietary: { is_vegetarian: true },
    items: [
      ['Berry Blast', 'توت مشكل', 21],
      ['Tropical Smoothie', 'سموذي استوائي', 21],
      ['Banana Date', 'موز وتمر', 20],
      ['Green Detox', 'ديتوكس أخضر', 22],
      ['Mango Passion', 'مانجو وباشن فروت', 22],
      ['Peanut Butter Smoothie', 'سموذي زبدة الفول السوداني', 23],
      ['Strawberry Banana', 'فراولة وموز', 21],
      ['Blueberry Smoothie', 'سموذي التوت الأزرق', 22],
    ],
  },
  {
    key: 'breakfast',
    name: lang('Breakfast', 'فطور'),
    color: '#F4C430',
    station: 'kitchen',
    modifiers: ['egg-style', 'bread', 'add-ons'],
    unit: 'piece',
    dietary: { is_halal: true },
    items: [
      ['Shakshuka', 'شكشوكة', 28],
      ['Foul Medames', 'فول مدمس', 22],
      ['Labneh Plate', 'طبق لبنة', 24],
      ['Eggs Benedict', 'بيض بنديكت', 34],
      ['Pancakes', 'بان كيك', 29],
      ['French Toast', 'خبز فرنسي محمص', 27],
      ['Omelette', 'أومليت', 25],
      ['Avocado Toast', 'توست أفوكادو', 31],
      ['Granola Bowl', 'وعاء جرانولا', 26],
      ['Halloumi Plate', 'طبق حلوم', 29],
    ],
  },
  {
    key: 'sandwiches',
    name: lang('Sandwiches', 'سندويشات'),
    color: '#D2691E',
    station: 'kitchen',
    modifiers: ['bread', 'add-ons'],
    unit: 'piece',
    dietary: { is_halal: true },
    items: [
      ['Club Sandwich', 'كلوب ساندويتش', 32],
      ['Chicken Pesto', 'دجاج بالبيستو', 34],
      ['Turkey and Cheese', 'ديك رومي وجبن', 31],
      ['Halloumi Wrap', 'راب حلوم', 27],
      ['Falafel Wrap', 'راب فلافل', 22],
      ['Tuna Melt', 'تونة بالجبن', 29],
      ['Steak Sandwich', 'ساندويتش ستيك', 42],
      ['Caprese', 'كابريزي', 28],
      ['Egg Mayo', 'بيض ومايونيز', 21],
      ['Grilled Vegetables', 'خضار مشوية', 25],
    ],
  },
  {
    key: 'salads',
    name: lang('Salads', 'سلطات'),
    color: '#228B22',
    station: 'kitchen',
    modifiers: ['dressing', 'add-ons'],
    unit: 'piece',
    dietary: { is_vegetarian: true, is_gluten_free: true },
    items: [
      ['Caesar Salad', 'سلطة سيزر', 29],
      ['Greek Salad', 'سلطة يونانية', 27],
      ['Fattoush', 'فتوش', 24],
      ['Tabbouleh', 'تبولة', 22],
      ['Quinoa Salad', 'سلطة كينوا', 31],
      ['Chicken Salad', 'سلطة دجاج', 33],
      ['Rocca Salad', 'سلطة جرجير', 23],
      ['Beetroot Salad', 'سلطة شمندر', 24],
    ],
  },
  {
    key: 'pastries',
    name: lang('Pastries', 'معجنات'),
    color: '#DEB887',
    station: 'bakery',
    modifiers: ['warm'],
    unit: 'piece',
    dietary: { is_vegetarian: true },
    items: [
      ['Croissant', 'كرواسون', 10],
      ['Almond Croissant', 'كرواسون باللوز', 14],
      ['Chocolate Croissant', 'كرواسون بالشوكولاتة', 13],
      ['Zaatar Croissant', 'كرواسون بالزعتر', 12],
      ['Cheese Croissant', 'كرواسون بالجبن', 13],
      ['Pain aux Raisins', 'خبز بالزبيب', 13],
      ['Cinnamon Roll', 'لفائف القرفة', 14],
      ['Blueberry Muffin', 'مافن التوت', 12],
      ['Chocolate Muffin', 'مافن الشوكولاتة', 12],
      ['Banana Bread', 'خبز الموز', 13],
    ],
  },
  {
    key: 'desserts',
    name: lang('Desserts', 'حلويات'),
    color: '#B22222',
    station: 'bakery',
    modifiers: ['dessert-extra'],
    unit: 'piece',
    dietary: { is_vegetarian: true },
    items: [
      ['Cheesecake', 'تشيز كيك', 24],
      ['Tiramisu', 'تيراميسو', 25],
      ['Chocolate Fondant', 'فوندان الشوكولاتة', 27],
      ['Kunafa', 'كنافة', 26],
      ['Umm Ali', 'أم علي', 23],
      ['Basbousa', 'بسبوسة', 18],
      ['Red Velvet', 'ريد فيلفت', 23],
      ['Carrot Cake', 'كيكة الجزر', 22],
      ['Brownie', 'براوني', 16],
      ['Cookies', 'كوكيز', 9],
      ['Date Cake', 'كيكة التمر', 21],
      ['Lotus Cake', 'كيكة اللوتس', 24],
    ],
  },
  {
    key: 'soft-drinks',
    name: lang('Soft Drinks', 'مشروبات غازية'),
    color: '#1E90FF',
    station: null,
    unit: 'piece',
    dietary: { is_vegan: true, is_gluten_free: true },
    items: [
      ['Water', 'ماء', 3],
      ['Sparkling Water', 'مياه غازية', 7],
      ['Cola', 'كولا', 6],
      ['Diet Cola', 'كولا دايت', 6],
      ['Lemon Soda', 'صودا الليمون', 6],
      ['Ginger Ale', 'جنجر إيل', 8],
      ['Peach Iced Tea', 'شاي مثلج بالخوخ', 9],
      ['Energy Drink', 'مشروب طاقة', 12],
      ['Laban', 'لبن', 5],
      ['Coconut Water', 'ماء جوز الهند', 11],
    ],
  },
  {
    key: 'coffee-beans',
    name: lang('Coffee Beans', 'حبوب القهوة'),
    color: '#3B2F2F',
    station: null,
    unit: 'bag',
    dietary: { is_vegan: true, is_gluten_free: true },
    items: [
      ['Ethiopia Yirgacheffe', 'إثيوبيا يرغاتشيفي', 75],
      ['Colombia Huila', 'كولومبيا ويلا', 70],
      ['Brazil Santos', 'البرازيل سانتوس', 60],
      ['Kenya AA', 'كينيا AA', 78],
      ['Guatemala Antigua', 'غواتيمالا أنتيغوا', 72],
      ['House Blend', 'خلطة البيت', 55],
      ['Espresso Blend', 'خلطة الإسبريسو', 58],
      ['Decaf Blend', 'خلطة منزوعة الكافيين', 62],
    ],
  },
  {
    key: 'merchandise',
    name: lang('Merchandise', 'منتجات'),
    color: '#708090',
    station: null,
    unit: 'piece',
    items: [
      ['Ceramic Mug', 'كوب سيراميك', 45],
      ['Travel Tumbler', 'كوب حراري', 85],
      ['Tote Bag', 'حقيبة قماشية', 35],
      ['French Press', 'مكبس فرنسي', 120],
      ['V60 Dripper', 'مقطر V60', 65],
      ['Gift Card', 'بطاقة هدية', 100],
    ],
  },
];

/**
 * One choice inside a modifier group. The key has to be unique within its group only, because the
 * group's key goes into the uuid as well.
 */
interface OptionDef {
  key: string;
  name: LangMap;
  /**
   * Added to the record as 0 when left out, so a choice at no charge needs no price here.
   */
  price?: number;
  is_default?: boolean;
}

/**
 * A modifier group as written by hand; demoCatalog expands it into the server's longer record and
 * fills in the defaults.
 */
interface ModifierDef {
  key: string;
  name: LangMap;
  selection_type: 'single' | 'multiple';
  min: number;
  /**
   * Passed on unchanged as max_selections, 0 included, which is what the "add-ons" group carries.
   */
  max: number;
  /**
   * Kept separately from min and not derived from it. The "sugar" group states both: min 1 and
   * required.
   */
  required?: boolean;
  options: OptionDef[];
}

/**
 * The position becomes the sort_order of a group and of its options. Categories refer to groups by
 * key, so reordering is harmless to them but renaming a key is not. The syrup options are derived
 * from FLAVOURS, with slugOf turning "Vanilla" into the key "vanilla".
 */
const MODIFIERS: ModifierDef[] = [
  {
    key: 'milk',
    name: lang('Milk', 'الحليب'),
    selection_type: 'single',
    min: 0,
    max: 1,
    options: [
      { key: 'full-fat', name: lang('Full Fat', 'كامل الدسم'), is_default: true },
      { key: 'skimmed', name: lang('Skimmed', 'خالي الدسم') },
      { key: 'oat', name: lang('Oat Milk', 'حليب الشوفان'), price: 2 },
      { key: 'almond', name: lang('Almond Milk', 'حليب اللوز'), price: 2 },
      { key: 'soy', name: lang('Soy Milk', 'حليب الصويا'), price: 1.5 },
      { key: 'lactose-free', name: lang('Lactose Free', 'خالي من اللاكتوز'), price: 1 },
    ],
  },
  {
    key: 'extra-shot',
    name: lang('Extra Shot', 'جرعة إضافية'),
    selection_type: 'multiple',
    min: 0,
    max: 3,
    options: [
      { key: 'single-shot', name: lang('Single Shot', 'جرعة واحدة'), price: 3 },
      { key: 'decaf-shot', name: lang('Decaf Shot', 'جرعة منزوعة الكافيين'), price: 3 },
    ],
  },
  {
    key: 'syrup',
    name: lang('Syrup', 'الشراب المنكه'),
    selection_type: 'multiple',
    min: 0,
    max: 2,
    options: FLAVOURS.slice(0, 4).map(([en, ar]) => ({ key: slugOf(en), name: lang(en, ar), price: 2 })),
  },
  {
    key: 'sugar',
    name: lang('Sugar', 'السكر'),
    selection_type: 'single',
    min: 1,
    max: 1,
    required: true,
    options: [
      { key: 'no-sugar', name: lang('No Sugar', 'بدون سكر') },
      { key: 'less-sugar', name: lang('Less Sugar', 'سكر قليل') },
      { key: 'normal-sugar', name: lang('Normal', 'عادي'), is_default: true },
      { key: 'extra-sugar', name: lang('Extra Sugar', 'سكر زيادة') },
    ],
  },
  {
    key: 'temperature',
    name: lang('Temperature', 'درجة الحرارة'),
    selection_type: 'single',
    min: 0,
    max: 1,
    options: [
      { key: 'extra-hot', name: lang('Extra Hot', 'ساخن جداً') },
      { key: 'warm', name: lang('Warm', 'دافئ') },
    ],
  },
  {
    key: 'ice',
    name: lang('Ice', 'الثلج'),
    selection_type: 'single',
    min: 0,
    max: 1,
    options: [
      { key: 'no-ice', name: lang('No Ice', 'بدون ثلج') },
      { key: 'less-ice', name: lang('Less Ice', 'ثلج قليل') },
      { key: 'extra-ice', name: lang('Extra Ice', 'ثلج زيادة') },
    ],
  },
  {
    key: 'sweetener',
    name: lang('Sweetener', 'المحلي'),
    selection_type: 'single',
    min: 0,
    max: 1,
    options: [
      { key: 'honey', name: lang('Honey', 'عسل'), price: 1 },
      { key: 'stevia', name: lang('Stevia', 'ستيفيا') },
    ],
  },
  {
    key: 'booster',
    name: lang('Boosters', 'إضافات صحية'),
    selection_type: 'multiple',
    min: 0,
    max: 3,
    options: [
      { key: 'ginger', name: lang('Ginger', 'زنجبيل'), price: 2 },
      { key: 'chia', name: lang('Chia Seeds', 'بذور الشيا'), price: 3 },
      { key: 'protein', name: lang('Protein', 'بروتين'), price: 5 },
    ],
  },
  {
    key: 'egg-style',
    name: lang('Eggs', 'البيض'),
    selection_type: 'single',
    min: 0,
    max: 1,
    options: [
      { key: 'scrambled', name: lang('Scrambled', 'مخفوق') },
      { key: 'fried', name: lang('Fried', 'مقلي') },
      { key: 'poached', name: lang('Poached', 'مسلوق بدون قشر') },
      { key: 'boiled', name: lang('Boiled', 'مسلوق') },
    ],
  },
  {
    key: 'bread',
    name: lang('Bread', 'الخبز'),
    selection_type: 'single',
    min: 0,
    max: 1,
    options: [
      { key: 'white', name: lang('White', 'أبيض'), is_default: true },
      { key: 'brown', name: lang('Brown', 'أسمر') },
      { key: 'multigrain', name: lang('Multigrain', 'حبوب متعددة') },
      { key: 'gluten-free', name: lang('Gluten Free', 'خالي من الغلوتين'), price: 3 },
    ],
  },
  {
    key: 'add-ons',
    name: lang('Add-ons', 'إضافات'),
    selection_type: 'multiple',
    min: 0,
    max: 0,
    options: [
      { key: 'extra-cheese', name: lang('Extra Cheese', 'جبن إضافي'), price: 4 },
      { key: 'avocado', name: lang('Avocado', 'أفوكادو'), price: 5 },
      { key: 'egg', name: lang('Egg', 'بيضة'), price: 3 },
      { key: 'chicken', name: lang('Grilled Chicken', 'دجاج مشوي'), price: 8 },
    ],
  },
  {
    key: 'dressing',
    name: lang('Dressing', 'الصلصة'),
    selection_type: 'single',
    min: 0,
    max: 1,
    options: [
      { key: 'caesar', name: lang('Caesar', 'سيزر') },
      { key: 'balsamic', name: lang('Balsamic', 'بلسميك') },
      { key: 'lemon-oil', name: lang('Lemon and Olive Oil', 'ليمون وزيت زيتون') },
      { key: 'on-the-side', name: lang('On the Side', 'على الجانب') },
    ],
  },
  {
    key: 'warm',
    name: lang('Serving', 'التقديم'),
    selection_type: 'single',
    min: 0,
    max: 1,
    options: [
      { key: 'warmed', name: lang('Warmed', 'مسخن') },
      { key: 'not-warmed', name: lang('Not Warmed', 'بدون تسخين') },
    ],
  },
  {
    key: 'dessert-extra',
    name: lang('Extras', 'إضافات الحلى'),
    selection_type: 'multiple',
    min: 0,
    max: 2,
    options: [
      { key: 'chocolate-sauce', name: lang('Chocolate Sauce', 'صوص الشوكولاتة'), price: 3 },
      { key: 'caramel-sauce', name: lang('Caramel Sauce', 'صوص الكراميل'), price: 3 },
      { key: 'vanilla-ice-cream', name: lang('Vanilla Ice Cream', 'آيس كريم فانيليا'), price: 6 },
    ],
  },
];

/**
 * A dimension along which a product splits into variants. Unlike modifier options, these carry no
 * price: the price of a variant is worked out where demoCatalog builds it.
 */
interface VariationDef {
  key: string;
  name: LangMap;
  options: { key: string; name: LangMap; color?: string }[];
}

/**
 * demoCatalog picks these by position: 0 is size, 1 weight, 2 grind and 3 colour. Add new groups
 * at the end; a change of order would build variants from the wrong options, and their lookups by
 * "group/option" would find nothing.
 */
const VARIATIONS: VariationDef[] = [
  {
    key: 'size',
    name: lang('Size', 'الحجم'),
    options: [
      { key: 'small', name: lang('Small', 'صغير') },
      { key: 'medium', name: lang('Medium', 'وسط') },
      { key: 'large', name: lang('Large', 'كبير') },
    ],
  },
  {
    key: 'weight',
    name: lang('Weight', 'الوزن'),
    options: [
      { key: '250g', name: lang('250 g', '٢٥٠ غ') },
      { key: '500g', name: lang('500 g', '٥٠٠ غ') },
      { key: '1kg', name: lang('1 kg', '١ كغ') },
    ],
  },
  {
    key: 'grind',
    name: lang('Grind', 'الطحن'),
    options: [
      { key: 'whole-bean', name: lang('Whole Bean', 'حبوب كاملة') },
      { key: 'espresso-grind', name: lang('Espresso Grind', 'طحن إسبريسو') },
      { key: 'filter-grind', name: lang('Filter Grind', 'طحن فلتر') },
    ],
  },
  {
    key: 'colour',
    name: lang('Colour', 'اللون'),
    options: [
      { key: 'black', name: lang('Black', 'أسود'), color: '#000000' },
      { key: 'white', name: lang('White', 'أبيض'), color: '#FFFFFF' },
    ],
  },
];

/**
 * Added to the item's price, by position in the size options: an Espresso at 9 costs 9, 12 and 15.
 * Needs one entry for each size, since a missing one would turn the price into NaN.
 */
const SIZE_PRICE_STEP = [0, 3, 6];
/**
 * Multiplies the price of the smallest bag, by position in the weight options: Brazil Santos at 60
 * sells for 60, 114 and 216. Here too every option needs its entry.
 */
const WEIGHT_PRICE_FACTOR = [1, 1.9, 3.6];

/** The demo café's catalog for one business; identifiers are derived from the business uuid. */
export function demoCatalog(business: SeedBusiness): CatalogData {
  // Part of every identifier below, so two businesses with the same menu share no uuid.
  const b = business.uuid;
  // Links between records are made by calling this again with the same parts rather than by
  // passing objects around. A reference is therefore valid only if its parts match those used for
  // the target record.
  const id = (...parts: string[]) => stableUuid(b, ...parts);
  const catalog = emptyCatalog();

  // The parts used for these uuids are repeated in stationIds further down, which the products
  // use; both places must change together.
  catalog.kitchen_stations = [
    { uuid: id('station', 'bar'), name: lang('Bar', 'البار'), code: 'BAR', sort_order: 0, is_active: true },
    { uuid: id('station', 'kitchen'), name: lang('Kitchen', 'المطبخ'), code: 'KIT', sort_order: 1, is_active: true },
    { uuid: id('station', 'bakery'), name: lang('Bakery', 'المخبز'), code: 'BAK', sort_order: 2, is_active: true },
  ];

  // Units counted whole have 0 decimal places; the kilogram has 3, so it can express single grams.
  catalog.units = [
    unitRecord(id('unit', 'piece'), lang('Piece', 'قطعة'), lang('pc', 'قطعة'), 'pc', 0),
    unitRecord(id('unit', 'cup'), lang('Cup', 'كوب'), lang('cup', 'كوب'), 'cup', 0),
    unitRecord(id('unit', 'bag'), lang('Bag', 'كيس'), lang('bag', 'كيس'), 'bag', 0),
    unitRecord(id('unit', 'kg'), lang('Kilogram', 'كيلوغرام'), lang('kg', 'كغ'), 'kg', 3),
  ];

  // Products choose a brand by category: coffee beans get "roasters", merchandise gets "merch" and
  // everything else "house".
  catalog.brands = [
    { uuid: id('brand', 'house'), name: lang('House', 'البيت'), slug: 'house', logo_url: null, is_active: true, updated_at: STAMP, deleted_at: null },
    { uuid: id('brand', 'roasters'), name: lang('Local Roasters', 'محمصة محلية'), slug: 'local-roasters', logo_url: null, is_active: true, updated_at: STAMP, deleted_at: null },
    { uuid: id('brand', 'merch'), name: lang('Zedovira Goods', 'منتجات زيدوفيرا'), slug: 'zedovira-goods', logo_url: null, is_active: true, updated_at: STAMP, deleted_at: null },
  ];

  // Kept in a variable because each demo product refers to this rate. The products also repeat the
  // number 15 beside the uuid, so a new rate has to be entered in both places.
  const vat = id('tax', 'vat-15');
  catalog.tax_rates = [
    { uuid: vat, name: lang('VAT 15%', 'ضريبة القيمة المضافة ١٥٪'), rate: 15, is_default: true, is_active: true, updated_at: STAMP, deleted_at: null },
    { uuid: id('tax', 'zero'), name: lang('Zero Rated', 'خاضع لنسبة صفر'), rate: 0, is_default: false, is_active: true, updated_at: STAMP, deleted_at: null },
  ];

  // The inner arrays mix strings and name maps, so TypeScript sees either type in both positions;
  // that is why the code is cast to string before it is hashed.
  catalog.payment_methods = [
    ['cash', lang('Cash', 'نقدي')],
    ['card', lang('Card', 'بطاقة')],
    ['mada', lang('Mada', 'مدى')],
    ['apple_pay', lang('Apple Pay', 'أبل باي')],
    ['online_link', lang('Payment Link', 'رابط الدفع')],
  ].map(([code, name], i) => ({
    uuid: id('payment', code as string),
    name,
    code,
    sort_order: i,
    is_active: true,
    updated_at: STAMP,
    deleted_at: null,
  }));

  // The third value says whether a manager must approve. The numeric id counts from 1 and
  // sort_order from 0, so "changed-mind" has id 1 and sort_order 0. Inserting a reason shifts the
  // ids after it but leaves the uuids, which depend on the code.
  catalog.void_reasons = [
    ['changed-mind', lang('Customer changed mind', 'العميل غير رأيه'), false],
    ['wrong-item', lang('Wrong item', 'صنف خاطئ'), false],
    ['quality', lang('Quality issue', 'مشكلة في الجودة'), true],
    ['staff-error', lang('Staff error', 'خطأ من الموظف'), true],
    ['test', lang('Test sale', 'عملية تجريبية'), true],
  ].map(([code, name, approval], i) => ({
    uuid: id('void', code as string),
    id: i + 1,
    name,
    code,
    requires_manager_approval: approval,
    sort_order: i,
    is_active: true,
    updated_at: STAMP,
  }));

  // Optional settings are written only where they apply, and the mapping below gives each record
  // the same fields: limits become null and requires_permission false. LOYAL15, for one, ends with
  // min_purchase 50 and max_discount null.
  catalog.discounts = [
    { code: 'STAFF20', name: lang('Staff 20%', 'خصم الموظفين ٢٠٪'), type: 'percentage', value: 20, scope: 'order', requires_permission: true },
    { code: 'HAPPY10', name: lang('Happy Hour 10%', 'ساعة السعادة ١٠٪'), type: 'percentage', value: 10, scope: 'line' },
    { code: 'LOYAL15', name: lang('Loyalty 15 SAR', 'ولاء ١٥ ريال'), type: 'fixed', value: 15, scope: 'order', min_purchase: 50 },
    { code: 'STUDENT', name: lang('Student 10%', 'طلاب ١٠٪'), type: 'percentage', value: 10, scope: 'both', max_discount: 20 },
    { code: 'COMP', name: lang('Manager Comp', 'ضيافة المدير'), type: 'percentage', value: 100, scope: 'both', requires_permission: true },
  ].map((d, i) => ({
    uuid: id('discount', d.code),
    name: d.name,
    code: d.code,
    type: d.type,
    value: d.value,
    scope: d.scope,
    min_purchase: d.min_purchase ?? null,
    max_discount: d.max_discount ?? null,
    requires_permission: d.requires_permission ?? false,
    is_active: true,
    sort_order: i,
    updated_at: STAMP,
    deleted_at: null,
  }));

  catalog.tables = demoTables(b);

  // Filled as a side effect while the variation groups are mapped, then read in the product loop.
  // The groups must therefore be built first: the lookups there assert that a value exists, and an
  // undefined would end up in option_uuids.
  const variationOptionIds = new Map<string, string>();
  catalog.variation_groups = VARIATIONS.map((g, gi) => ({
    uuid: id('variation', g.key),
    name: g.name,
    slug: g.key,
    is_active: true,
    sort_order: gi,
    updated_at: STAMP,
    deleted_at: null,
    options: g.options.map((o, oi) => {
      const uuid = id('variation', g.key, o.key);
      // The slash form, such as "size/small", must match the strings the product loop looks up.
      variationOptionIds.set(`${g.key}/${o.key}`, uuid);
      return { uuid, name: o.name, slug: o.key, color: o.color ?? null, is_active: true, sort_order: oi, updated_at: STAMP, deleted_at: null };
    }),
  }));

  // Each group contains its full options. The products further down carry just the group uuids, so
  // one group can serve several categories, as "milk" does for coffee and smoothies.
  catalog.modifier_groups = MODIFIERS.map((g, gi) => ({
    uuid: id('modifier', g.key),
    name: g.name,
    slug: g.key,
    selection_type: g.selection_type,
    min_selections: g.min,
    max_selections: g.max,
    is_required: g.required ?? false,
    is_active: true,
    sort_order: gi,
    updated_at: STAMP,
    deleted_at: null,
    options: g.options.map((o, oi) => ({
      uuid: id('modifier', g.key, o.key),
      name: o.name,
      slug: o.key,
      price: o.price ?? 0,
      is_default: o.is_default ?? false,
      is_active: true,
      sort_order: oi,
      updated_at: STAMP,
      deleted_at: null,
    })),
  }));

  const stationIds = { bar: id('station', 'bar'), kitchen: id('station', 'kitchen'), bakery: id('station', 'bakery') };
  // Declared outside the category loop so that numbering runs on: Hot Coffee has 18 items, so Iced
  // Americano, the first of the next category, is the 19th product and gets P0019.
  let productIndex = 0;
  MENU.forEach((cat, ci) => {
    const categoryUuid = id('category', cat.key);
    catalog.categories.push({
      uuid: categoryUuid,
      name: cat.name,
      description: null,
      slug: cat.key,
      parent: null,
      is_active: true,
      image_url: null,
      color: cat.color,
      sort_order: ci,
      updated_at: STAMP,
      deleted_at: null,
    });
    for (const [en, ar, price] of cat.items) {
      // Raised before use, so the first code is P0001 and not P0000.
      productIndex += 1;
      const slug = slugOf(en);
      // The category key is part of the identifier, so the same slug could appear in two
      // categories without a clash.
      const uuid = id('product', cat.key, slug);
      const code = `P${String(productIndex).padStart(4, '0')}`;
      // Stays empty for products outside the three branches below, which then have has_variants
      // false and just their own sale_price.
      const variants: JsonRecord[] = [];
      const variationGroupUuids: string[] = [];
      if (cat.sized) {
        variationGroupUuids.push(id('variation', 'size'));
        // The SKU ends in the first letter of the size key, P0001-S for a small Espresso, so sizes
        // must start with different letters. The purchase price is 30 percent of the base price
        // whatever the size: 2.7 for all three Espressos.
        VARIATIONS[0].options.forEach((o, oi) => {
          variants.push(variantRecord(id('variant', uuid, o.key), `${code}-${o.key[0].toUpperCase()}`, o.name, price + SIZE_PRICE_STEP[oi], price * 0.3, oi, [
            variationOptionIds.get(`size/${o.key}`)!,
          ]));
        });
      } else if (cat.key === 'coffee-beans') {
        // Both groups are listed because each variant takes one option from each; variants carry
        // their two option uuids in the same order, weight and then grind.
        variationGroupUuids.push(id('variation', 'weight'), id('variation', 'grind'));
        // Counts across both loops, since neither index alone is unique: three weights by three
        // grinds give 0 to 8, with the grinds of one weight next to each other.
        let sort = 0;
        VARIATIONS[1].options.forEach((w, wi) => {
          // Grind affects the name and the SKU but not the price. Brazil Santos at 60 in the 500 g
          // bag sells for 114 and is bought for 57 in all three grinds. Sale prices are rounded to
          // whole units here, as the factors can produce fractions.
          for (const g of VARIATIONS[2].options) {
            const suffix = lang(`${w.name.en} · ${g.name.en}`, `${w.name.ar} · ${g.name.ar}`);
            variants.push(
              variantRecord(id('variant', uuid, w.key, g.key), `${code}-${w.key}-${g.key}`.toUpperCase(), suffix, Math.round(price * WEIGHT_PRICE_FACTOR[wi]), price * 0.5 * WEIGHT_PRICE_FACTOR[wi], sort++, [
                variationOptionIds.get(`weight/${w.key}`)!,
                variationOptionIds.get(`grind/${g.key}`)!,
              ]),
            );
          }
        });
      } else if (slug === 'ceramic-mug' || slug === 'travel-tumbler') {
        // Chosen by product slug, not by category, so other merchandise has no variants. Renaming
        // either product in MENU would silently drop its colours.
        variationGroupUuids.push(id('variation', 'colour'));
        // Colour leaves the price alone: both Ceramic Mugs sell for 45 and are bought for 18.
        VARIATIONS[3].options.forEach((o, oi) => {
          variants.push(variantRecord(id('variant', uuid, o.key), `${code}-${o.key}`.toUpperCase(), o.name, price, price * 0.4, oi, [
            variationOptionIds.get(`colour/${o.key}`)!,
          ]));
        });
      }
      // A category without modifiers gives an empty list, which also makes has_modifiers false
      // below.
      const modifierGroupUuids = (cat.modifiers ?? []).map((m) => id('modifier', m));
      // Pushed once the variants and modifier groups are known, because has_variants and
      // has_modifiers come from their lengths and so cannot contradict the lists. The product's
      // own purchase price is 35 percent of the sale price, rounded to two decimals: 9 gives 3.15.
      // Stock and tracking both follow from whether the category has a station.
      catalog.products.push({
        uuid,
        name: lang(en, ar),
        description: null,
        code,
        slug,
        category: { uuid: categoryUuid, name: cat.name },
        brand: { uuid: cat.key === 'coffee-beans' ? id('brand', 'roasters') : cat.key === 'merchandise' ? id('brand', 'merch') : id('brand', 'house') },
        unit: { uuid: id('unit', cat.unit ?? 'piece') },
        tax_rate: { uuid: vat, rate: 15 },
        station_uuid: cat.station ? stationIds[cat.station] : null,
        purchase_price: Math.round(price * 35) / 100,
        sale_price: price,
        current_stock: cat.station ? 0 : 40,
        track_inventory: cat.station === null,
        is_active: true,
        image_path: null,
        updated_at: STAMP,
        deleted_at: null,
        has_variants: variants.length > 0,
        has_modifiers: modifierGroupUuids.length > 0,
        is_halal: cat.dietary?.is_halal ?? false,
        is_kosher: false,
        is_vegetarian: cat.dietary?.is_vegetarian ?? cat.dietary?.is_vegan ?? false,
        is_vegan: cat.dietary?.is_vegan ?? false,
        is_gluten_free: cat.dietary?.is_gluten_free ?? false,
        variants,
        variation_group_uuids: variationGroupUuids,
        modifier_group_uuids: modifierGroupUuids,
      });
    }
  });
  return catalog;
}

/**
 * Shared by the demo and the generated catalog, so a field added here reaches the units of both.
 */
function unitRecord(uuid: string, name: LangMap, abbreviation: LangMap, code: string, decimals: number): JsonRecord {
  return { uuid, name, abbreviation, code, decimal_places: decimals, is_active: true, updated_at: STAMP, deleted_at: null };
}

/**
 * Name, SKU and barcode have separate places in the record. The purchase price is rounded to two
 * decimals because callers pass raw products: 9 * 0.3 is 2.6999999999999997 in floating point and
 * becomes 2.7. The sale price is stored as given, so any rounding of it is up to the caller.
 */
function variantRecord(
  uuid: string,
  sku: string,
  nameSuffix: LangMap,
  salePrice: number,
  purchasePrice: number,
  sortOrder: number,
  optionUuids: string[],
): JsonRecord {
  return {
    uuid,
    sku,
    barcode: null,
    name_suffix: nameSuffix,
    image_path: null,
    sale_price: salePrice,
    purchase_price: Math.round(purchasePrice * 100) / 100,
    reorder_level: null,
    is_active: true,
    sort_order: sortOrder,
    updated_at: STAMP,
    deleted_at: null,
    option_uuids: optionUuids,
  };
}

/** Two rooms on the 1000 by 1000 plane: the hall with twelve tables, the terrace with six. */
function demoTables(businessUuid: string): JsonRecord[] {
  const tables: JsonRecord[] = [];
  // Runs on through both rooms, so the hall has ids 1 to 12 and the terrace 13 to 18. The number
  // n, by contrast, starts again at 1, which is why the room name is part of the uuid.
  let serverId = 1;
  // Tables stand in four columns and three rows: x is 120, 360, 600 or 840 and y is 150, 450 or
  // 750. Every third one, starting with T1, is a large rectangle with four seats. The others seat
  // two and alternate by even or odd index: T2 is square, T3 round.
  for (let i = 0; i < 12; i++) {
    const n = i + 1;
    tables.push({
      uuid: stableUuid(businessUuid, 'table', 'hall', String(n)),
      id: serverId++,
      code: `T${n}`,
      name: lang(`Table ${n}`, `طاولة ${n}`),
      seats: i % 3 === 0 ? 4 : 2,
      zone: 'hall',
      position_x: 120 + (i % 4) * 240,
      position_y: 150 + Math.floor(i / 4) * 300,
      shape: i % 3 === 0 ? 'rectangle' : i % 2 === 0 ? 'round' : 'square',
      size: i % 3 === 0 ? 'large' : 'medium',
      rotation: 0,
      status: 'available',
      is_active: true,
      updated_at: STAMP,
    });
  }
  // Six tables in three columns and two rows, at x 150, 470 or 790 and y 250 or 650. They all have
  // the same shape, size and number of seats.
  for (let i = 0; i < 6; i++) {
    const n = i + 1;
    tables.push({
      uuid: stableUuid(businessUuid, 'table', 'terrace', String(n)),
      id: serverId++,
      code: `P${n}`,
      name: lang(`Terrace ${n}`, `تراس ${n}`),
      seats: 4,
      zone: 'terrace',
      position_x: 150 + (i % 3) * 320,
      position_y: 250 + Math.floor(i / 3) * 400,
      shape: 'round',
      size: 'medium',
      rotation: 0,
      status: 'available',
      is_active: true,
      updated_at: STAMP,
    });
  }
  return tables;
}

// ---------------------------------------------------------------------------------------------
// Large generated catalogs.

export interface GeneratedCatalogSize {
  /**
   * May be 0, which gives a catalog without products, whatever number of variants is asked for.
   */
  products: number;
  /** Spread evenly over the products (the first products get one more when it does not divide). */
  variants: number;
  /**
   * May be 0; products then refer to no groups. Groups alternate between single and multiple
   * choice, starting with single.
   */
  modifierGroups: number;
  /**
   * The first ten are top-level; later ones become their children. With 0, products get a null
   * category.
   */
  categories: number;
  /** Options of each variation group; a variant combines one option of each of two groups. */
  optionsPerVariationGroup?: number;
  /**
   * Defaults to 4. Prices rise by 1.5 for each option, so the default gives 0, 1.5, 3 and 4.5.
   */
  optionsPerModifierGroup?: number;
  /**
   * Defaults to 3 and is capped at the number of groups that exist.
   */
  modifierGroupsPerProduct?: number;
}

/** A catalog of the given size for one business, bilingual, with every member filled. */
export function generateCatalog(businessUuid: string, size: GeneratedCatalogSize): CatalogData {
  // The extra "gen" part keeps these identifiers apart from the demo café's for the same business.
  const id = (...parts: string[]) => stableUuid(businessUuid, 'gen', ...parts);
  // Lists not assigned below, such as payment_methods and tables, stay empty.
  const catalog = emptyCatalog();
  const optionsPerGroup = size.optionsPerVariationGroup ?? 10;
  const modOptions = size.optionsPerModifierGroup ?? 4;
  // Without the cap a product would list a group twice, as the indexes wrap around: two groups and
  // three wanted would give 0, 1, 0.
  const modPerProduct = Math.min(size.modifierGroupsPerProduct ?? 3, size.modifierGroups);

  catalog.units = [unitRecord(id('unit'), lang('Piece', 'قطعة'), lang('pc', 'قطعة'), 'pc', 0)];
  catalog.tax_rates = [{ uuid: id('tax'), name: lang('VAT 15%', 'ضريبة ١٥٪'), rate: 15, is_default: true, is_active: true, updated_at: STAMP, deleted_at: null }];

  // The letters are part of the group and option uuids, and the variants below rebuild those uuids
  // from "A" and "B" as literals. Changing an axis here needs the same change there.
  const axes = ['A', 'B'];
  catalog.variation_groups = axes.map((axis, gi) => ({
    uuid: id('vg', axis),
    name: lang(`Axis ${axis}`, `المحور ${axis}`),
    slug: `axis-${axis.toLowerCase()}`,
    is_active: true,
    sort_order: gi,
    updated_at: STAMP,
    deleted_at: null,
    options: Array.from({ length: optionsPerGroup }, (_, oi) => ({
      uuid: id('vo', axis, String(oi)),
      name: lang(`${axis}${oi + 1}`, `${axis}${oi + 1}`),
      slug: `${axis.toLowerCase()}-${oi + 1}`,
      color: null,
      is_active: true,
      sort_order: oi,
      updated_at: STAMP,
      deleted_at: null,
    })),
  }));

  // Group and option identifiers depend on the index alone, so a larger catalog for the same
  // business keeps the uuids of a smaller one and adds more. Single-choice groups allow one
  // selection, the others three, and the first option of each group is the default.
  catalog.modifier_groups = Array.from({ length: size.modifierGroups }, (_, gi) => ({
    uuid: id('mg', String(gi)),
    name: lang(`Modifier group ${gi + 1}`, `مجموعة الإضافات ${gi + 1}`),
    slug: `modifier-group-${gi + 1}`,
    selection_type: gi % 2 === 0 ? 'single' : 'multiple',
    min_selections: 0,
    max_selections: gi % 2 === 0 ? 1 : 3,
    is_required: gi % 5 === 0,
    is_active: true,
    sort_order: gi,
    updated_at: STAMP,
    deleted_at: null,
    options: Array.from({ length: modOptions }, (_, oi) => ({
      uuid: id('mo', String(gi), String(oi)),
      name: lang(`Option ${oi + 1}`, `خيار ${oi + 1}`),
      slug: `option-${gi + 1}-${oi + 1}`,
      price: oi * 1.5,
      is_default: oi === 0,
      is_active: true,
      sort_order: oi,
      updated_at: STAMP,
      deleted_at: null,
    })),
  }));

  // From the eleventh on, a category hangs under one of the first ten: index 23 has parent 3.
  // Since indexes 0 to 9 have no parent, the tree is never more than two levels deep, and a parent
  // always comes before its children.
  catalog.categories = Array.from({ length: size.categories }, (_, ci) => ({
    uuid: id('cat', String(ci)),
    name: lang(`Category ${ci + 1}`, `الفئة ${ci + 1}`),
    description: lang(`Generated category ${ci + 1}`, `فئة مولدة ${ci + 1}`),
    slug: `category-${ci + 1}`,
    parent: ci >= 10 ? { uuid: id('cat', String(ci % 10)) } : null,
    is_active: true,
    image_url: null,
    color: '#336699',
    sort_order: ci,
    updated_at: STAMP,
    deleted_at: null,
  }));

  // The divisor is at least 1, so zero products cause no division by zero.
  const base = Math.floor(size.variants / Math.max(1, size.products));
  // The remainder goes to the first products, one each: 10 variants over 4 products give base 2
  // and extra 2, hence counts of 3, 3, 2 and 2. The counts add up to size.variants whenever there
  // is at least one product.
  const extra = size.variants - base * size.products;
  for (let pi = 0; pi < size.products; pi++) {
    const uuid = id('p', String(pi));
    const count = base + (pi < extra ? 1 : 0);
    const variants = Array.from({ length: count }, (_, vi) => {
      // The index is read as a two-digit number in base optionsPerGroup, with axis A as the low
      // digit. With 10 options, variant 23 has a = 3 and bOpt = 2, is named "A4 B3", sells for 33
      // and is bought for 15.5. Pairs are distinct up to optionsPerGroup squared, here 100, after
      // which they start again.
      const a = vi % optionsPerGroup;
      const bOpt = Math.floor(vi / optionsPerGroup) % optionsPerGroup;
      return variantRecord(id('v', String(pi), String(vi)), `SKU-${pi + 1}-${vi + 1}`, lang(`A${a + 1} B${bOpt + 1}`, `أ${a + 1} ب${bOpt + 1}`), 10 + vi, 4 + vi / 2, vi, [
        id('vo', 'A', String(a)),
        id('vo', 'B', String(bOpt)),
      ]);
    });
    // Each product starts one group further on, so the groups are used evenly: with 5 groups and 3
    // per product, product index 4 takes groups 4, 0 and 1. With no groups the length is 0, so the
    // modulo by zero is never reached.
    const modifierGroupUuids = Array.from({ length: modPerProduct }, (_, k) => id('mg', String((pi + k) % size.modifierGroups)));
    // Prices, stock and flags are computed from the index rather than drawn at random, so each run
    // gives the same catalog. The dietary flags agree with one another: vegan needs a multiple of
    // 6, which is also a multiple of 3 and hence vegetarian. The category test guards the modulo,
    // which would give NaN for zero categories.
    catalog.products.push({
      uuid,
      name: lang(`Product ${pi + 1}`, `المنتج ${pi + 1}`),
      description: lang(`A generated product number ${pi + 1}`, `منتج مولد رقم ${pi + 1}`),
      code: `G${String(pi + 1).padStart(6, '0')}`,
      slug: `product-${pi + 1}`,
      category: size.categories > 0 ? { uuid: id('cat', String(pi % size.categories)) } : null,
      brand: null,
      unit: { uuid: id('unit') },
      tax_rate: { uuid: id('tax') },
      station_uuid: null,
      purchase_price: 5 + (pi % 50),
      sale_price: 12 + (pi % 80),
      current_stock: pi % 200,
      track_inventory: true,
      is_active: true,
      image_path: `products/${pi + 1}.jpg`,
      updated_at: STAMP,
      deleted_at: null,
      has_variants: count > 0,
      has_modifiers: modifierGroupUuids.length > 0,
      is_halal: pi % 2 === 0,
      is_kosher: false,
      is_vegetarian: pi % 3 === 0,
      is_vegan: pi % 6 === 0,
      is_gluten_free: pi % 4 === 0,
      variants,
      variation_group_uuids: count > 0 ? [id('vg', 'A'), id('vg', 'B')] : [],
      modifier_group_uuids: modifierGroupUuids,
    });
  }
  return catalog;
}

/**
 * What a seed may put under data.catalog: lists keyed by business uuid, or one set of lists
 * (keys such as "products", "payment_methods") that every business of the seed serves.
 */
export type CatalogSeed = Record<string, Partial<CatalogData>> | Partial<CatalogData>;

/**
 * One known list name among the keys is enough to treat the whole object as a single set of lists.
 * An empty object has none and counts as keyed by business, which leads to the demo menu for each
 * business.
 */
function isFlatCatalog(seed: CatalogSeed): seed is Partial<CatalogData> {
  return Object.keys(seed).some((k) => (CATALOG_LISTS as readonly string[]).includes(k));
}

/** Every business's catalog as a seed gives it: its own lists, else the demo café. */
export function catalogsFromSeed(seed: DevSeed): Map<string, CatalogData> {
  const given = seedData<CatalogSeed>(seed, 'catalog') ?? {};
  const out = new Map<string, CatalogData>();
  for (const business of seed.businesses) {
    // In the flat form each business gets the same list arrays, not copies, so code that changes a
    // list in place would change it for them all.
    const own = isFlatCatalog(given) ? given : given[business.uuid];
    // Lists the seed leaves out become empty; they are not filled from the demo café. A seed that
    // gives only products therefore has no categories or tax rates, and an empty object under a
    // business uuid gives that business an entirely empty catalog. Only a business without an
    // entry gets the demo menu.
    out.set(business.uuid, own ? { ...emptyCatalog(), ...own } : demoCatalog(business));
  }
  return out;
}
