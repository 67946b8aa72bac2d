/** The demo point's catalogue, levels and clients, seeded into a new database. */

export interface SeedProduct {
  /**
   * Identifies the entry within this list, where no two products share one. The compiler sees a
   * plain string and would not notice a duplicate.
   */
  key: string;
  /**
   * Volume or pack size is part of the text, as in 'Вода питьевая 0,5 л', since no other field
   * holds it.
   */
  title: string;
  /**
   * A key of seedCategories, or null for a product outside them, here only the carrier bag. The
   * string is not checked against that list, so renaming a category means changing its products by
   * hand.
   */
  category: string | null;
  cover: boolean;
  /** The letters on the cover; by default the initials of the title. */
  label?: string;
  /**
   * In this list 'multi' and variants go together: each 'multi' product has at least one variant,
   * even the flat white with its single size, and no 'one' product has any. The type does not
   * enforce the pairing. Modifiers are independent of it: the hot dog is 'one' and still has
   * sauces.
   */
  typeItem: 'one' | 'multi';
  /**
   * One of 'piece', 'kilogram', 'liter' or 'hour' in this list, though the type accepts any
   * string.
   */
  unit: string;
  /**
   * The price of one unit, so fractions are allowed, as in 56.4 for a liter. For a 'multi' product
   * it repeats the price of the first variant, which is also the lowest; change the two together.
   */
  price: number;
  /**
   * Set on both fuels and on the kilogram goods that have no seven-digit barcode. Each kilogram
   * product here has either this flag or such a code, never both; the cashews have the flag and a
   * full EAN-13.
   */
  freeUnit?: boolean;
  /**
   * Not derived from the category: a fuel needs this flag as well as category 'fuel'.
   */
  isFuel?: boolean;
  notDiscount?: boolean;
  /**
   * Either thirteen digits built by ean13, or a bare seven-digit code for goods weighed at the
   * counter. No two products share a code, and a product without one simply leaves the field out.
   */
  barcode?: string;
  /**
   * Every kilogram product states here that the price is for 1 kg, so a change of unit needs a
   * change of this text too.
   */
  description?: string;
  /**
   * The prices are whole prices, not surcharges on the product's own: the americano is 150 at 250
   * мл and 180 at 350 мл.
   */
  variants?: [title: string, price: number][];
  /**
   * Keys of seedModifierGroups. They are plain strings, so a misspelt key compiles; compare
   * SeedClient.level, where the compiler rejects an unknown one.
   */
  modifiers?: string[];
  composition?: string[];
  /** Cashback percentages for the listed level keys. */
  options?: { percent: number; levels: string[] }[];
}

/**
 * The keys are what SeedProduct.category refers to. The const assertion keeps them as literal
 * types and makes the list read-only at compile time.
 */
export const seedCategories = [
  { key: 'coffee', title: 'Кофе', color: '#6d4c41' },
  { key: 'drinks', title: 'Чай и напитки', color: '#00897b' },
  { key: 'bakery', title: 'Выпечка', color: '#ef6c00' },
  { key: 'sweets', title: 'Сладости', color: '#ad1457' },
  { key: 'auto', title: 'Автотовары', color: '#455a64' },
  { key: 'services', title: 'Услуги', color: '#3949ab' },
  { key: 'fuel', title: 'Топливо', color: '#c62828' },
] as const;

/**
 * Groups are defined once and shared: products name them by key, so a new price for a syrup
 * applies to every drink that lists 'syrup'. Each item is a title with its price, and 0 is a valid
 * price, as for cinnamon or ketchup. The const assertion keeps the literal types, while satisfies
 * checks the shape without widening them.
 */
export const seedModifierGroups = [
  {
    key: 'milk',
    title: 'Молоко',
    count: 1,
    items: [
      ['Овсяное', 60],
      ['Кокосовое', 70],
      ['Безлактозное', 40],
    ],
  },
  {
    key: 'syrup',
    title: 'Сироп',
    count: 2,
    items: [
      ['Ванильный', 40],
      ['Карамельный', 40],
      ['Ореховый', 40],
      ['Солёная карамель', 50],
    ],
  },
  {
    key: 'extras',
    title: 'Добавки',
    count: 0,
    items: [
      ['Дополнительный эспрессо', 70],
      ['Сливки', 40],
      ['Маршмеллоу', 30],
      ['Корица', 0],
    ],
  },
  {
    key: 'tea',
    title: 'К чаю',
    count: 0,
    items: [
      ['Лимон', 20],
      ['Мёд', 40],
      ['Имбирь', 30],
    ],
  },
  {
    key: 'sauce',
    title: 'Соус',
    count: 2,
    items: [
      ['Кетчуп', 0],
      ['Горчица', 0],
      ['Сырный', 25],
      ['Барбекю', 25],
    ],
  },
] as const satisfies readonly {
  key: string;
  title: string;
  /**
   * Not the length of items: 'milk' has 1 with three items, 'sauce' has 2 with four, and 'extras'
   * has 0 with four.
   */
  count: number;
  /**
   * Both readonly modifiers are needed, because the const assertion makes the lists and the pairs
   * read-only, and those cannot be assigned to mutable array types.
   */
  items: readonly (readonly [string, number])[];
}[];

