import type { Generated, Kysely, Selectable } from 'kysely';
import type { OrderStatus, PaymentStatus, PaymentWay, Role } from '../admin/api.ts';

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
  /** 1 once the shop removed it while products still name it: customers no longer see it. */
  retired: Generated<number>;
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
  /** 1 once the shop removed it after it was ordered: old orders keep it, customers no longer see it. */
  retired: Generated<number>;
  /** Where the shop shows it among its service's products, smallest first (then by id). */
  sort_order: Generated<number>;
}

export interface CutsTable {
  id: Generated<number>;
  name: string;
  /** File name of the cut picture under /public/img/. */
  image: string;
  created_at: string;
  updated_at: string;
  /** 1 once the shop removed it after it was ordered. */
  retired: Generated<number>;
}

export interface PackagingsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
  updated_at: string;
  /** 1 once the shop removed it after it was ordered. */
  retired: Generated<number>;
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
  /** 1 once the shop stopped delivering there while orders still name it. */
  retired: Generated<number>;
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
  /** The seller's name on the tax invoice; empty until the shop sets it. */
  seller_name: Generated<string>;
  /** 15 digits that begin and end with 3; empty while the shop issues no tax invoices. */
  vat_number: Generated<string>;
  /** Percent; prices include it. */
  vat_rate: Generated<number>;
  /** The most of one product a cart line may hold. */
  max_qty: Generated<number>;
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
  /** Whole riyal the discount codes took off the items; `total` is already net of it. */
  discount: Generated<number>;
  /** Why a code the customer typed took nothing off; none when every code applied. */
  discount_note: Generated<string | null>;
  /** The VAT rate the prices included at the time; none for orders older than kept rates. */
  vat_rate: Generated<number | null>;
  /** Where the order stands in its life (admin/api.ts: ORDER_STATUSES); "new" when placed. */
  status: Generated<OrderStatus>;
  /** "cash" or "transfer"; an order placed without saying becomes a transfer with its first receipt. */
  payment: Generated<PaymentWay>;
  /** Where a transfer stands; null for cash. */
  payment_status: PaymentStatus | null;
  /** Why the shop rejected the last receipt, shown to the customer. */
  payment_reason: string | null;
}

/** One change of an order's status or payment state. */
export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: number;
  kind: 'status' | 'payment';
  from_value: string | null;
  to_value: string;
  /** Who made the change; null for the customer (an order, a receipt) or the service. */
  staff_id: number | null;
  staff_login: string | null;
  note: string | null;
  created_at: string;
}

export interface StaffTable {
  id: Generated<number>;
  /** Lower case, unique. */
  login: string;
  /** argon2id, with its own salt and parameters. */
  password_hash: string;
  role: Role;
  /** 1 once an owner disabled the account: it signs in no more. */
  disabled: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the session cookie; the cookie itself is only in the browser. */
  token_hash: string;
  /** What writes must carry in X-CSRF-Token. */
  csrf_token: string;
  /** Milliseconds since the epoch. */
  created_at: number;
  expires_at: number;
}

/** Every write made by staff (or by the staff command): who, when, what, before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  /** Null for the command line. */
  staff_id: number | null;
  /** The staff member's login, or "command line". */
  actor: string;
  action: string;
  /** What was changed, as "order 12" or "staff 3". */
  target: string;
  /** JSON of the record's fields that changed, before and after; null where there was none. */
  before: string | null;
  after: string | null;
  created_at: string;
}

/** A one-stream ticket of a customer's push stream (see migration 0013). */
export interface StreamTicketsTable {
  ticket_hash: string;
  user_id: number;
  expires_at: number;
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
  /** The discount code the customer typed, or "0", as typed. */
  code: string;
  /** Whole riyal the item's code took off its total (its share of the code's discount). */
  discount: Generated<number>;
  /** The discount that applied, while it exists. */
  discount_id: Generated<number | null>;
}

export type DiscountKind = 'percent' | 'riyals';

