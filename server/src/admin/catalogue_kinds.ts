// What the back-office edits of the shop's own records, one kind per table: each field with its
// check and its Arabic label, named as the customer's replies name it; what must be unique; and
// what deleting means. A row that orders still name (a product, a cut, a packaging, a city) is
// retired instead: old orders keep what they named, and customers no longer see it.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { PICTURE_KINDS, type PictureKind } from '../catalogue_picture.ts';
import type { Database, Store } from '../db/schema.ts';
import { checkChannel, checkIban, checkPosition, checkPrice, type Checked, type FieldErrors } from '../field_checks.ts';
import { MAX_ID } from '../order_form.ts';
import { text, wholeNumber, yesNo, type Check, type Specs } from './form.ts';
import type { KindName } from './api.ts';

type Table = 'services' | 'products' | 'cuts' | 'packagings' | 'ads' | 'cities' | 'banks' | 'branches' | 'contacts' | 'questions';
type Row = Record<string, unknown> & { id: number };

/** What deleting did: the row is gone, it was retired, or it may not go (and why). */
export type Removal = 'deleted' | 'retired' | { reason: string };

export interface TableKind {
  name: Exclude<KindName, 'discounts'>;
  table: Table;
  /** In the audit log: "product 12". */
  audit: string;
  /** What the shop calls one, with its article: "المنتج". */
  label: string;
  specs: Specs;
  /** Each field's name on the form, for the sentence of a change that came too late. */
  labels: Record<string, string>;
  /** The record as the back-office reads it. */
  record(row: Row, extra?: Record<string, unknown>): Record<string, unknown>;
  /** Checked form values as columns. */
  columns?(value: Record<string, unknown>): Record<string, unknown>;
  /** The record as it is to be saved, once it passed `whole`. */
  normalise?(record: Record<string, unknown>): Record<string, unknown>;
  /** Fields (as columns) that no two rows share, and the reason shown beside the last of them. */
  unique: { columns: string[]; reason: string }[];
  /** Checks across fields, on the record as it would be saved. */
  whole?(record: Record<string, unknown>): FieldErrors;
  /** Checks only the store can answer, on the record as it would be saved. */
  inStore?(db: Store, record: Record<string, unknown>, id: number | undefined): Promise<FieldErrors>;
  /** Runs after an insert or update in the same transaction. */
  after?(db: Store, row: Row): Promise<void>;
  remove(db: Store, row: Row): Promise<Removal>;
  list(db: Store): Promise<Record<string, unknown>[]>;
}

const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}$/;

/** The address a picture of this kind is served at. */
export function pictureAddress(kind: PictureKind, name: string): string {
  return `/public/${PICTURE_KINDS[kind].folder}/${name}`;
}

/**
 * A picture's file name, as the upload gave it (or as the customer's reply shows it, with its
 * folder's address in front); it must be one of the pictures in that folder, so a record never
 * names a missing file nor a path outside its folder.
 */
export function picture(publicDir: string, kind: PictureKind): Check<string> {
  return (input) => {
    if (typeof input !== 'string' || input.trim() === '') return { reason: 'الصورة مطلوبة: ارفع صورة' };
    const prefix = `/public/${PICTURE_KINDS[kind].folder}/`;
    const name = input.trim().startsWith(prefix) ? input.trim().slice(prefix.length) : input.trim();
    if (!PICTURE_NAME.test(name) || name.includes('..')) return { reason: 'اسم الصورة غير صالح: ارفع الصورة من جديد' };
    if (!fs.existsSync(path.join(publicDir, PICTURE_KINDS[kind].folder, name))) return { reason: 'الصورة غير موجودة: ارفعها من جديد' };
    return { value: name };
  };
}

const fromFieldCheck =
  <T>(check: (input: unknown) => Checked<T>): Check<T> =>
  (input) =>
    check(input);

const restoreOnly: Check<boolean> = (input) => {
  const answer = yesNo('الإيقاف')(input) as Checked<boolean>;
  if ('reason' in answer) return answer;
  return answer.value ? { reason: 'لإيقاف عنصر احذفه، ويُوقف بدل الحذف إن كان في طلبات سابقة' } : answer;
};

const stamps = (row: Row) => ({ created_at: row.created_at, updated_at: row.updated_at });

async function exists(db: Store, query: ReturnType<typeof sql<{ one: number }>>): Promise<boolean> {
  return (await query.execute(db)).rows.length > 0;
}