/** EAN-13 of a 12-digit body. */
export function ean13(body: string): string {
  // Digits at even indexes, counted from the left, weigh 1 and the others 3. For '460000000101'
  // that is 4 + 6·3 + 1·3 + 1·3 = 28. The weights fit only a body of exactly twelve digits; the
  // length is not checked, and a letter would make the sum NaN.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The check digit lifts the sum to the next multiple of ten: 28 gives 2, so the code is
  // '4600000001012'. The outer remainder matters when the sum is already a multiple:
  // '460000000303' sums to 40, and without it 10 would be appended instead of 0, making fourteen
  // digits.
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * One array object shared by the cappuccino and the latte, so changing it in place through either
 * product would change both. Coffees that lack a group spell out their own list, as the raf does
 * without 'syrup'. It must stand above seedProducts, which reads it while the module loads.
 */
const milkCoffee = ['milk', 'syrup', 'extras'];

/**
 * The barcodes are computed once, when the module loads. The SeedProduct annotation checks each
 * entry's fields but widens the keys to plain strings, so references to categories, groups and
 * levels are not verified here.
 */
export const seedProducts: SeedProduct[] = [
  {
    key: 'espresso',
    title: 'Эспрессо',
    category: 'coffee',
    cover: true,
    typeItem: 'multi',
    unit: 'piece',
    price: 120,
    variants: [
      ['Одинарный 30 мл', 120],
      ['Двойной 60 мл', 170],
    ],
    modifiers: ['extras'],
    composition: ['Кофе арабика'],
  },
  {
    key: 'americano',
    title: 'Американо',
    category: 'coffee',
    cover: true,
    typeItem: 'multi',
    unit: 'piece',
    price: 150,
    variants: [
      ['250 мл', 150],
      ['350 мл', 180],
      ['450 мл', 210],
    ],
    modifiers: ['syrup', 'extras'],
    composition: ['Кофе арабика', 'Вода'],
  },
  {
    key: 'cappuccino',
    label: 'Кп',
    title: 'Капучино',
    category: 'coffee',
    cover: true,
    typeItem: 'multi',
    unit: 'piece',
    price: 180,
    description: 'Эспрессо с густой молочной пеной',
    variants: [
      ['250 мл', 180],
      ['350 мл', 220],
      ['450 мл', 260],
    ],
    modifiers: milkCoffee,
    composition: ['Кофе арабика', 'Молоко'],
    options: [{ percent: 10, levels: ['bronze', 'silver'] }],
  },
  {
    key: 'latte',
    title: 'Латте',
    category: 'coffee',
    cover: true,
    typeItem: 'multi',
    unit: 'piece',
    price: 200,
    variants: [
      ['250 мл', 200],
      ['350 мл', 240],
      ['450 мл', 280],
    ],
    modifiers: milkCoffee,
    composition: ['Кофе арабика', 'Молоко'],
  },
  {
    key: 'raf',
    title: 'Раф ванильный',
    category: 'coffee',
    cover: true,
    typeItem: 'multi',
    unit: 'piece',
    price: 260,
    variants: [
      ['350 мл', 260],
      ['450 мл', 300],
    ],
    modifiers: ['milk', 'extras'],
    composition: ['Кофе арабика', 'Сливки', 'Ванильный сахар'],
  },
  {
    key: 'flatwhite',
    title: 'Флэт уайт',
    category: 'coffee',
    cover: true,
    typeItem: 'multi',
    unit: 'piece',
    price: 230,
    variants: [['250 мл', 230]],
    modifiers: ['milk', 'syrup'],
    composition: ['Кофе арабика', 'Молоко'],
  },
  {
    key: 'cocoa',
    label: 'Ко',
    title: 'Какао',
    category: 'coffee',
    cover: true,
    typeItem: 'multi',
    unit: 'piece',
    price: 170,
    variants: [
      ['250 мл', 170],
      ['350 мл', 210],
    ],
    modifiers: ['milk', 'extras'],
    composition: ['Какао', 'Молоко'],
  },
  {
    key: 'blacktea',
    title: 'Чай чёрный',
    category: 'drinks',
    cover: true,
    typeItem: 'multi',
    unit: 'piece',
    price: 100,
    variants: [
      ['250 мл', 100],
      ['400 мл', 140],
    ],
    modifiers: ['tea'],
  },
  {
    key: 'greentea',
    title: 'Чай зелёный с жасмином',
    category: 'drinks',
    cover: true,
    typeItem: 'multi',
    unit: 'piece',
    price: 110,
    variants: [
      ['250 мл', 110],
      ['400 мл', 150],
    ],
    modifiers: ['tea'],
  },
  {
    key: 'water',
    title: 'Вода питьевая 0,5 л',
    category: 'drinks',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 70,
    barcode: ean13('460000000101'),
  },
  {
    key: 'lemonade',
    title: 'Лимонад «Тархун» 0,5 л',
    category: 'drinks',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 130,
    barcode: ean13('460000000102'),
  },
  {
    key: 'juice',
    title: 'Сок апельсиновый 0,3 л',
    category: 'drinks',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 150,
    barcode: ean13('460000000103'),
  },
  {
    key: 'mors',
    title: 'Морс клюквенный 0,4 л',
    category: 'drinks',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 140,
    description: 'Домашний, без сахара',
  },
  {
    key: 'croissant',
    title: 'Круассан классический',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 120,
    composition: ['Мука', 'Сливочное масло'],
    options: [{ percent: 5, levels: ['silver'] }],
  },
  {
    key: 'almondcroissant',
    title: 'Круассан с миндалём',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 180,
    composition: ['Мука', 'Сливочное масло', 'Миндаль'],
  },
  {
    key: 'sandwich',
    label: 'Сэ',
    title: 'Сэндвич с курицей',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 290,
    composition: ['Хлеб', 'Куриное филе', 'Салат'],
  },
  {
    key: 'hotdog',
    label: 'ХД',
    title: 'Хот-дог',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 190,
    modifiers: ['sauce'],
    composition: ['Булочка', 'Сосиска'],
  },
  {
    key: 'pie',
    label: 'Пк',
    title: 'Пирожок с капустой',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 90,
  },
  {
    key: 'muffin',
    title: 'Маффин шоколадный',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 140,
  },
  {
    key: 'donut',
    label: 'По',
    title: 'Пончик с кремом',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 110,
  },
  // weighed at the counter: the scale prints a label of "2", the seven-digit code's prefix and
  // product code, the grams and a check digit
  {
    key: 'borodinsky',
    label: 'Хб',
    title: 'Хлеб «Бородинский» весовой',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 240,
    description: 'Цена за 1 кг',
    barcode: '2100001',
  },
  {
    key: 'oatcookies',
    title: 'Печенье овсяное весовое',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 420,
    description: 'Цена за 1 кг',
    barcode: '2100002',
  },
  {
    key: 'berrypie',
    title: 'Пирог ягодный',
    category: 'bakery',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 650,
    description: 'Цена за 1 кг, на развес',
    barcode: '2100003',
  },
  {
    key: 'cashew',
    title: 'Кешью жареный',
    category: 'sweets',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 1290,
    freeUnit: true,
    description: 'Цена за 1 кг',
    barcode: ean13('460000000203'),
  },
  {
    key: 'candies',
    title: 'Конфеты шоколадные ассорти',
    category: 'sweets',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 890,
    freeUnit: true,
    description: 'Цена за 1 кг',
  },
  {
    key: 'marmalade',
    title: 'Мармелад фруктовый',
    category: 'sweets',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 560,
    freeUnit: true,
    description: 'Цена за 1 кг',
  },
  {
    key: 'driedfruit',
    title: 'Сухофрукты микс',
    category: 'sweets',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 740,
    freeUnit: true,
    description: 'Цена за 1 кг',
  },
  {
    key: 'gingerbread',
    title: 'Пряники мятные',
    category: 'sweets',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 380,
    freeUnit: true,
    description: 'Цена за 1 кг',
  },
  {
    key: 'hazelnut',
    title: 'Фундук жареный весовой',
    category: 'sweets',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 1450,
    description: 'Цена за 1 кг',
    barcode: '2200001',
  },
  {
    key: 'chamomile',
    title: 'Конфеты «Ромашка» весовые',
    category: 'sweets',
    cover: true,
    typeItem: 'one',
    unit: 'kilogram',
    price: 620,
    description: 'Цена за 1 кг',
    barcode: '2200002',
  },
  {
    key: 'gum',
    title: 'Жевательная резинка мятная',
    category: 'sweets',
    cover: false,
    typeItem: 'one',
    unit: 'piece',
    price: 60,
    barcode: ean13('460000000201'),
  },
  {
    key: 'granola',
    title: 'Батончик мюсли',
    category: 'sweets',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 85,
    barcode: ean13('460000000202'),
  },
  {
    key: 'washer',
    title: 'Омывающая жидкость −20 °C, 5 л',
    category: 'auto',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 450,
    barcode: ean13('460000000301'),
  },
  {
    key: 'oil',
    title: 'Масло моторное 5W-40, 4 л',
    category: 'auto',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 3200,
    barcode: ean13('460000000302'),
    options: [{ percent: 1, levels: ['bronze', 'silver', 'corporate'] }],
  },
  {
    key: 'scraper',
    title: 'Щётка-скребок',
    category: 'auto',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 390,
    barcode: ean13('460000000303'),
  },
  {
    key: 'freshener',
    title: 'Ароматизатор «Хвоя»',
    category: 'auto',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 250,
    barcode: ean13('460000000304'),
  },
  {
    key: 'wipes',
    title: 'Салфетки для стёкол',
    category: 'auto',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 180,
    barcode: ean13('460000000305'),
  },
  {
    key: 'bulb',
    label: 'H7',
    title: 'Лампа H7 12 В',
    category: 'auto',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 420,
    barcode: ean13('460000000306'),
  },
  {
    key: 'washbox',
    title: 'Бокс самообслуживания',
    category: 'services',
    cover: true,
    typeItem: 'one',
    unit: 'hour',
    price: 600,
    description: 'Мойка автомобиля своими руками, оплата по часам',
  },
  {
    key: 'tyres',
    title: 'Подкачка шин',
    category: 'services',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 100,
  },
  {
    key: 'vacuum',
    label: 'Пл',
    title: 'Пылесос, 5 минут',
    category: 'services',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 50,
  },
  {
    key: 'giftcard',
    label: '₽',
    title: 'Подарочный сертификат 1000 ₽',
    category: 'services',
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 1000,
    notDiscount: true,
    description: 'Баллами не оплачивается',
  },
  {
    key: 'ai95',
    label: '95',
    title: 'АИ-95',
    category: 'fuel',
    cover: true,
    typeItem: 'one',
    unit: 'liter',
    price: 56.4,
    freeUnit: true,
    isFuel: true,
  },
  {
    key: 'diesel',
    title: 'ДТ',
    category: 'fuel',
    cover: true,
    typeItem: 'one',
    unit: 'liter',
    price: 68.9,
    freeUnit: true,
    isFuel: true,
  },
  {
    key: 'bag',
    title: 'Пакет-майка',
    category: null,
    cover: true,
    typeItem: 'one',
    unit: 'piece',
    price: 10,
  },
];

/**
 * The key literals form the type of SeedClient.level, so the const assertion must stay. Only one
 * level is the default. A maxSpendPercent of 0 on a cashback level means no cap, as the silver
 * client's comment says, whereas 50 allows half the receipt. Product options also name these keys,
 * but as plain strings: renaming 'silver' would raise errors in the clients and none in the
 * cappuccino, croissant or motor oil.
 */
export const seedLevels = [
  {
    key: 'bronze',
    title: 'Бронзовый',
    type: 'cashback',
    percent: 3,
    maxSpendPercent: 50,
    minCheck: 0,
    isDefault: true,
  },
  {
    key: 'silver',
    title: 'Серебряный',
    type: 'cashback',
    percent: 5,
    maxSpendPercent: 0,
    minCheck: 0,
    isDefault: false,
  },
  {
    key: 'gold',
    title: 'Золотой',
    type: 'discount',
    percent: 7,
    maxSpendPercent: 0,
    minCheck: 0,
    isDefault: false,
  },
  {
    key: 'corporate',
    title: 'Корпоративный',
    type: 'cashback',
    percent: 2,
    maxSpendPercent: 50,
    minCheck: 300,
    isDefault: false,
  },
] as const;

export interface SeedClient {
  /**
   * Distinct for each client; oneTimeCodeClient picks its client by this value, and the compiler
   * does not check that the client exists.
   */
  key: string;
  name: string;
  surname: string;
  /**
   * Eleven digits starting with 7, with no plus sign, spaces or brackets, unlike the phone of
   * seedPoint. The search tests look for exactly this form.
   */
  phone: string;
  /**
   * Null for a client without a card. The codes given are complete EAN-13 numbers: the body
   * '200000000001' sums to 2 + 1·3 = 5, which gives the check digit 5 in '2000000000015'. A new
   * code needs a matching last digit, which nothing here computes.
   */
  cardCode: string | null;
  /**
   * Derived from seedLevels, so a level must exist there before a client can have it.
   */
  level: (typeof seedLevels)[number]['key'];
  /**
   * Zero is an ordinary value, used both for the discount client and for one whose cashback
   * account is empty.
   */
  balance: number;
  /**
   * Year, month and day, in that order, as text rather than a Date.
   */
  birthday?: string;
  email?: string;
  gender?: 'male' | 'female';
  /**
   * Usage so far against two ceilings, one for the sum and one for the count; all four numbers are
   * required together. Igor has 5000 − 4600 = 400 left and 9 of his 20 uses. Pavel is stopped by
   * the sum alone, since his count is only 14 of 20.
   */
  limit?: { maxSum: number; currentSum: number; maxCount: number; currentCount: number };
}

/** Demo clients; each shows one rule of the client (see the comments). */
export const seedClients: SeedClient[] = [
  // found by phone; cashback, spends up to half the receipt
  {
    key: 'anna',
    name: 'Анна',
    surname: 'Смирнова',
    phone: '79161234501',
    cardCode: null,
    level: 'bronze',
    balance: 1250,
    birthday: '1990-04-12',
    email: 'anna.smirnova@example.com',
    gender: 'female',
  },
  // found by card code; cashback without a spending cap
  {
    key: 'dmitry',
    name: 'Дмитрий',
    surname: 'Кузнецов',
    phone: '79161234502',
    cardCode: '2000000000015',
    level: 'silver',
    balance: 480,
    gender: 'male',
  },
  // discount level
  {
    key: 'elena',
    name: 'Елена',
    surname: 'Васильева',
    phone: '79161234503',
    cardCode: '2000000000022',
    level: 'gold',
    balance: 0,
    gender: 'female',
  },
  // zero balance: nothing to spend
  {
    key: 'olga',
    name: 'Ольга',
    surname: 'Морозова',
    phone: '79161234504',
    cardCode: null,
    level: 'bronze',
    balance: 0,
    gender: 'female',
  },
  // minimum order of 300
  {
    key: 'sergey',
    name: 'Сергей',
    surname: 'Новиков',
    phone: '79161234505',
    cardCode: null,
    level: 'corporate',
    balance: 320,
    gender: 'male',
  },
  // spending limit used up
  {
    key: 'pavel',
    name: 'Павел',
    surname: 'Орлов',
    phone: '79161234506',
    cardCode: null,
    level: 'bronze',
    balance: 150,
    gender: 'male',
    limit: { maxSum: 5000, currentSum: 5000, maxCount: 20, currentCount: 14 },
  },
  // near the spending limit: 400 ₽ left, so a small receipt is paid and a larger one blocked
  {
    key: 'igor',
    name: 'Игорь',
    surname: 'Лебедев',
    phone: '79161234508',
    cardCode: '2000000000039',
    level: 'bronze',
    balance: 540,
    gender: 'male',
    limit: { maxSum: 5000, currentSum: 4600, maxCount: 20, currentCount: 11 },
  },
  // found by a one-time code from the client's app (issued at every demo start)
  {
    key: 'maria',
    name: 'Мария',
    surname: 'Соколова',
    phone: '79161234507',
    cardCode: null,
    level: 'silver',
    balance: 760,
    gender: 'female',
  },
];

/** The client whose app shows the one-time code printed at demo start. */
export const oneTimeCodeClient = 'maria';

/**
 * The phone and whatsapp values are formatted for reading, with spaces and a plus sign, so they
 * cannot be compared directly with the bare digits of a client's phone.
 */
export const seedPoint = {
  title: 'АЗС «Северная»',
  phone: '+7 (495) 123-45-67',
  email: 'severnaya@example.com',
  telegram: '@azs_severnaya',
  whatsapp: '+7 916 123-00-00',
  rating: 4.8,
  storage: {
    title: 'Склад АЗС «Северная»',
    address: 'Московская обл., Кольцевое шоссе, 12',
    balanceAmount: 154320.5,
  },
} as const;

/**
 * The two records differ in rights as well as in name: only the manager may edit prices. A null
 * wallet means the employee has none, so code reading the field through either role must handle
 * null.
 */
export const seedEmployees = {
  manager: { name: 'Ирина Волкова', canEditPrice: true, wallet: '410011234567890' },
  cashier: { name: 'Алексей Смирнов', canEditPrice: false, wallet: null },
} as const;