export interface DiscountsTable {
  id: Generated<number>;
  /** Upper case Latin letters and digits, as normaliseCode makes them. */
  code: string;
  kind: DiscountKind;
  /** Percent (1 to 100) or whole riyal. */
  value: number;
  /** Shop times "YYYY-MM-DD HH:MM:SS"; none for no first or no last moment. */
  starts_at: string | null;
  ends_at: string | null;
  /** Orders the code may be used in; none for no limit. */
  max_uses: number | null;
  /** Orders it was used in, counted in the statement that takes a use. */
  uses: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface DiscountProductsTable {
  discount_id: number;
  product_id: number;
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

/** A phone's push token, tied to the sign-in it came with: ending that sign-in removes it. */
export interface DeviceTokensTable {
  id: Generated<number>;
  token: string;
  /** Which push service the token belongs to. */
  platform: DevicePlatform;
  user_id: number;
  /** The API token of the sign-in; null for a token kept before tokens were tied to sign-ins. */
  api_token_id: number | null;
  /** Milliseconds since the epoch, as are the other times here. */
  created_at: number;
  /** When the phone last gave the token. */
  seen_at: number;
}

export type DevicePlatform = 'android' | 'ios';

/** One message for phones: to a topic's devices or to one customer's, and how it went. */
export interface PushSendsTable {
  id: Generated<number>;
  audience: 'topic' | 'user';
  /** The topic of a topic message; null for a customer's. */
  topic: string | null;
  /** The customer of a customer's message; null for a topic's. */
  user_id: number | null;
  /** JSON list of the API token ids whose phones a customer's message leaves out; null for none. */
  skip_sessions: Generated<string | null>;
  /** The message as JSON: {notification: {title, body}, data}. */
  message: string;
  /** "sending" from its first moment, "done" once every device has its outcome. */
  state: 'sending' | 'done';
  /** The process that is sending it, and when it last said it still was. */
  claimed_by: string | null;
  claimed_at: number | null;
  sent: Generated<number>;
  failed: Generated<number>;
  removed: Generated<number>;
  created_at: number;
  finished_at: Generated<number | null>;
}

/** The outcome of one send on one device (or, with device_id 0, on the push service's topic). */
export interface PushDeliveriesTable {
  send_id: number;
  /** The device token's id when it was sent to; the row may be gone since. */
  device_id: number;
  platform: DevicePlatform | 'topic';
  outcome: DeliveryOutcome;
  /** The push service's word for a failure or a removal, such as "Unregistered". */
  reason: string | null;
  at: number;
}

export type DeliveryOutcome = 'sent' | 'failed' | 'removed';

/** A message staff sent from the back-office's composer. */
export interface AdminPushesTable {
  id: Generated<number>;
  /** Null once the member's account is gone; the login stays. */
  staff_id: number | null;
  staff_login: string;
  topic: string;
  title: string;
  body: string;
  /** Open pages of the topic that had the message, in every process that answered. */
  streams: number;
  /** The send to phones; null when no push service is set up. */
  send_id: number | null;
  created_at: string;
}

/** A customer's choices that the service keeps for them; one row, once they have chosen. */
export interface CustomerPreferencesTable {
  user_id: number;
  /** 1: the shop's offers may reach the customer; 0: they refused them. */
  offers: number;
  updated_at: string;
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
  device_tokens: DeviceTokensTable;
  push_sends: PushSendsTable;
  push_deliveries: PushDeliveriesTable;
  discounts: DiscountsTable;
  discount_products: DiscountProductsTable;
  customer_preferences: CustomerPreferencesTable;
  order_history: OrderHistoryTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  stream_tickets: StreamTicketsTable;
  admin_pushes: AdminPushesTable;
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
export type DeviceToken = Selectable<DeviceTokensTable>;
export type PushSend = Selectable<PushSendsTable>;
export type Discount = Selectable<DiscountsTable>;
export type OrderHistory = Selectable<OrderHistoryTable>;
export type Staff = Selectable<StaffTable>;
export type AuditEntry = Selectable<AuditLogTable>;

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
