// The shop's own records, for owners: GET/POST /KIND and PATCH/DELETE /KIND/:id for every kind of
// admin/catalogue_kinds.ts and for discounts, and the pictures they name. Every write is checked
// field by field (422 with each field's reason), saved with its audit entry in one transaction,
// and goes through the tables themselves, so the catalogue reply and its tag follow at once on
// every process (PostgreSQL's triggers tell the others).
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { kindList, kindReply, pictureReply, PICTURE_FOR, removalReply, type KindName } from '../admin/api.ts';
import { tableKinds, type TableKind } from '../admin/catalogue_kinds.ts';
import { changedSince, checkForm, merged, previousValues } from '../admin/form.ts';
import { written } from '../admin/http.ts';
import { refuse, requireStaff, signedInStaff } from '../admin/staff_auth.ts';
import { CATALOGUE_PICTURE_MAX_BYTES, PictureRefused, storeCataloguePicture, type PictureKind } from '../catalogue_picture.ts';
import { audit, type Actor } from '../db/audit_log.ts';
import { deleteDiscount, findDiscount, insertDiscount, listDiscounts, updateDiscount, type DiscountFields } from '../db/discounts.ts';
import { shopTime, type Store } from '../db/schema.ts';
import { checkDiscount, checkDiscountInStore, discountRecord, DISCOUNT_FIELDS } from '../discount_form.ts';
import type { FieldErrors } from '../field_checks.ts';
import { parseId } from '../order_form.ts';

type Row = Record<string, unknown> & { id: number };

const NOT_FOUND = 'غير موجود، ربما حذفه أحد قبل قليل';
const INVALID_FORM = 'راجع الحقول المعلَّمة';

/** An answer decided inside a transaction; the transaction's work is undone unless it is 2xx. */
class Answer extends Error {
  constructor(
    readonly code: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.msg ?? code));
  }
}

const refusal = (code: number, msg: string, errors?: FieldErrors) => new Answer(code, errors === undefined ? { msg } : { msg, errors });

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function pick(record: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(names.filter((name) => Object.hasOwn(record, name)).map((name) => [name, record[name]]));
}

/** The sentence of a change refused because another member changed the same fields first. */
function tooLate(label: string, fields: string[], labels: Record<string, string>, now: Record<string, unknown>): Answer {
  const errors = Object.fromEntries(fields.map((name) => [name, `غيّره شخص آخر إلى «${String(now[name] ?? '')}»`]));
  const names = fields.map((name) => labels[name] ?? name).join('، ');
  return refusal(409, `غيّر شخص آخر ${names} في ${label} بعد أن فتحته، فلم يُحفظ تغييرك. راجع القيمة الجديدة ثم احفظ مرة أخرى`, errors);
}

async function run(app: FastifyInstance, reply: FastifyReply, work: (trx: Store) => Promise<{ code: number; body: unknown }>) {
  try {
    const done = await app.db.transaction().execute(work);
    return reply.code(done.code).send(done.body);
  } catch (error) {
    if (error instanceof Answer) return reply.code(error.code).send(error.body);
    throw error;
  }
}

const actorOf = (staff: { id: number; login: string }): Actor => ({ staffId: staff.id, login: staff.login });

async function uniqueErrors(db: Store, kind: TableKind, record: Record<string, unknown>, id: number | undefined): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  for (const rule of kind.unique) {
    const same = sql.join(
      rule.columns.map((column) => sql`${sql.ref(column)} = ${record[column] as string | number}`),
      sql` and `,
    );
    const found = await sql<{ id: number }>`select id from ${sql.table(kind.table)} where ${same} ${id === undefined ? sql`` : sql`and id <> ${id}`} limit 1`.execute(db);
    if (found.rows.length > 0) errors[rule.columns.at(-1)!] = rule.reason;
  }
  return errors;
}

async function findRow(db: Store, kind: TableKind, id: number | undefined): Promise<Row | undefined> {
  if (id === undefined) return undefined;
  return (await sql<Row>`select * from ${sql.table(kind.table)} where id = ${id}`.execute(db)).rows[0];
}

