// The sign-in codes' storage. A code belongs to the number and the client address that asked for
// it: what one address does to a number (asking for codes, trying wrong ones) limits that address
// alone, and the number's owner asking from elsewhere gets a code of their own at once. Each step
// is one statement that checks and changes the row together, so requests racing on one row (in one
// process or several) cannot slip past a limit.
import { sql } from 'kysely';
import type { Store } from './schema.ts';

export interface CodePolicy {
  lifetimeMs: number;
  /** Wrong codes after which the live code is void. */
  tries: number;
  /** Time before the same address may have the number sent another code. */
  resendMs: number;
  /** Codes one number may be sent per hour at the request of one address. */
  perHour: number;
}

const HOUR_MS = 60 * 60 * 1000;

export type Issued =
  /** A new code was stored; the caller sends it. */
  | { kind: 'new'; expiresAt: number }
  /** The code sent moments ago is still good; nothing new is sent. */
  | { kind: 'live'; expiresAt: number }
  /** No code may be sent before `at`: one went out moments ago, or the hour's codes have. */
  | { kind: 'wait'; at: number; why: 'resend' | 'hour' };

export interface LiveCode {
  /** The stored salt and hash, to compare the given code with. */
  codeHash: string;
}

/**
 * Where the codes live, each under its number and the address (or other scope) it was asked
 * from; a later store could keep them elsewhere with the same guarantees.
 */
export interface CodeStore {
  /** Stores `codeHash` as the live code of `phone` for `scope` if the policy lets it have a new one now. */
  issue(phone: string, scope: string, codeHash: string, now: number, policy: CodePolicy): Promise<Issued>;
  /** Counts one try against the live code of `phone` for `scope` and returns it, or nothing when none is live. */
  tryCode(phone: string, scope: string, now: number, policy: CodePolicy): Promise<LiveCode | undefined>;
  /** Ends the live code if it is still `codeHash`; true when this call ended it. */
  consume(phone: string, scope: string, codeHash: string): Promise<boolean>;
  /** Takes back a code that could not be sent, so that asking again needs no wait. */
  withdraw(phone: string, scope: string, codeHash: string): Promise<void>;
}

export class DatabaseCodes implements CodeStore {
  constructor(private readonly db: Store) {}

  async issue(phone: string, scope: string, codeHash: string, now: number, policy: CodePolicy): Promise<Issued> {
    const db = this.db;
    await db
      .insertInto('sign_in_codes')
      .values({ phone, scope, code_hash: null, expires_at: 0, tries: 0, sent_at: 0, window_start: 0, sends: 0 })
      .onConflict((oc) => oc.columns(['phone', 'scope']).doNothing())
      .execute();
    const hourAgo = now - HOUR_MS;
    const stored = await db
      .updateTable('sign_in_codes')
      .set({
        code_hash: codeHash,
        expires_at: now + policy.lifetimeMs,
        tries: 0,
        sent_at: now,
        sends: sql<number>`case when window_start <= ${hourAgo} then 1 else sends + 1 end`,
        window_start: sql<number>`case when window_start <= ${hourAgo} then ${now} else window_start end`,
      })
      .where('phone', '=', phone)
      .where('scope', '=', scope)
      .where('sent_at', '<=', now - policy.resendMs)
      .where((eb) => eb.or([eb('window_start', '<=', hourAgo), eb('sends', '<', policy.perHour)]))
      .returning('expires_at')
      .executeTakeFirst();
    if (stored) return { kind: 'new', expiresAt: Number(stored.expires_at) };
    const row = await db.selectFrom('sign_in_codes').selectAll().where('phone', '=', phone).where('scope', '=', scope).executeTakeFirstOrThrow();
    const [sentAt, expiresAt, windowStart] = [Number(row.sent_at), Number(row.expires_at), Number(row.window_start)];
    const recent = sentAt > now - policy.resendMs;
    if (recent && row.code_hash !== null && expiresAt > now && row.tries < policy.tries) return { kind: 'live', expiresAt };
    return recent ? { kind: 'wait', at: sentAt + policy.resendMs, why: 'resend' } : { kind: 'wait', at: windowStart + HOUR_MS, why: 'hour' };
  }

  async tryCode(phone: string, scope: string, now: number, policy: CodePolicy): Promise<LiveCode | undefined> {
    const row = await this.db
      .updateTable('sign_in_codes')
      .set({ tries: sql<number>`tries + 1` })
      .where('phone', '=', phone)
      .where('scope', '=', scope)
      .where('code_hash', 'is not', null)
      .where('expires_at', '>', now)
      .where('tries', '<', policy.tries)
      .returning('code_hash')
      .executeTakeFirst();
    // Past the last try allowed the code no longer matches the conditions above: it is void.
    return row?.code_hash ? { codeHash: row.code_hash } : undefined;
  }

  async consume(phone: string, scope: string, codeHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('sign_in_codes')
      .set({ code_hash: null })
      .where('phone', '=', phone)
      .where('scope', '=', scope)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async withdraw(phone: string, scope: string, codeHash: string): Promise<void> {
    await this.db
      .updateTable('sign_in_codes')
      .set({ code_hash: null, sent_at: 0 })
      .where('phone', '=', phone)
      .where('scope', '=', scope)
      .where('code_hash', '=', codeHash)
      .execute();
  }
}
