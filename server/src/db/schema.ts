import type { Generated, Kysely, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  push_token: string | null;
  created_at: string;
}

export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** Milliseconds since the epoch; null for a token issued before tokens expired, until its next use. */
  expires_at: number | null;
  /** When the sign-in that issued it happened (milliseconds since the epoch); the token ends a fixed time after. */
  signed_in_at: number | null;
  /** Its last use, noted at most once an hour; null until the first use after uses were noted. */
  last_used_at: number | null;
  /** A short Arabic name of the kind of device it was issued to. */
  device: string | null;
  /** SHA-256 of the push token the device signed in with, to tell a device seen before from a new one. */
  device_hash: string | null;
}

export interface SignInCodesTable {
  phone: string;
  /** Who asked: the client address's key, with the purpose's prefix for codes that are not for signing in. */
  scope: string;
  /** Salt and SHA-256 of the live code, or null once it is used, voided or never sent. */
  code_hash: string | null;
  /** Milliseconds since the epoch, as are the other times here. */
  expires_at: number;
  /** Wrong codes tried against the live code. */
  tries: number;
  /** When the last code was sent. */
  sent_at: number;
  /** Start of the hour that `sends` counts codes in. */
  window_start: number;
  sends: number;
}

/** Tries at one number's codes, from every address together. */
export interface NumberTriesTable {
  phone: string;
  /** Milliseconds since the epoch at which the window that `tries` counts in opened. */
  window_start: number;
  tries: number;
  /** No try before this (milliseconds since the epoch); 0 while the number is under its limit. */
  next_at: number;
}

/** One open window of one limit: what a client address (or a key) has sent since it opened. */
export interface LimitWindowsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch at which the window closes. */
  reset_at: number;
}

export interface ServicesTable {
  id: Generated<number>;
  name: string;
  /** File name of the service picture under /public/img/. */
  path: string;
  details: string;
  created_at: string;
  updated_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  service_id: number;
  name: string;
  /** Whole riyal. */
  price: number;
  offer: string | null;
  /** "1" on sale, "0" withdrawn; kept as text because the client reads it as text. */
  status: string;
  /** File name of the product picture under /public/dash/assets/img/. */
  image: string;
  created_at: string;
  updated_at: string;
}

export interface CutsTable {
  id: Generated<number>;
  name: string;
  /** File name of the cut picture under /public/img/. */
  image: string;
  created_at: string;
  updated_at: string;
}

export interface PackagingsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface AdsTable {
  id: Generated<number>;
  ad: string;
  created_at: string;
  updated_at: string;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface ContactsTable {
  id: Generated<number>;
  contact: string;
  created_at: string;
  updated_at: string;
}

export interface ShopSettingsTable {
  id: Generated<number>;
  app_name: string;
  file: string;
  policy: string;
  my_way: string;
  facebook: string;
  whatsapp: string;
  instgram: string;
  twitter: string;
  gmail: string;
  /** Delivery fee in whole riyal, charged once per order. */
  fees: number;
  created_at: string;
  updated_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  city_id: number;
  region: string;
  push_token: string;
  fee: number;
  /** Items plus fee, in whole riyal. */
  total: number;
  created_at: string;
  /** The client's id of the send attempt that made the order, when it sent one. */
  request_id: string | null;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  cut_id: number;
  packaging_id: number;
  packaging_name: string;
  qty: number;
  unit_price: number;
  total: number;
  notes: string;
  /** The discount code the customer typed, or "0"; kept for the shop, not applied. */
  code: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** Name and number of whoever made the transfer, as typed with the receipt. */
  name: string;
  phone: string;
  /** Random file name of the receipt inside the uploads folder. */
  image: string;
  /** Size of the stored file, for the uploads quota. */
  bytes: Generated<number>;
  created_at: string;
}

/** Disk space held for one receipt on its way in. */
export interface UploadReservationsTable {
  id: Generated<number>;
  bytes: number;
  /** Milliseconds since the epoch after which the reservation counts for nothing. */
  expires_at: number;
}

export interface BanksTable {
  id: Generated<number>;
  bank_name: string;
  /** Account number as the bank prints it. */
  number: string;
  iban: string;
  /** Beneficiary: the shop's company name, which the customer types into the transfer. */
  owner_name: string;
  phone: string;
  /** File name of the bank's logo under /public/img/. */
  image: string;
  created_at: string;
  updated_at: string;
}

export interface BranchesTable {
  id: Generated<number>;
  address: string;
  /** Decimal degrees. */
  lat: number;
  lng: number;
  created_at: string;
  updated_at: string;
}

export interface QuestionsTable {
  id: Generated<number>;
  question: string;
  /** 1 while the question may be asked, 0 once retired; an integer so both dialects store it alike. */
  active: number;
  created_at: string;
  updated_at: string;
}

export interface QuestionAnswersTable {
  id: Generated<number>;
  question_id: number;
  /** Null when the customer answered signed out. */
  user_id: number | null;
  /** The answer as typed, possibly empty. */
  reply: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  api_tokens: ApiTokensTable;
  sign_in_codes: SignInCodesTable;
  number_tries: NumberTriesTable;
  limit_windows: LimitWindowsTable;
  services: ServicesTable;
  products: ProductsTable;
  cuts: CutsTable;
  packagings: PackagingsTable;
  ads: AdsTable;
  cities: CitiesTable;
  contacts: ContactsTable;
  shop_settings: ShopSettingsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  payments: PaymentsTable;
  upload_reservations: UploadReservationsTable;
  banks: BanksTable;
  branches: BranchesTable;
  questions: QuestionsTable;
  question_answers: QuestionAnswersTable;
}

export type Store = Kysely<Database>;
export type User = Selectable<UsersTable>;
export type SignInCode = Selectable<SignInCodesTable>;
export type Service = Selectable<ServicesTable>;
export type Product = Selectable<ProductsTable>;
export type Cut = Selectable<CutsTable>;
export type Packaging = Selectable<PackagingsTable>;
export type Ad = Selectable<AdsTable>;
export type City = Selectable<CitiesTable>;
export type Contact = Selectable<ContactsTable>;
export type ShopSettings = Selectable<ShopSettingsTable>;
export type Order = Selectable<OrdersTable>;
export type OrderItem = Selectable<OrderItemsTable>;
export type Payment = Selectable<PaymentsTable>;
export type Bank = Selectable<BanksTable>;
export type Branch = Selectable<BranchesTable>;
export type Question = Selectable<QuestionsTable>;
export type QuestionAnswer = Selectable<QuestionAnswersTable>;

/** Timestamps are stored as ISO-8601 text so both SQLite and PostgreSQL read them back the same. */
export function now(): string {
  return new Date().toISOString();
}

// Saudi Arabia keeps UTC+3 all year, so a fixed offset is exact.
const SHOP_OFFSET_MS = 3 * 60 * 60 * 1000;

/**
 * Shop records carry the shop's local time as "YYYY-MM-DD HH:MM:SS", the form the client shows
 * as it is; it sorts as text like ISO-8601 does.
 */
export function shopTime(at: Date = new Date()): string {
  return new Date(at.getTime() + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