/** The record as the back-office reads it, with what only another query knows (a question's answers). */
async function recordOf(db: Store, kind: TableKind, row: Row): Promise<Record<string, unknown>> {
  if (kind.name !== 'questions') return kind.record(row);
  const counted = await db.selectFrom('question_answers').select((eb) => eb.fn.countAll<number>().as('n')).where('question_id', '=', row.id).executeTakeFirst();
  return kind.record(row, { answers: Number(counted?.n ?? 0) });
}

const withoutStamps = (record: Record<string, unknown>) => Object.fromEntries(Object.entries(record).filter(([name]) => name !== 'created_at' && name !== 'updated_at'));

function tableRoutes(app: FastifyInstance, kind: TableKind): void {
  const ownersOnly = { preHandler: requireStaff('owner') };
  const list = kindList(kind.name);
  const one = kindReply(kind.name);

  app.get(`/${kind.name}`, ownersOnly, async () => written(list, { items: await kind.list(app.db) } as never));

  app.post(`/${kind.name}`, ownersOnly, async (request, reply) => {
    const actor = actorOf(signedInStaff(request).staff);
    const form = await checkForm(kind.specs, request.body, true);
    if ('errors' in form) return refuse(reply, 422, form.errors._ ?? INVALID_FORM, form.errors);
    return run(app, reply, async (trx) => {
      let record = kind.columns ? kind.columns(form.value) : form.value;
      const crossErrors = kind.whole?.(record) ?? {};
      if (Object.keys(crossErrors).length === 0 && kind.normalise) record = kind.normalise(record);
      const errors = merged(crossErrors, await uniqueErrors(trx, kind, record, undefined), (await kind.inStore?.(trx, record, undefined)) ?? {});
      if (errors) throw refusal(422, INVALID_FORM, errors);
      const stamp = shopTime();
      const values = { ...record, created_at: stamp, updated_at: stamp };
      const names = Object.keys(values);
      const inserted = await sql<Row>`insert into ${sql.table(kind.table)} (${sql.join(names.map((name) => sql.ref(name)))})
        values (${sql.join(names.map((name) => values[name as keyof typeof values] as string | number | null))}) returning *`.execute(trx);
      const row = inserted.rows[0]!;
      await kind.after?.(trx, row);
      const item = await recordOf(trx, kind, row);
      await audit(trx, actor, `${kind.audit}.add`, `${kind.audit} ${row.id}`, null, withoutStamps(item));
      return { code: 201, body: written(one, { item } as never) };
    }).catch((error: unknown) => uniqueRace(error, kind, reply));
  });

  app.patch(`/${kind.name}/:id`, ownersOnly, async (request, reply) => {
    const actor = actorOf(signedInStaff(request).staff);
    const id = parseId((request.params as { id?: string }).id);
    const form = await checkForm(kind.specs, request.body, false);
    if ('errors' in form) return refuse(reply, 422, form.errors._ ?? INVALID_FORM, form.errors);
    const previous = previousValues(request.body);
    return run(app, reply, async (trx) => {
      const row = await findRow(trx, kind, id);
      if (!row) throw refusal(404, `${kind.label} ${NOT_FOUND}`);
      const before = await recordOf(trx, kind, row);
      const late = changedSince(previous, before, Object.keys(form.value));
      if (late.length > 0) throw tooLate(kind.label, late, kind.labels, before);
      let changes = kind.columns ? kind.columns(form.value) : form.value;
      let record = { ...row, ...changes };
      const crossErrors = kind.whole?.(record) ?? {};
      if (Object.keys(crossErrors).length === 0 && kind.normalise) {
        record = kind.normalise(record) as Row;
        changes = pick(record, Object.keys(changes));
      }
      const errors = merged(crossErrors, await uniqueErrors(trx, kind, record, row.id), (await kind.inStore?.(trx, record, row.id)) ?? {});
      if (errors) throw refusal(422, INVALID_FORM, errors);
      const values = { ...changes, updated_at: shopTime() };
      const updated = await sql<Row>`update ${sql.table(kind.table)} set ${sql.join(
        Object.entries(values).map(([name, value]) => sql`${sql.ref(name)} = ${value as string | number | null}`),
      )} where id = ${row.id} returning *`.execute(trx);
      const saved = updated.rows[0]!;
      await kind.after?.(trx, saved);
      const item = await recordOf(trx, kind, saved);
      const fields = Object.keys(form.value);
      const action = form.value.retired === false && Number(row.retired) !== 0 ? 'restore' : 'change';
      await audit(trx, actor, `${kind.audit}.${action}`, `${kind.audit} ${row.id}`, pick(before, fields), pick(item, fields));
      return { code: 200, body: written(one, { item } as never) };
    }).catch((error: unknown) => uniqueRace(error, kind, reply));
  });

  app.delete(`/${kind.name}/:id`, ownersOnly, async (request, reply) => {
    const actor = actorOf(signedInStaff(request).staff);
    const id = parseId((request.params as { id?: string }).id);
    return run(app, reply, async (trx) => {
      const row = await findRow(trx, kind, id);
      if (!row) throw refusal(404, `${kind.label} ${NOT_FOUND}`);
      const before = await recordOf(trx, kind, row);
      const removal = await kind.remove(trx, row);
      if (typeof removal === 'object') throw refusal(422, removal.reason);
      await audit(trx, actor, `${kind.audit}.${removal === 'retired' ? 'retire' : 'delete'}`, `${kind.audit} ${row.id}`, withoutStamps(before), null);
      return { code: 200, body: written(removalReply, { deleted: removal === 'deleted', retired: removal === 'retired' }) };
    });
  });
}

