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
}

export interface Database {
  users: UsersTable;
  api_tokens: ApiTokensTable;
}

export type Store = Kysely<Database>;
export type User = Selectable<UsersTable>;

/** Timestamps are stored as ISO-8601 text so both SQLite and PostgreSQL read them back the same. */
export function now(): string {
  return new Date().toISOString();
}