/** Deletes the row unless `used` finds it named elsewhere, in which case it is retired. */
function retireIfUsed(table: Table, used: (id: number) => ReturnType<typeof sql<{ one: number }>>, lastOne?: string) {
  return async (db: Store, row: Row): Promise<Removal> => {
    if (lastOne !== undefined) {
      const others = await sql<{ count: number }>`select count(*) as count from ${sql.table(table)} where retired = 0 and id <> ${row.id}`.execute(db);
      if (Number(others.rows[0]?.count ?? 0) === 0) return { reason: lastOne };
    }
    if (await exists(db, used(row.id))) {
      await sql`update ${sql.table(table)} set retired = 1 where id = ${row.id}`.execute(db);
      return 'retired';
    }
    await sql`delete from ${sql.table(table)} where id = ${row.id}`.execute(db);
    return 'deleted';
  };
}

function plainDelete(table: Table) {
  return async (db: Store, row: Row): Promise<Removal> => {
    await sql`delete from ${sql.table(table)} where id = ${row.id}`.execute(db);
    return 'deleted';
  };
}

function listAll(table: Table, record: (row: Row) => Record<string, unknown>) {
  return async (db: Store) => ((await sql<Row>`select * from ${sql.table(table)} order by id`.execute(db)).rows).map((row) => record(row));
}

const retired = (row: Row) => Number(row.retired) !== 0;

