// Tries at one number's codes from every address together. Up to the limit of a window (100 in 30
// days by default) they pass; past it the number is never shut, but each further try waits longer
// after the last: a minute, then two, four, and so on up to an hour. The owner can always get in
// again, and a guesser gets a few dozen tries a day at most.
import { sql } from 'kysely';
import type { Limit } from '../limits.ts';
import type { Store } from './schema.ts';

const MINUTE_MS = 60_000;
/** The longest wait between two tries past the limit. */
export const LONGEST_WAIT_MS = 60 * MINUTE_MS;

export type NumberTry = { allowed: true } | { allowed: false; at: number };

/** The wait after the try that brought the count to `tries`, past a limit of `max`. */
export function waitAfter(tries: number, max: number): number {
  if (tries < max) return 0;
  return Math.min(LONGEST_WAIT_MS, MINUTE_MS * 2 ** Math.min(tries - max, 6));
}

export class NumberTries {
  private nextSweep = 0;

  constructor(private readonly db: Store) {}

  /** Counts one try at the number's codes if it may be made now; one statement decides and counts. */
  async take(phone: string, now: number, limit: Limit): Promise<NumberTry> {
    const db = this.db;
    const windowOpened = now - limit.windowSeconds * 1000;
    if (now >= this.nextSweep) {
      // Rows of numbers whose window has closed and that wait for nothing limit nothing.
      this.nextSweep = now + 60_000;
      await db.deleteFrom('number_tries').where('window_start', '<=', windowOpened).where('next_at', '<=', now).execute();
    }
    await db
      .insertInto('number_tries')
      .values({ phone, window_start: now, tries: 0, next_at: 0 })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    // The wait that follows each count past the limit, spelled out so both dialects compute it alike.
    const steps = Array.from({ length: 8 }, (_, n) => waitAfter(limit.max + n, limit.max));
    const bigint = (value: number) => sql`cast(${value} as bigint)`;
    const ladder = sql.join(
      steps.map((wait, n) => sql`when tries + 1 = ${limit.max + n} then ${bigint(now + wait)}`),
      sql` `,
    );
    const taken = await db
      .updateTable('number_tries')
      .set({
        tries: sql<number>`case when window_start <= ${windowOpened} then 1 else tries + 1 end`,
        next_at: sql<number>`case
          when window_start <= ${windowOpened} then ${bigint(0)}
          when tries + 1 < ${limit.max} then ${bigint(0)}
          ${ladder}
          else ${bigint(now + LONGEST_WAIT_MS)} end`,
        window_start: sql<number>`case when window_start <= ${windowOpened} then ${bigint(now)} else window_start end`,
      })
      .where('phone', '=', phone)
      .where((eb) => eb.or([eb('window_start', '<=', windowOpened), eb('next_at', '<=', now)]))
      .returning('tries')
      .executeTakeFirst();
    if (taken) return { allowed: true };
    const row = await db.selectFrom('number_tries').select('next_at').where('phone', '=', phone).executeTakeFirstOrThrow();
    return { allowed: false, at: Number(row.next_at) };
  }

  /**
   * Takes back the try that a right code, or a try with no code to check, counted: only wrong codes
   * count. After a right code the wait ends too: the number's owner has just proved who they are.
   */
  async giveBack(phone: string, { rightCode }: { rightCode: boolean }): Promise<void> {
    await this.db
      .updateTable('number_tries')
      .set({
        tries: sql<number>`case when tries > 0 then tries - 1 else 0 end`,
        ...(rightCode ? { next_at: 0 } : {}),
      })
      .where('phone', '=', phone)
      .execute();
  }
}
