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
