/**
 * The loyalty server's records, exactly as the point-of-sale endpoint sends them. They are kept
 * in this form everywhere (never mapped to other types), so every field is optional and may be
 * null: the server is free to leave any of them out.
 */

/** A value the server may omit or send as null. */
export type Maybe<T> = T | null | undefined;

/** `_id` and `title` pair listed as the composition of a product, variant or modifier item. */
export interface CompositionEntry {
  _id?: Maybe<string>;
  title?: Maybe<string>;
}

/** A picture of the catalogue; only `url_small` is shown. */
export interface Cover {
  _id?: Maybe<string>;
  url?: Maybe<string>;
  url_medium?: Maybe<string>;
  url_small?: Maybe<string>;
  blurhash?: Maybe<string>;
  name?: Maybe<string>;
}

export interface PointStorage {
  _id?: Maybe<string>;
  title?: Maybe<string>;
  address?: Maybe<string>;
  balanceAmount?: Maybe<number>;
}

export interface PointOpenStatus {
  status?: Maybe<string>;
  fullstatus?: Maybe<string>;
  open?: Maybe<boolean>;
  color?: Maybe<string>;
}

/** The point of sale that the stored token belongs to. */
export interface Point {
  _id?: Maybe<string>;
  shiftEnable?: Maybe<boolean>;
  fiscalizationEnable?: Maybe<boolean>;
  storage?: Maybe<PointStorage>;
  phone?: Maybe<string>;
  email?: Maybe<string>;
  telegram?: Maybe<string>;
  whatsapp?: Maybe<string>;
  enable?: Maybe<boolean>;
  rating?: Maybe<number>;
  average_check?: Maybe<number>;
  amount_checks?: Maybe<number>;
  cover?: Maybe<Cover>;
  title?: Maybe<string>;
  /** Never carries a secret: the reference server always answers null. */
  password?: Maybe<string>;
  useMapFeedback?: Maybe<boolean>;
  mapFeedbackYandex?: Maybe<string>;
  mapFeedbackGoogle?: Maybe<string>;
  mapFeedback2gis?: Maybe<string>;
  openStatus?: Maybe<PointOpenStatus>;
}

/** An employee of the point; a non-empty `_id` in the store means someone is signed in. */
export interface Employee {
  _id?: Maybe<string>;
  enable?: Maybe<boolean>;
  canEditPrice?: Maybe<boolean>;
  name?: Maybe<string>;
  yoomoney_wallet?: Maybe<string>;
  rating?: Maybe<number>;
  average_check?: Maybe<number>;
  amount_checks?: Maybe<number>;
  amount_tips?: Maybe<number>;
}

export interface Category {
  _id?: Maybe<string>;
  title?: Maybe<string>;
  hide?: Maybe<boolean>;
}

/** One variant of a multi-kind product, priced on its own. */
export interface Variant {
  uuid?: Maybe<string>;
  title?: Maybe<string>;
  price?: Maybe<number>;
  quantity?: Maybe<number>;
  composition?: Maybe<CompositionEntry[]>;
}

export interface ModifierItem {
  uuid?: Maybe<string>;
  title?: Maybe<string>;
  price?: Maybe<number>;
  composition?: Maybe<CompositionEntry[]>;
}

/** A group of modifier items; `count` above 0 limits how many one line may hold. */
export interface Modifier {
  uuid?: Maybe<string>;
  required?: Maybe<boolean>;
  title?: Maybe<string>;
  count?: Maybe<number>;
  modifierItems?: Maybe<ModifierItem[]>;
}

/** Cashback percentage of a product for the client levels listed by `_id`. */
export interface PercentOption {
  percent?: Maybe<number>;
  levels?: Maybe<string[]>;
}

/** One item of the catalogue. `typeItem` is an `ItemType` text, `unit` a `Unit` text. */
export interface Product {
  _id?: Maybe<string>;
  cover?: Maybe<Cover>;
  title?: Maybe<string>;
  barcode?: Maybe<string>;
  showInApp?: Maybe<boolean>;
  showInPopup?: Maybe<boolean>;
  category?: Maybe<Category>;
  description?: Maybe<string>;
  notDiscount?: Maybe<boolean>;
  typeItem?: Maybe<string>;
  unit?: Maybe<string>;
  freeUnit?: Maybe<boolean>;
  price?: Maybe<number>;
  quantity?: Maybe<number>;
  isFuel?: Maybe<boolean>;
  composition?: Maybe<CompositionEntry[]>;
  variants?: Maybe<Variant[]>;
  modifiers?: Maybe<Modifier[]>;
  optionsPercentForPoint?: Maybe<PercentOption[]>;
}

/** Input of `changePrice`: a variant's new price. */
export interface VariantInputType {
  uuid: string;
  price: number;
}

/** A loyalty level. `type` is a `LevelType` text: "cashback" or "discount". */
export interface Level {
  _id?: Maybe<string>;
  title_level?: Maybe<string>;
  type?: Maybe<string>;
  percent?: Maybe<number>;
  maxSpendPercent?: Maybe<number>;
  minCheck?: Maybe<number>;
  default?: Maybe<boolean>;
}

/** A client's spending limit. */
export interface ClientLimit {
  useMaxLimit?: Maybe<boolean>;
  maxCountLimit?: Maybe<number>;
  maxSumLimit?: Maybe<number>;
  currentCount?: Maybe<number>;
  currentSum?: Maybe<number>;
}

