import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import { identity, isPostgres } from './dialect.ts';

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
export const CATALOGUE_TABLES = ['services', 'products', 'cuts', 'packagings', 'ads'];