/** Two saves of the same name at once: the store's own rule stops the second; say so beside its field. */
function uniqueRace(error: unknown, kind: { unique: { columns: string[]; reason: string }[] }, reply: FastifyReply) {
  if (!isUniqueViolation(error) || kind.unique.length === 0) throw error;
  const rule = kind.unique[0]!;
  return refuse(reply, 422, INVALID_FORM, { [rule.columns.at(-1)!]: rule.reason });
}

function discountRoutes(app: FastifyInstance): void {
  const ownersOnly = { preHandler: requireStaff('owner') };
  const list = kindList('discounts');
  const one = kindReply('discounts');
  const fieldsOf = (discount: DiscountFields): DiscountFields => pick(discount as unknown as Record<string, unknown>, DISCOUNT_FIELDS) as unknown as DiscountFields;
  const unique = [{ columns: ['code'], reason: 'هذا الكود مستخدم لخصم آخر' }];

  app.get('/discounts', ownersOnly, async () => written(list, { items: (await listDiscounts(app.db)).map(discountRecord) }));

  app.post('/discounts', ownersOnly, async (request, reply) => {
    const actor = actorOf(signedInStaff(request).staff);
    const checked = checkDiscount(request.body);
    if ('errors' in checked) return refuse(reply, 422, INVALID_FORM, checked.errors);
    return run(app, reply, async (trx) => {
      const errors = merged(await checkDiscountInStore(trx, checked.value));
      if (errors) throw refusal(422, INVALID_FORM, errors);
      const discount = await insertDiscount(trx, checked.value, shopTime());
      await audit(trx, actor, 'discount.add', `discount ${discount.id}`, null, { ...checked.value });
      return { code: 201, body: written(one, { item: discountRecord(discount) }) };
    }).catch((error: unknown) => uniqueRace(error, { unique }, reply));
  });

  app.patch('/discounts/:id', ownersOnly, async (request, reply) => {
    const actor = actorOf(signedInStaff(request).staff);
    const id = parseId((request.params as { id?: string }).id);
    const previous = previousValues(request.body);
    return run(app, reply, async (trx) => {
      const current = id === undefined ? undefined : await findDiscount(trx, id);
      if (!current) throw refusal(404, `الخصم ${NOT_FOUND}`);
      const checked = checkDiscount(request.body, fieldsOf(current));
      if ('errors' in checked) throw refusal(422, INVALID_FORM, checked.errors);
      const sent = DISCOUNT_FIELDS.filter((name) => typeof request.body === 'object' && request.body !== null && Object.hasOwn(request.body, name));
      if (sent.length === 0) throw refusal(422, 'لا يوجد ما يُغيَّر');
      const stored = discountRecord(current) as unknown as Record<string, unknown>;
      const late = changedSince(previous, { ...stored, product_ids: current.product_ids.join(',') }, sent);
      if (late.length > 0) throw tooLate('الخصم', late, DISCOUNT_LABELS, stored);
      const errors = merged(await checkDiscountInStore(trx, checked.value, current.id));
      if (errors) throw refusal(422, INVALID_FORM, errors);
      const discount = (await updateDiscount(trx, current.id, checked.value, shopTime()))!;
      await audit(trx, actor, 'discount.change', `discount ${current.id}`, pick(fieldsOf(current) as unknown as Record<string, unknown>, sent), pick(checked.value as unknown as Record<string, unknown>, sent));
      return { code: 200, body: written(one, { item: discountRecord(discount) }) };
    }).catch((error: unknown) => uniqueRace(error, { unique }, reply));
  });

  app.delete('/discounts/:id', ownersOnly, async (request, reply) => {
    const actor = actorOf(signedInStaff(request).staff);
    const id = parseId((request.params as { id?: string }).id);
    return run(app, reply, async (trx) => {
      const current = id === undefined ? undefined : await findDiscount(trx, id);
      if (!current) throw refusal(404, `الخصم ${NOT_FOUND}`);
      await deleteDiscount(trx, current.id);
      await audit(trx, actor, 'discount.delete', `discount ${current.id}`, { ...fieldsOf(current), uses: current.uses }, null);
      return { code: 200, body: written(removalReply, { deleted: true, retired: false }) };
    });
  });
}

