// A customer's own data as one JSON document, for the download that privacy law gives them: every
// row of theirs, whole, and their receipts inside it as base64.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database, Store } from './db/schema.ts';
import { pictureType } from './picture_type.ts';

type Row = Record<string, unknown>;

/**
 * One part of the download: the rows of one table that are the customer's, with every column, so
 * that a column added to the table comes along by itself.
 */
export interface Section {
  /** Its key in the download. */
  name: string;
  table: keyof Database;
  /**
   * Which rows: those whose `column` is the customer's id, or those whose `column` is one of the
   * values of `from` in the rows of an earlier section named `in`.
   */
  where: { column: string; customer: true } | { column: string; in: string; from: string };
  /** Columns that are secrets or the service's own bookkeeping, left out. */
  omit?: string[];
  /** A column naming a file of the uploads folder, which goes into the row as `file`. */
  file?: string;
}

// A table that holds customers' data is one line here; ones that refer to a customer by id need
// nothing more, and ones reached through another table name it and the column that links them.
export const SECTIONS: Section[] = [
  { name: 'account', table: 'users', where: { column: 'id', customer: true } },
  { name: 'signed_in_devices', table: 'api_tokens', where: { column: 'user_id', customer: true }, omit: ['token_hash'] },
  { name: 'push_devices', table: 'device_tokens', where: { column: 'user_id', customer: true } },
  { name: 'orders', table: 'orders', where: { column: 'user_id', customer: true } },
  { name: 'order_items', table: 'order_items', where: { column: 'order_id', in: 'orders', from: 'id' } },
  // The life of each order; who at the shop made each change is the staff's, not the customer's.
  { name: 'order_history', table: 'order_history', where: { column: 'order_id', in: 'orders', from: 'id' }, omit: ['staff_id', 'staff_login'] },
  { name: 'products_ordered', table: 'products', where: { column: 'id', in: 'order_items', from: 'product_id' } },
  { name: 'receipts', table: 'payments', where: { column: 'user_id', customer: true }, file: 'image' },
  { name: 'survey_answers', table: 'question_answers', where: { column: 'user_id', customer: true } },
  { name: 'survey_questions', table: 'questions', where: { column: 'id', in: 'survey_answers', from: 'question_id' } },
];

// Ids per query, well inside what either database takes as bound parameters.
const CHUNK = 500;

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** Every section's rows, read in one transaction so that they agree with each other. */
export async function readCustomerRows(db: Store, userId: number, sections: Section[] = SECTIONS): Promise<Map<string, Row[]>> {
  return db.transaction().execute(async (trx) => {
    // The tables are named by the list above, never by a request.
    const tables = trx as unknown as Kysely<Record<string, Row>>;
    const found = new Map<string, Row[]>();
    for (const section of sections) {
      const { where } = section;
      let rows: Row[] = [];
      if ('customer' in where) {
        rows = await tables.selectFrom(section.table).selectAll().where(where.column, '=', userId).orderBy('id').execute();
      } else {
        const ids = [...new Set((found.get(where.in) ?? []).map((row) => row[where.from]).filter((id) => id !== null && id !== undefined))];
        for (let start = 0; start < ids.length; start += CHUNK) {
          const chunk = ids.slice(start, start + CHUNK);
          rows.push(...(await tables.selectFrom(section.table).selectAll().where(where.column, 'in', chunk).orderBy('id').execute()));
        }
      }
      found.set(section.name, rows.map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !section.omit?.includes(column)))));
    }
    return found;
  });
}

async function fileOf(uploadsDir: string, name: unknown): Promise<{ type: string; base64: string } | null> {
  // Stored names are the service's own, but a name that would leave the folder is never read.
  if (typeof name !== 'string' || name !== path.basename(name)) return null;
  try {
    const data = await fs.readFile(path.join(uploadsDir, name));
    const type = pictureType(data.subarray(0, 12));
    return { type: (type && MIME[type.extension]) ?? 'application/octet-stream', base64: data.toString('base64') };
  } catch {
    return null;
  }
}

/**
 * The download as the pieces of one reply envelope, made as they are sent: the files, the large
 * part, one at a time, so that a customer with many receipts does not fill the memory.
 */
export async function* customerDocument(
  rows: Map<string, Row[]>,
  uploadsDir: string,
  exportedAt: string,
  sections: Section[] = SECTIONS,
): AsyncGenerator<string> {
  yield `{"status":200,"msg":"success","data":{"exported_at":${JSON.stringify(exportedAt)}`;
  for (const section of sections) {
    yield `,${JSON.stringify(section.name)}:[`;
    let first = true;
    for (const row of rows.get(section.name) ?? []) {
      const whole = section.file === undefined ? row : { ...row, file: await fileOf(uploadsDir, row[section.file]) };
      yield `${first ? '' : ','}${JSON.stringify(whole)}`;
      first = false;
    }
    yield ']';
  }
  yield '}}';
}