/** The kinds the back-office edits through the one set of routes, by their address. */
export function tableKinds(publicDir: string): Record<TableKind['name'], TableKind> {
  const service = (row: Row) => ({
    id: row.id,
    name: row.name,
    path: row.path,
    details: row.details,
    picture: pictureAddress('service', String(row.path)),
    retired: retired(row),
    ...stamps(row),
  });
  const product = (row: Row) => ({
    id: row.id,
    service_id: row.service_id,
    name: row.name,
    price: Number(row.price),
    offer: row.offer ?? null,
    status: String(row.status),
    image: row.image,
    picture: pictureAddress('product', String(row.image)),
    sort_order: Number(row.sort_order),
    retired: retired(row),
    ...stamps(row),
  });
  // Cuts and banks' logos are named in the customer's replies by their whole address.
  const cut = (row: Row) => ({ id: row.id, name: row.name, image: pictureAddress('cut', String(row.image)), picture: pictureAddress('cut', String(row.image)), retired: retired(row), ...stamps(row) });
  const packaging = (row: Row) => ({ id: row.id, name: row.name, retired: retired(row), ...stamps(row) });
  const ad = (row: Row) => ({ id: row.id, ad: row.ad, ...stamps(row) });
  const city = (row: Row) => ({ id: row.id, name: row.name, retired: retired(row), ...stamps(row) });
  const bank = (row: Row) => ({
    id: row.id,
    bank_name: row.bank_name,
    number: row.number,
    iban: row.iban,
    owner_name: row.owner_name,
    phone: row.phone,
    image: pictureAddress('bank', String(row.image)),
    picture: pictureAddress('bank', String(row.image)),
    ...stamps(row),
  });
  const branch = (row: Row) => ({ id: row.id, address: row.address, lat: Number(row.lat), lng: Number(row.lng), ...stamps(row) });
  const contact = (row: Row) => ({ id: row.id, contact: row.contact, ...stamps(row) });
  const question = (row: Row, extra: Record<string, unknown> = {}) => ({
    id: row.id,
    question: row.question,
    active: Number(row.active) === 1,
    answers: Number(extra.answers ?? row.answers ?? 0),
    ...stamps(row),
  });

  const name = (label: string) => text(label, 100);
  const taken = (what: string) => `${what} موجود بالفعل`;

  return {
    services: {
      name: 'services',
      table: 'services',
      audit: 'service',
      label: 'الخدمة',
      specs: { name: { check: name('اسم الخدمة') }, details: { check: text('الوصف', 2000, { optional: true }), fallback: () => '' }, path: { check: picture(publicDir, 'service') } },
      labels: { name: 'الاسم', details: 'الوصف', path: 'الصورة' },
      record: service,
      unique: [{ columns: ['name'], reason: taken('اسم الخدمة') }],
      remove: async (db, row) => {
        const products = await sql<{ retired: number; count: number }>`select retired, count(*) as count from products where service_id = ${row.id} group by retired`.execute(db);
        if (products.rows.some((group) => Number(group.retired) === 0)) return { reason: 'للخدمة منتجات معروضة: احذفها أولاً' };
        // Its retired products still belong to it, and their orders to them.
        if (products.rows.length > 0) {
          await sql`update services set retired = 1 where id = ${row.id}`.execute(db);
          return 'retired';
        }
        await sql`delete from services where id = ${row.id}`.execute(db);
        return 'deleted';
      },
      list: listAll('services', service),
    },
    products: {
      name: 'products',
      table: 'products',
      audit: 'product',
      label: 'المنتج',
      specs: {
        service_id: { check: wholeNumber('الخدمة', 1, MAX_ID) },
        name: { check: name('اسم المنتج') },
        price: { check: fromFieldCheck((input) => checkPrice(input)) },
        offer: { check: text('العرض', 100, { optional: true }), fallback: () => '' },
        status: { check: yesNo('معروض للبيع'), fallback: () => true },
        image: { check: picture(publicDir, 'product') },
        sort_order: { check: wholeNumber('الترتيب', 0, 1_000_000), fallback: () => 0 },
        retired: { check: restoreOnly, fallback: () => false },
      },
      labels: { service_id: 'الخدمة', name: 'الاسم', price: 'السعر', offer: 'العرض', status: 'العرض للبيع', image: 'الصورة', sort_order: 'الترتيب', retired: 'الإيقاف' },
      record: product,
      columns: (value) => ({
        ...value,
        ...(value.offer === undefined ? {} : { offer: value.offer === '' ? null : value.offer }),
        ...(value.status === undefined ? {} : { status: value.status ? '1' : '0' }),
        ...(value.retired === undefined ? {} : { retired: value.retired ? 1 : 0 }),
      }),
      unique: [{ columns: ['service_id', 'name'], reason: 'منتج بهذا الاسم موجود في هذه الخدمة (وإن كان موقوفاً فأعده بدل إضافته)' }],
      inStore: async (db, record): Promise<FieldErrors> => {
        const owner = await db.selectFrom('services').select(['id', 'retired']).where('id', '=', Number(record.service_id)).executeTakeFirst();
        return owner && owner.retired === 0 ? {} : { service_id: 'الخدمة غير موجودة' };
      },
      remove: retireIfUsed('products', (id) => sql<{ one: number }>`select 1 as one from order_items where product_id = ${id} limit 1`),
      list: async (db) => (await db.selectFrom('products').selectAll().orderBy('service_id').orderBy('sort_order').orderBy('id').execute()).map((row) => product(row as unknown as Row)),
    },
    cuts: {
      name: 'cuts',
      table: 'cuts',
      audit: 'cut',
      label: 'طريقة التقطيع',
      specs: { name: { check: name('اسم التقطيع') }, image: { check: picture(publicDir, 'cut') } },
      labels: { name: 'الاسم', image: 'الصورة' },
      record: cut,
      unique: [{ columns: ['name'], reason: taken('اسم التقطيع') }],
      remove: retireIfUsed('cuts', (id) => sql<{ one: number }>`select 1 as one from order_items where cut_id = ${id} limit 1`, 'يجب أن تبقى طريقة تقطيع واحدة على الأقل'),
      list: listAll('cuts', cut),
    },
    packaging: {
      name: 'packaging',
      table: 'packagings',
      audit: 'packaging',
      label: 'التغليف',
      specs: { name: { check: name('اسم التغليف') } },
      labels: { name: 'الاسم' },
      record: packaging,
      unique: [{ columns: ['name'], reason: taken('اسم التغليف') }],
      remove: retireIfUsed('packagings', (id) => sql<{ one: number }>`select 1 as one from order_items where packaging_id = ${id} limit 1`, 'يجب أن يبقى نوع تغليف واحد على الأقل'),
      list: listAll('packagings', packaging),
    },
    ads: {
      name: 'ads',
      table: 'ads',
      audit: 'ad',
      label: 'الإعلان',
      specs: { ad: { check: text('نص الإعلان', 300) } },
      labels: { ad: 'النص' },
      record: ad,
      unique: [{ columns: ['ad'], reason: taken('هذا الإعلان') }],
      remove: plainDelete('ads'),
      list: listAll('ads', ad),
    },
    cities: {
      name: 'cities',
      table: 'cities',
      audit: 'city',
      label: 'المدينة',
      specs: { name: { check: name('اسم المدينة') } },
      labels: { name: 'الاسم' },
      record: city,
      unique: [{ columns: ['name'], reason: taken('اسم المدينة') }],
      remove: retireIfUsed('cities', (id) => sql<{ one: number }>`select 1 as one from orders where city_id = ${id} limit 1`, 'يجب أن تبقى مدينة واحدة على الأقل يوصل إليها المتجر'),
      list: listAll('cities', city),
    },
    banks: {
      name: 'banks',
      table: 'banks',
      audit: 'bank',
      label: 'الحساب البنكي',
      specs: {
        bank_name: { check: name('اسم البنك') },
        number: { check: accountNumber },
        iban: { check: fromFieldCheck(checkIban) },
        owner_name: { check: text('اسم المستفيد', 150) },
        phone: { check: (input) => (input === undefined || input === null || input === '' ? { value: '' } : checkChannel('phone', input)), fallback: () => '' },
        image: { check: picture(publicDir, 'bank') },
      },
      labels: { bank_name: 'اسم البنك', number: 'رقم الحساب', iban: 'الآيبان', owner_name: 'اسم المستفيد', phone: 'الجوال', image: 'الشعار' },
      record: bank,
      unique: [{ columns: ['iban'], reason: 'هذا الآيبان مضاف لحساب آخر' }],
      remove: plainDelete('banks'),
      list: listAll('banks', bank),
    },
    branches: {
      name: 'branches',
      table: 'branches',
      audit: 'branch',
      label: 'الفرع',
      specs: { address: { check: text('العنوان', 300) }, lat: { check: coordinate }, lng: { check: coordinate } },
      labels: { address: 'العنوان', lat: 'خط العرض', lng: 'خط الطول' },
      record: branch,
      normalise: positionColumns,
      whole: (record) => {
        const position = checkPosition(record.lat, record.lng);
        return 'errors' in position ? position.errors : {};
      },
      unique: [{ columns: ['address'], reason: 'فرع بهذا العنوان موجود بالفعل' }],
      remove: plainDelete('branches'),
      list: listAll('branches', branch),
    },
    contacts: {
      name: 'contacts',
      table: 'contacts',
      audit: 'contact',
      label: 'رقم التواصل',
      specs: { contact: { check: (input) => checkChannel('phone', input) } },
      labels: { contact: 'الرقم' },
      record: contact,
      unique: [{ columns: ['contact'], reason: 'هذا الرقم مضاف بالفعل' }],
      remove: plainDelete('contacts'),
      list: listAll('contacts', contact),
    },
    questions: {
      name: 'questions',
      table: 'questions',
      audit: 'question',
      label: 'السؤال',
      specs: { question: { check: text('السؤال', 300) }, active: { check: yesNo('السؤال الحالي'), fallback: () => true } },
      labels: { question: 'السؤال', active: 'السؤال الحالي' },
      record: question,
      columns: (value) => ({ ...value, ...(value.active === undefined ? {} : { active: value.active ? 1 : 0 }) }),
      unique: [{ columns: ['question'], reason: 'هذا السؤال موجود بالفعل' }],
      // One question is asked at a time: making one current retires the one before.
      after: async (db, row) => {
        if (Number(row.active) === 1) await db.updateTable('questions').set({ active: 0 }).where('id', '<>', row.id).where('active', '=', 1).execute();
      },
      remove: plainDelete('questions'),
      list: async (db) => {
        const rows = await db
          .selectFrom('questions')
          .selectAll('questions')
          .select((eb) => eb.selectFrom('question_answers').select(eb.fn.countAll<number>().as('n')).whereRef('question_answers.question_id', '=', 'questions.id').as('answers'))
          .orderBy('id', 'desc')
          .execute();
        return rows.map((row) => question(row as unknown as Row));
      },
    },
  };
}

/** An account number as the bank prints it: digits, perhaps grouped by spaces or dashes. */
const accountNumber: Check<string> = (input) => {
  const checked = text('رقم الحساب', 40)(input) as Checked<string>;
  if ('reason' in checked) return checked;
  const typed = checked.value.replace(/[\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) - 0x0660));
  return /^[0-9][0-9 -]{4,38}[0-9]$/.test(typed) ? { value: typed } : { reason: 'رقم الحساب أرقام فقط (6 إلى 40)' };
};

/** One coordinate as typed; whether the pair is a place is checked on the whole record. */
const coordinate: Check<number | string> = (input) => {
  if (typeof input === 'number' && Number.isFinite(input)) return { value: input };
  if (typeof input === 'string' && input.trim() !== '') return { value: input.trim() };
  return { reason: 'اكتب الموقع أو اختره على الخريطة' };
};

/** The branch's coordinates as numbers once the whole record has been checked. */
export function positionColumns(record: Record<string, unknown>): Record<string, unknown> {
  const position = checkPosition(record.lat, record.lng);
  return 'value' in position ? { ...record, lat: position.value.lat, lng: position.value.lng } : record;
}

export type { Database };