/** A loyalty client as `searchClient` finds it; without `_id` it counts as not found. */
export interface Client {
  _id?: Maybe<string>;
  level?: Maybe<Level>;
  totalBalance?: Maybe<number>;
  name?: Maybe<string>;
  surname?: Maybe<string>;
  phone?: Maybe<string>;
  limit?: Maybe<ClientLimit>;
  findBy?: Maybe<string>;
}

/** An amount in the currency of the client's country (the `transactions` selection). */
export interface MoneyAmount {
  ru?: Maybe<number>;
}

export interface ClientCountry {
  title_ru?: Maybe<string>;
  unit?: Maybe<string>;
}

export interface ClientSocial {
  id?: Maybe<string>;
  type?: Maybe<string>;
  soc?: Maybe<string>;
  mail?: Maybe<string>;
  name?: Maybe<string>;
  surname?: Maybe<string>;
  photo?: Maybe<string>;
}

/** The client of a recorded sale; its balance and sums are `MoneyAmount` objects here. */
export interface TransactionUser {
  _id?: Maybe<string>;
  totalBalance?: Maybe<MoneyAmount>;
  sumAmount?: Maybe<MoneyAmount>;
  sumTotalAmount?: Maybe<MoneyAmount>;
  sumSpend?: Maybe<MoneyAmount>;
  sumEarn?: Maybe<MoneyAmount>;
  appleUser?: Maybe<boolean>;
  rfm?: Maybe<string>;
  level?: Maybe<Level>;
  phone?: Maybe<string>;
  created_at?: Maybe<number>;
  name?: Maybe<string>;
  surname?: Maybe<string>;
  birthday?: Maybe<number>;
  email?: Maybe<string>;
  referral_code?: Maybe<string>;
  gender?: Maybe<string>;
  photo?: Maybe<string>;
  frozen?: Maybe<boolean>;
  blocked?: Maybe<boolean>;
  country?: Maybe<ClientCountry>;
  social?: Maybe<ClientSocial[]>;
}

export interface TransactionProduct {
  title?: Maybe<string>;
  price?: Maybe<number>;
  quantity?: Maybe<number>;
}

export interface TransactionFuel {
  fuelTitle?: Maybe<string>;
  fuelPrice?: Maybe<number>;
  fuelQuantity?: Maybe<number>;
  fuelTotal?: Maybe<number>;
}

export interface TransactionFeedback {
  rating?: Maybe<number>;
  msg?: Maybe<string>;
  answer?: Maybe<string>;
}

/** A recorded sale. `method` is a `PaymentMethod` text; `created_at` is in Unix seconds. */
export interface Transaction {
  _id?: Maybe<string>;
  amount?: Maybe<number>;
  total_amount?: Maybe<number>;
  spend?: Maybe<number>;
  earn?: Maybe<number>;
  discount?: Maybe<number>;
  user?: Maybe<TransactionUser>;
  type?: Maybe<string>;
  method?: Maybe<string>;
  level?: Maybe<Level>;
  /** ISO 8601 time of the sale. */
  date?: Maybe<string>;
  /** "DD.MM.YYYY HH:mm" in the point's local time. */
  local_date?: Maybe<string>;
  employee?: Maybe<Employee>;
  tips?: Maybe<number>;
  comment?: Maybe<string>;
  created_at?: Maybe<number>;
  products?: Maybe<TransactionProduct[]>;
  balanceFrom?: Maybe<number>;
  balanceTo?: Maybe<number>;
  fuel?: Maybe<TransactionFuel>;
  gasTitle?: Maybe<string>;
  gasCount?: Maybe<number>;
  gasUnitPrice?: Maybe<number>;
  feedback?: Maybe<TransactionFeedback>;
  isLimited?: Maybe<boolean>;
  limitedDate?: Maybe<number>;
  lostEarn?: Maybe<number>;
  promocodeId?: Maybe<string>;
}

/** One line of the sales statistics: a product's quantity, sum and amount paid. */
export interface StatisticRow {
  _id?: Maybe<string>;
  title?: Maybe<string>;
  count?: Maybe<number>;
  sum?: Maybe<number>;
  total?: Maybe<number>;
}

/** One returned line of a refund: the sale line's uuid, what it was, and the money back. */
export interface RefundProduct {
  uuid?: Maybe<string>;
  title?: Maybe<string>;
  price?: Maybe<number>;
  quantity?: Maybe<number>;
  amount?: Maybe<number>;
}

/** A recorded refund: money back to `method`, points taken back (`earn`) and given back (`spend`). */
export interface Refund {
  _id?: Maybe<string>;
  /** `_id` of the refunded sale. */
  transaction?: Maybe<string>;
  amount?: Maybe<number>;
  method?: Maybe<string>;
  earn?: Maybe<number>;
  spend?: Maybe<number>;
  date?: Maybe<string>;
  local_date?: Maybe<string>;
  created_at?: Maybe<number>;
  employee?: Maybe<Employee>;
  products?: Maybe<RefundProduct[]>;
}

/** A recorded sale as it can be refunded: its sale text as recorded and its refunds so far. */
export interface RefundableSale {
  _id?: Maybe<string>;
  /** The sale text as the platform recorded it. */
  transactionDate?: Maybe<string>;
  amount?: Maybe<number>;
  total_amount?: Maybe<number>;
  spend?: Maybe<number>;
  earn?: Maybe<number>;
  discount?: Maybe<number>;
  method?: Maybe<string>;
  /** The client's level the sale was recorded under: it weighs each line's points. */
  level?: Maybe<Level>;
  refunds?: Maybe<Refund[]>;
}