const DISCOUNT_LABELS: Record<string, string> = {
  code: 'الكود',
  kind: 'نوع الخصم',
  value: 'القيمة',
  starts_at: 'البداية',
  ends_at: 'النهاية',
  max_uses: 'عدد مرات الاستخدام',
  product_ids: 'المنتجات',
};

/** Pictures arrive as multipart: a `kind` field (service, product, cut or bank) and one file, `picture`. */
async function pictureRoutes(app: FastifyInstance, options: { publicDir: string }): Promise<void> {
  await app.register(multipart);
  app.post('/pictures', { preHandler: requireStaff('owner') }, async (request, reply) => {
    const actor = actorOf(signedInStaff(request).staff);
    if (!request.isMultipart()) return refuse(reply, 415, 'أرسل الصورة كملف');
    let kind: string | undefined;
    let file: Buffer | undefined;
    try {
      for await (const part of request.parts({ limits: { fileSize: CATALOGUE_PICTURE_MAX_BYTES, files: 1, fields: 4, fieldSize: 100, parts: 5 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'picture' || file !== undefined) return refuse(reply, 422, 'أرسل صورة واحدة', { picture: 'أرسل صورة واحدة' });
          file = await part.toBuffer();
        } else if (part.fieldname === 'kind') {
          kind = String(part.value);
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 422, 'حجم الصورة أكبر من 10 ميغابايت', { picture: 'حجم الصورة أكبر من 10 ميغابايت' });
      if (code?.startsWith('FST_')) return refuse(reply, 422, 'تعذر قراءة الملف المرفق', { picture: 'تعذر قراءة الملف المرفق' });
      throw error;
    }
    if (!PICTURE_FOR.includes(kind as PictureKind)) return refuse(reply, 422, 'نوع الصورة غير معروف', { kind: 'نوع الصورة: خدمة أو منتج أو تقطيع أو بنك' });
    if (file === undefined || file.length === 0) return refuse(reply, 422, 'الصورة مطلوبة', { picture: 'الصورة مطلوبة' });
    let stored;
    try {
      stored = await storeCataloguePicture(options.publicDir, kind as PictureKind, file);
    } catch (error) {
      if (error instanceof PictureRefused) return refuse(reply, 422, error.message, { picture: error.message });
      throw error;
    }
    await app.db.transaction().execute((trx) => audit(trx, actor, 'picture.upload', `picture ${stored.name}`, null, { kind, name: stored.name }));
    return reply.code(201).send(written(pictureReply, stored));
  });
}

export default async function adminCatalogueRoutes(app: FastifyInstance, options: { publicDir: string }): Promise<void> {
  const kinds = tableKinds(options.publicDir);
  for (const kind of Object.values(kinds)) tableRoutes(app, kind);
  discountRoutes(app);
  await app.register(pictureRoutes, { publicDir: options.publicDir });
}

export type { KindName };
