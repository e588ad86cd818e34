import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { identity, isPostgres } from './dialect.ts';
import { devicePlatform } from '../device_platform.ts';

// Every shop record carries both stamps, which the client shows as they are.
function stamped<T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  return table
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());
}

// Names sort in the order they must run; never rename or edit one that has shipped, add a new one.
export const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', identity(db))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('push_token', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('api_tokens')
        .addColumn('id', 'integer', identity(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('api_tokens_user_id').on('api_tokens').column('user_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('api_tokens').execute();
      await db.schema.dropTable('users').execute();
    },
  },
  '0002_catalogue': {
    async up(db: Kysely<unknown>) {
      await stamped(
        db.schema
          .createTable('services')
          .addColumn('id', 'integer', identity(db))
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('path', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull()),
      ).execute();
      await stamped(
        db.schema
          .createTable('products')
          .addColumn('id', 'integer', identity(db))
          .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('price', 'integer', (c) => c.notNull())
          .addColumn('offer', 'text')
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addUniqueConstraint('products_service_name', ['service_id', 'name']),
      ).execute();
      await stamped(
        db.schema
          .createTable('cuts')
          .addColumn('id', 'integer', identity(db))
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('image', 'text', (c) => c.notNull()),
      ).execute();
      for (const [table, column] of [
        ['packagings', 'name'],
        ['ads', 'ad'],
        ['cities', 'name'],
        ['contacts', 'contact'],
      ] as const) {
        await stamped(
          db.schema
            .createTable(table)
            .addColumn('id', 'integer', identity(db))
            .addColumn(column, 'text', (c) => c.notNull().unique()),
        ).execute();
      }
      let settings = db.schema.createTable('shop_settings').addColumn('id', 'integer', identity(db));
      for (const column of ['app_name', 'file', 'policy', 'my_way', 'facebook', 'whatsapp', 'instgram', 'twitter', 'gmail']) {
        settings = settings.addColumn(column, 'text', (c) => c.notNull());
      }
      await stamped(settings.addColumn('fees', 'integer', (c) => c.notNull())).execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['shop_settings', 'contacts', 'cities', 'ads', 'packagings', 'cuts', 'products', 'services']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  '0003_orders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', identity(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('region', 'text', (c) => c.notNull())
        .addColumn('push_token', 'text', (c) => c.notNull())
        .addColumn('fee', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_user_id').on('orders').column('user_id').execute();
      await db.schema
        .createTable('order_items')
        .addColumn('id', 'integer', identity(db))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('cut_id', 'integer', (c) => c.notNull().references('cuts.id'))
        .addColumn('packaging_id', 'integer', (c) => c.notNull().references('packagings.id'))
        .addColumn('packaging_name', 'text', (c) => c.notNull())
        .addColumn('qty', 'integer', (c) => c.notNull())
        .addColumn('unit_price', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_items_order_id').on('order_items').column('order_id').execute();
      await db.schema
        .createTable('payments')
        .addColumn('id', 'integer', identity(db))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payments_order_id').on('payments').column('order_id').execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['payments', 'order_items', 'orders']) await db.schema.dropTable(table).execute();
    },
  },
  '0004_banks_branches_survey': {
    async up(db: Kysely<unknown>) {
      await stamped(
        db.schema
          .createTable('banks')
          .addColumn('id', 'integer', identity(db))
          .addColumn('bank_name', 'text', (c) => c.notNull())
          .addColumn('number', 'text', (c) => c.notNull())
          .addColumn('iban', 'text', (c) => c.notNull().unique())
          .addColumn('owner_name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull()),
      ).execute();
      // Double precision keeps a coordinate to well under a metre; real would not on PostgreSQL.
      await stamped(
        db.schema
          .createTable('branches')
          .addColumn('id', 'integer', identity(db))
          .addColumn('address', 'text', (c) => c.notNull().unique())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('lng', 'double precision', (c) => c.notNull()),
      ).execute();
      await stamped(
        db.schema
          .createTable('questions')
          .addColumn('id', 'integer', identity(db))
          .addColumn('question', 'text', (c) => c.notNull().unique())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1)),
      ).execute();
      await db.schema
        .createTable('question_answers')
        .addColumn('id', 'integer', identity(db))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
        // An answer outlives its customer's account; it only loses who gave it.
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('question_answers_question_id').on('question_answers').column('question_id').execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['question_answers', 'questions', 'branches', 'banks']) await db.schema.dropTable(table).execute();
    },
  },
  '0005_order_request_ids': {
    async up(db: Kysely<unknown>) {
      // The client's own id of one send attempt, so that a retried send finds the order it made.
      await db.schema.alterTable('orders').addColumn('request_id', 'text').execute();
      await db.schema.createIndex('orders_user_request').on('orders').columns(['user_id', 'request_id']).unique().execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_user_request').execute();
      await db.schema.alterTable('orders').dropColumn('request_id').execute();
    },
  },
  '0007_limits_and_codes': {
    async up(db: Kysely<unknown>) {
      // One row per number that asked for a code: the live code's hash, and what limits its codes.
      // Times are milliseconds since the epoch, past what a 32-bit integer holds.
      await db.schema
        .createTable('sign_in_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text')
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('sends', 'integer', (c) => c.notNull())
        .execute();
      // Tokens issued before expiry existed have none until they are next used.
      await db.schema.alterTable('api_tokens').addColumn('expires_at', 'bigint').execute();
      // Receipts stored before sizes were kept count as nothing against the quota.
      await db.schema.alterTable('payments').addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // A customer's answer to a question is kept once: earlier duplicates give way to the newest.
      await sql`delete from question_answers where user_id is not null and id not in
        (select max(id) from question_answers where user_id is not null group by question_id, user_id)`.execute(db);
      await db.schema.createIndex('question_answers_once').on('question_answers').columns(['question_id', 'user_id']).unique().execute();
      // The cart walks a customer's orders newest first and stops after a page of items.
      await db.schema.createIndex('orders_user_id_id').on('orders').columns(['user_id', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_user_id_id').execute();
      await db.schema.dropIndex('question_answers_once').execute();
      await db.schema.alterTable('payments').dropColumn('bytes').execute();
      await db.schema.alterTable('api_tokens').dropColumn('expires_at').execute();
      await db.schema.dropTable('sign_in_codes').execute();
    },
  },
  // Every process keeps the catalogue reply until the catalogue changes; on PostgreSQL the
  // database itself says so after each write that commits, whoever wrote it (a psql session too).
  '0009_catalogue_notify': {
    async up(db: Kysely<unknown>) {
      if (!isPostgres(db)) return;
      await sql`
        create function store_catalogue_changed() returns trigger language plpgsql as $$
        begin
          perform pg_notify('store_catalogue', tg_table_name);
          return null;
        end $$`.execute(db);
      for (const table of CATALOGUE_TABLES) {
        await sql`
          create trigger ${sql.id(`${table}_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function store_catalogue_changed()`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      if (!isPostgres(db)) return;
      for (const table of CATALOGUE_TABLES) await sql`drop trigger if exists ${sql.id(`${table}_changed`)} on ${sql.table(table)}`.execute(db);
      await sql`drop function if exists store_catalogue_changed()`.execute(db);
    },
  },
  // The limits per client address count in the database, so that they hold for every process of
  // one store together; closed windows are deleted as they are found.
  '0010_limit_windows': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('limit_windows')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('limit_windows_reset_at').on('limit_windows').column('reset_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('limit_windows').execute();
    },
  },
  // Phones' push tokens, one row per device, each tied to the sign-in it came with; and every
  // message for phones with its outcome per device, so that one process sends it and all can see how it went.
  '0030_device_push': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('device_tokens')
        .addColumn('id', 'integer', identity(db))
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // Ending the sign-in (signing out, an expired or ended session) takes the device's token with it.
        .addColumn('api_token_id', 'integer', (c) => c.references('api_tokens.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('device_tokens_user_id').on('device_tokens').column('user_id').execute();
      await db.schema.createIndex('device_tokens_api_token_id').on('device_tokens').column('api_token_id').execute();
      await db.schema.createIndex('device_tokens_platform_id').on('device_tokens').columns(['platform', 'id']).execute();
      await db.schema
        .createTable('push_sends')
        .addColumn('id', 'integer', identity(db))
        .addColumn('audience', 'text', (c) => c.notNull())
        .addColumn('topic', 'text')
        .addColumn('user_id', 'integer')
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_at', 'bigint')
        .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('finished_at', 'bigint')
        .execute();
      await db.schema.createIndex('push_sends_state').on('push_sends').columns(['state', 'claimed_at']).execute();
      await db.schema
        .createTable('push_deliveries')
        .addColumn('send_id', 'integer', (c) => c.notNull().references('push_sends.id').onDelete('cascade'))
        .addColumn('device_id', 'integer', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_deliveries_pkey', ['send_id', 'device_id'])
        .execute();
      // The tokens kept so far (a customer's last one, and those given with orders) become devices
      // of their customers, tied to no sign-in; browsers' own ids ("web-...") are no device tokens.
      const kept = await sql<{ user_id: number; token: string }>`
        select id as user_id, push_token as token from users where push_token is not null and push_token <> ''
        union select user_id, push_token as token from orders where push_token <> ''`.execute(db);
      const at = Date.now();
      for (const { user_id: userId, token } of kept.rows) {
        const platform = devicePlatform(token.trim());
        if (platform === undefined) continue;
        await sql`insert into device_tokens (token, platform, user_id, api_token_id, created_at, seen_at)
          values (${token.trim()}, ${platform}, ${userId}, null, ${at}, ${at}) on conflict (token) do nothing`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['push_deliveries', 'push_sends', 'device_tokens']) await db.schema.dropTable(table).execute();
    },
  },
  // A customer's message may leave out the phones of some sessions, such as the sign-in that a
  // "new sign-in" notice is about; kept with the send, so that a process taking it over knows too.
  '0031_push_send_skips': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('push_sends').addColumn('skip_sessions', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('push_sends').dropColumn('skip_sessions').execute();
    },
  },
  // Discount codes the service applies to an order's total itself; the client's figure is never read.
  '0080_discounts': {
    async up(db: Kysely<unknown>) {
      await stamped(
        db.schema
          .createTable('discounts')
          .addColumn('id', 'integer', identity(db))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('value', 'integer', (c) => c.notNull())
          // Shop times, as orders carry them; none for a code without a first or last day.
          .addColumn('starts_at', 'text')
          .addColumn('ends_at', 'text')
          .addColumn('max_uses', 'integer')
          .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0)),
      ).execute();
      // A code with no rows here covers every product.
      await db.schema
        .createTable('discount_products')
        .addColumn('discount_id', 'integer', (c) => c.notNull().references('discounts.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('discount_products_key', ['discount_id', 'product_id'])
        .execute();
      await db.schema.alterTable('orders').addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // Why a code the customer typed took nothing off, as the order's reply said it.
      await db.schema.alterTable('orders').addColumn('discount_note', 'text').execute();
      await db.schema.alterTable('order_items').addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema
        .alterTable('order_items')
        .addColumn('discount_id', 'integer', (c) => c.references('discounts.id').onDelete('set null'))
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('order_items').dropColumn('discount_id').execute();
      await db.schema.alterTable('order_items').dropColumn('discount').execute();
      await db.schema.alterTable('orders').dropColumn('discount_note').execute();
      await db.schema.alterTable('orders').dropColumn('discount').execute();
      await db.schema.dropTable('discount_products').execute();
      await db.schema.dropTable('discounts').execute();
    },
  },
  // The seller's tax details for the simplified tax invoice. A store without a VAT number issues none.
  '0081_tax_invoice': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('shop_settings').addColumn('seller_name', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('shop_settings').addColumn('vat_number', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('shop_settings').addColumn('vat_rate', 'double precision', (c) => c.notNull().defaultTo(15)).execute();
      // The rate the order's prices included when it was placed, so a later change of rate leaves
      // its invoice as it was; none for orders placed before rates were kept.
      await db.schema.alterTable('orders').addColumn('vat_rate', 'double precision').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').dropColumn('vat_rate').execute();
      for (const column of ['vat_rate', 'vat_number', 'seller_name']) await db.schema.alterTable('shop_settings').dropColumn(column).execute();
    },
  },
  // Reports read a range of days of orders: the order time's index finds them without the rest.
  // The order's life (0011) makes the same index for the board, whichever of the two ran first.
  '0082_orders_by_time': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('orders_created_at').ifNotExists().on('orders').column('created_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('orders_created_at').ifExists().execute();
    },
  },
  // What a customer chose about the shop's offers: 1 agreed, 0 refused; no row, never asked.
  // A table of its own, so that the choice goes with the account and touches no other row.
  '0040_customer_preferences': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('customer_preferences')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('offers', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('customer_preferences').execute();
    },
  },
  // Every order has a status and, when paid by transfer, a payment state, with the history of
  // both. Orders from before become "new"; those that have a receipt were paid by transfer.
  '0011_order_life': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('orders').addColumn('status', 'text', (c) => c.notNull().defaultTo('new')).execute();
      await db.schema.alterTable('orders').addColumn('payment', 'text', (c) => c.notNull().defaultTo('cash')).execute();
      await db.schema.alterTable('orders').addColumn('payment_status', 'text').execute();
      await db.schema.alterTable('orders').addColumn('payment_reason', 'text').execute();
      await sql`update orders set payment = 'transfer', payment_status = 'receipt_received'
        where exists (select 1 from payments where payments.order_id = orders.id)`.execute(db);
      // The board pages newest first, by status or by a customer's number, through these.
      await db.schema.createIndex('orders_status_id').on('orders').columns(['status', 'id']).execute();
      await db.schema.createIndex('orders_phone_id').on('orders').columns(['phone', 'id']).execute();
      await db.schema.createIndex('orders_created_at').ifNotExists().on('orders').column('created_at').execute();
      await db.schema
        .createTable('order_history')
        .addColumn('id', 'integer', identity(db))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('from_value', 'text')
        .addColumn('to_value', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('staff_login', 'text')
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_history_order_id').on('order_history').columns(['order_id', 'id']).execute();
      await sql`insert into order_history (order_id, kind, from_value, to_value, created_at)
        select id, 'status', null, 'new', created_at from orders`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('order_history').execute();
      for (const index of ['orders_created_at', 'orders_phone_id', 'orders_status_id']) await db.schema.dropIndex(index).ifExists().execute();
      for (const column of ['payment_reason', 'payment_status', 'payment', 'status']) {
        await db.schema.alterTable('orders').dropColumn(column).execute();
      }
    },
  },
  // The shop's staff, their back-office sessions (only the hash of each cookie is kept) and the
  // log of every write they make.
  '0012_staff': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', identity(db))
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'integer', identity(db))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff_id').on('staff_sessions').column('staff_id').execute();
      await db.schema.createIndex('staff_sessions_expires_at').on('staff_sessions').column('expires_at').execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', identity(db))
        .addColumn('staff_id', 'integer')
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['audit_log', 'staff_sessions', 'staff']) await db.schema.dropTable(table).execute();
    },
  },
  // A browser's EventSource cannot send the customer's token in a header, and a token in its URL
  // would be written to every access log: it trades the token for a ticket good for one stream.
  '0013_stream_tickets': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('stream_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('stream_tickets_expires_at').on('stream_tickets').column('expires_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('stream_tickets').execute();
    },
  },
  // Every process's back-office streams hear of new orders, receipts and status changes made
  // through any process, from the database itself once the write commits.
  '0014_admin_notify': {
    async up(db: Kysely<unknown>) {
      if (!isPostgres(db)) return;
      await sql`
        create function store_order_event() returns trigger language plpgsql as $$
        begin
          if tg_table_name = 'payments' then
            perform pg_notify('store_admin', json_build_object('type', 'receipt', 'order_id', new.order_id)::text);
          elsif tg_op = 'INSERT' then
            perform pg_notify('store_admin', json_build_object('type', 'order', 'order_id', new.id)::text);
          elsif new.status is distinct from old.status or new.payment_status is distinct from old.payment_status then
            perform pg_notify('store_admin', json_build_object('type', 'status', 'order_id', new.id,
              'status', new.status, 'payment_status', new.payment_status)::text);
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger orders_event after insert or update on orders for each row execute function store_order_event()`.execute(db);
      await sql`create trigger payments_event after insert on payments for each row execute function store_order_event()`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (!isPostgres(db)) return;
      await sql`drop trigger if exists payments_event on payments`.execute(db);
      await sql`drop trigger if exists orders_event on orders`.execute(db);
      await sql`drop function if exists store_order_event()`.execute(db);
    },
  },
  // A code belongs to the number and the address that asked for it, so that nobody can use up a
  // number's codes or tries for its owner; the tries at a number from every address together are
  // counted on their own. Codes live five minutes: the ones in flight are simply asked for again.
  '0020_codes_per_address': {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('sign_in_codes').execute();
      await createCodes(db, true);
      await db.schema
        .createTable('number_tries')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('number_tries').execute();
      await db.schema.dropTable('sign_in_codes').execute();
      await createCodes(db, false);
    },
  },
  // Disk space held for the receipts on their way in, so that uploads sent at once cannot take the
  // room kept for orders before any of them has written a byte.
  '0021_upload_reservations': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('upload_reservations')
        .addColumn('id', 'integer', identity(db))
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('upload_reservations').execute();
    },
  },
  // Each token is a session the customer can see and end: when it signed in and was last used, on
  // what kind of device; tokens end a fixed time after their sign-in, however often they are used.
  '0022_sessions': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('api_tokens').addColumn('signed_in_at', 'bigint').execute();
      await db.schema.alterTable('api_tokens').addColumn('last_used_at', 'bigint').execute();
      await db.schema.alterTable('api_tokens').addColumn('device', 'text').execute();
      await db.schema.alterTable('api_tokens').addColumn('device_hash', 'text').execute();
      // The tokens issued so far signed in when they were created.
      await (isPostgres(db)
        ? sql`update api_tokens set signed_in_at = (extract(epoch from created_at::timestamptz) * 1000)::bigint`
        : sql`update api_tokens set signed_in_at = cast(strftime('%s', created_at) as integer) * 1000`
      ).execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const column of ['device_hash', 'device', 'last_used_at', 'signed_in_at']) {
        await db.schema.alterTable('api_tokens').dropColumn(column).execute();
      }
    },
  },
  // The back-office edits the catalogue and the shop's places. A product, cut, packaging, city or
  // service that orders (or products) still name is retired rather than deleted: old orders keep
  // what they named, and customers no longer see it. Products also get the order the shop shows
  // them in.
  '0083_catalogue_admin': {
    async up(db: Kysely<unknown>) {
      for (const table of ['services', 'products', 'cuts', 'packagings', 'cities']) {
        await db.schema.alterTable(table).addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      }
      await db.schema.alterTable('products').addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // The survey's answers are read newest first, one question at a time.
      await db.schema.createIndex('question_answers_question_id_id').on('question_answers').columns(['question_id', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('question_answers_question_id_id').execute();
      await db.schema.alterTable('products').dropColumn('sort_order').execute();
      for (const table of ['services', 'products', 'cuts', 'packagings', 'cities']) await db.schema.alterTable(table).dropColumn('retired').execute();
    },
  },
  // The most of one product a cart line may hold, which the shop sets (it was fixed at 100).
  '0084_max_qty': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('shop_settings').addColumn('max_qty', 'integer', (c) => c.notNull().defaultTo(100)).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('shop_settings').dropColumn('max_qty').execute();
    },
  },
  // The messages staff sent from the back-office's composer: who, when, what, how many open pages
  // had it, and the send to phones whose numbers push_sends keeps.
  '0085_admin_pushes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('admin_pushes')
        .addColumn('id', 'integer', identity(db))
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .addColumn('staff_login', 'text', (c) => c.notNull())
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('streams', 'integer', (c) => c.notNull())
        .addColumn('send_id', 'integer', (c) => c.references('push_sends.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('admin_pushes').execute();
    },
  },
  // On SQLite every process keeps the catalogue reply until a write to one of its tables, which
  // triggers count here (ensureCatalogueTriggers); other writes, such as orders, leave it.
  '0060_catalogue_version': {
    async up(db: Kysely<unknown>) {
      if (isPostgres(db)) return;
      await db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (isPostgres(db)) return;
      // The triggers write to the table: they go first, or every catalogue write would fail.
      for (const table of CATALOGUE_TABLES) {
        for (const write of WRITES) await sql`drop trigger if exists ${sql.id(sqliteTrigger(table, write))}`.execute(db);
      }
      await db.schema.dropTable('catalogue_version').execute();
    },
  },
};

/** The sign-in codes' table, by number and asking address or, before migration 0020, by number alone. */
async function createCodes(db: Kysely<unknown>, perScope: boolean): Promise<void> {
  let table: CreateTableBuilder<string, string> = db.schema
    .createTable('sign_in_codes')
    .addColumn('phone', 'text', (c) => (perScope ? c.notNull() : c.primaryKey()));
  if (perScope) table = table.addColumn('scope', 'text', (c) => c.notNull());
  table = table
    .addColumn('code_hash', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull());
  if (perScope) table = table.addPrimaryKeyConstraint('sign_in_codes_pkey', ['phone', 'scope']);
  await table.execute();
}

/** The tables the catalogue reply is read from. */
/**
 * The tables the catalogue reply is read from. A table added here is watched from the next start
 * on, on both stores, whoever writes to it: see ensureCatalogueTriggers.
 */
export const CATALOGUE_TABLES = ['services', 'products', 'cuts', 'packagings', 'ads'];

const WRITES = ['insert', 'update', 'delete'] as const;

function sqliteTrigger(table: string, write: (typeof WRITES)[number]): string {
  return `${table}_catalogue_${write}`;
}

/**
 * Gives every catalogue table that exists its trigger: on SQLite one per kind of write that counts
 * it in catalogue_version, on PostgreSQL the one that sends the catalogue's notification. Run
 * after the migrations at every start, so a table added to CATALOGUE_TABLES needs no migration of
 * its own to be watched. Processes that start together take turns.
 */
export async function ensureCatalogueTriggers<DB>(db: Kysely<DB>): Promise<void> {
  if (!isPostgres(db)) {
    for (const table of CATALOGUE_TABLES) {
      const found = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name = ${table}`.execute(db);
      if (found.rows.length === 0) continue;
      for (const write of WRITES) {
        await sql`
          create trigger if not exists ${sql.id(sqliteTrigger(table, write))} after ${sql.raw(write)} on ${sql.table(table)}
          begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db);
      }
    }
    return;
  }
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${CATALOGUE_TRIGGER_LOCK})`.execute(trx);
    for (const table of CATALOGUE_TABLES) {
      const { rows } = await sql<{ present: boolean; watched: boolean }>`
        select to_regclass(${table}) is not null as present,
          exists (select 1 from pg_trigger where tgrelid = to_regclass(${table}) and tgname = ${`${table}_changed`}) as watched`.execute(trx);
      if (!rows[0]?.present || rows[0].watched) continue;
      await sql`
        create trigger ${sql.id(`${table}_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function store_catalogue_changed()`.execute(trx);
    }
  });
}

// Any fixed number of its own, the same in every process.
const CATALOGUE_TRIGGER_LOCK = 0xca7a;
