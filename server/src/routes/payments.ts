import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, signedInUser } from '../auth.ts';
import { findOrderOfUser } from '../db/orders.ts';
import { LOCK, takeLock } from '../db/dialect.ts';
import { countPaymentsOfOrder, insertPayment, totalPaymentBytes } from '../db/payments.ts';
import { shopTime, type Order, type Store } from '../db/schema.ts';
import { findOrder, movePayment } from '../db/admin_orders.ts';
import { insertHistory } from '../db/order_history.ts';
import { envelope, isStorableText, SERVICE } from '../envelope.ts';
import { NAME_MAX, parseId } from '../order_form.ts';
import { parseTypedPhone } from '../phone.ts';
import { PICTURE_HEAD_BYTES, pictureIsWhole, pictureType } from '../picture_type.ts';
import { addressKey, waitText, type Limit } from '../limits.ts';
import { Busy, cleanPicture, NotAPicture, TooLarge } from '../receipt_picture.ts';
import { paymentRecord } from '../replies.ts';
import { releaseSpace, reservedByOthers, reserveSpace } from '../db/upload_reservations.ts';
import { isFull } from '../storage_full.ts';

export interface PaymentOptions {
  uploadsDir: string;
  maxUploadBytes: number;
  /** All stored receipts together. */
  uploadsMaxBytes: number;
  /** Free bytes on the disk that holds `folder`. */
  freeSpace?: (folder: string) => Promise<number>;
  /** Uploads one customer may attempt, refused ones included. */
  perCustomer: Limit;
  /** Uploads one client address may attempt, refused ones included. */
  perAddress: Limit;
}

/** A receipt for an order the shop is done with is no use to anyone. */
function refuseClosed(order: Order): void {
  if (order.status === 'cancelled') throw new Refusal('هذا الطلب ملغي، لا حاجة لإيصال');
  if (order.payment_status === 'verified') throw new Refusal('تم التحقق من تحويل هذا الطلب، لا حاجة لإيصال آخر');
}
/** How long a customer told that every turn is taken waits before trying again. */
export const BUSY_RETRY_SECONDS = 5;
export const BUSY = 'نراجع إيصالات كثيرة الآن، حاول مرة أخرى بعد لحظات';

/** Receipts one order may have: a transfer, and a second try or two at a readable photo. */
export const RECEIPTS_PER_ORDER = 3;

// Room left on the disk after any receipt, so that orders and sign-ins can still be written.
const DISK_RESERVE_BYTES = 64 * 1024 * 1024;

const DISK_FULL = 'تعذر حفظ الإيصال الآن لامتلاء مساحة التخزين، حاول مرة أخرى لاحقاً';

async function statFreeSpace(folder: string): Promise<number> {
  const stats = await fsp.statfs(folder);
  return stats.bavail * stats.bsize;
}

/** A reason to refuse the upload; the handler deletes what was written before replying. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly status: number = SERVICE.refused,
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

interface Received {
  fields: Map<string, string>;
  /** The receipt as written to a temporary file, if a file part named "image" came. */
  file?: { temp: string; truncated: boolean };
}

const FIELDS = ['name', 'phone', 'order_id'];

function randomName(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Reads every part, streaming the receipt to a temporary file of our own naming. Whatever was
 * written is listed in `written` as soon as it exists, so the caller can remove it on any outcome.
 */
async function receive(request: FastifyRequest, options: PaymentOptions, written: string[]): Promise<Received> {
  const received: Received = { fields: new Map() };
  await fsp.mkdir(options.uploadsDir, { recursive: true });
  const parts = request.parts({
    limits: { fileSize: options.maxUploadBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || received.file) throw new Refusal('أرسل صورة إيصال واحدة');
        const temp = path.join(options.uploadsDir, `.incoming-${randomName()}`);
        written.push(temp);
        await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx' }));
        // @fastify/multipart stops writing at the limit and only says so here.
        received.file = { temp, truncated: part.file.truncated };
      } else {
        const value: unknown = part.value;
        if (!isStorableText(value) || part.valueTruncated || received.fields.has(part.fieldname)) {
          throw new Refusal('بيانات الإيصال غير صالحة');
        }
        received.fields.set(part.fieldname, value);
      }
    }
  } catch (error) {
    if (isFull(error)) throw new Refusal(DISK_FULL, SERVICE.full);
    // Disk failures are ours; anything else while reading the parts is a malformed upload.
    if (error instanceof Refusal || (error instanceof Error && !('syscall' in error))) {
      throw error instanceof Refusal ? error : new Refusal('الطلب غير صالح');
    }
    throw error;
  }
  return received;
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const head = Buffer.alloc(PICTURE_HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, PICTURE_HEAD_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The limit as the customer reads it: megabytes, or kilobytes for a limit below one. */
function sizeText(bytes: number): string {
  const mebibyte = 1024 * 1024;
  if (bytes >= mebibyte) return `${Number((bytes / mebibyte).toFixed(1))} ميغابايت`;
  return `${Math.max(1, Math.floor(bytes / 1024))} كيلوبايت`;
}

export default async function paymentRoutes(app: FastifyInstance, options: PaymentOptions): Promise<void> {
  // Registered here only, so no other route takes multipart bodies.
  // Past the size limit the plugin would throw mid-stream; instead it marks the file truncated,
  // which the handler checks once the stream has ended.
  await app.register(multipart, { throwFileSizeLimit: false });

  const freeSpace = options.freeSpace ?? statFreeSpace;
  const free = async () => {
    await fsp.mkdir(options.uploadsDir, { recursive: true });
    return freeSpace(options.uploadsDir);
  };
  /** Refuses a receipt of `bytes` the order or the quota has no room for. */
  const roomFor = async (db: Store, orderId: number, bytes: number) => {
    if ((await countPaymentsOfOrder(db, orderId)) >= RECEIPTS_PER_ORDER) {
      throw new Refusal(`لا يمكن إرفاق أكثر من ${RECEIPTS_PER_ORDER} إيصالات للطلب الواحد`);
    }
    if ((await totalPaymentBytes(db)) + bytes > options.uploadsMaxBytes) {
      throw new Refusal('تعذر حفظ الإيصال: امتلأت مساحة الإيصالات لدى المتجر، تواصل مع المتجر', SERVICE.full);
    }
  };
  /** Counts the attempt against the customer and the address, whatever becomes of it. */
  const attempt = async (request: FastifyRequest, userId: number) => {
    for (const [key, limit] of [[`receipts:user:${userId}`, options.perCustomer], [`receipts:${addressKey(request.ip)}`, options.perAddress]] as const) {
      const verdict = await app.limiter.take(key, limit);
      if (!verdict.allowed) {
        throw new Refusal(`محاولات إرسال إيصالات كثيرة، حاول مرة أخرى بعد ${waitText(verdict.retryAfter)}`, SERVICE.tooMany, verdict.retryAfter);
      }
    }
  };

  app.post('/payments', { onRequest: requireUser }, async (request, reply) => {
    const user = signedInUser(request);
    if (!request.isMultipart()) return envelope(SERVICE.refused, 'أرفق صورة الإيصال');
    // Every file this request wrote that must go unless the payment is stored.
    const written: string[] = [];
    let reservation: number | undefined;
    try {
      await attempt(request, user.id);
      // Not even the upload is taken in when the disk could not keep it, and the room kept for
      // orders, besides what the uploads already on their way have reserved.
      const declared = Number(request.headers['content-length']);
      const incoming = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, options.maxUploadBytes) : options.maxUploadBytes;
      reservation = await reserveSpace(app.db, incoming, await free(), DISK_RESERVE_BYTES, app.clock());
      if (reservation === undefined) throw new Refusal(DISK_FULL, SERVICE.full);
      const { fields, file } = await receive(request, options, written);
      if (FIELDS.some((name) => !fields.get(name)?.trim())) {
        throw new Refusal('أكمل بيانات التحويل: الاسم والجوال ورقم الطلب');
      }
      const name = (fields.get('name') ?? '').trim();
      if (name.length > NAME_MAX) throw new Refusal(`الاسم أطول من ${NAME_MAX} حرف`);
      // The receipt screen sends the number as typed, without the country code.
      const phone = parseTypedPhone(fields.get('phone'));
      if ('reason' in phone) throw new Refusal(phone.reason);
      // Someone else's order and a missing one read alike, so order numbers cannot be probed.
      const orderId = parseId(fields.get('order_id'));
      const order = orderId === undefined ? undefined : await findOrderOfUser(app.db, orderId, user.id);
      if (!order) throw new Refusal('الطلب غير موجود');
      refuseClosed(order);
      await roomFor(app.db, order.id, 0);

      if (!file) throw new Refusal('أرفق صورة الإيصال');
      if (file.truncated) throw new Refusal(`حجم الصورة أكبر من ${sizeText(options.maxUploadBytes)}`);
      const type = pictureType(await readHead(file.temp));
      // A picture cut short is refused before any of it is decoded.
      if (!type || !(await pictureIsWhole(file.temp, type))) throw new Refusal('الملف المرفق ليس صورة');
      let clean;
      try {
        clean = await cleanPicture(file.temp, type, user.id);
      } catch (error) {
        if (error instanceof Busy) throw new Refusal(BUSY, SERVICE.unavailable, BUSY_RETRY_SECONDS);
        if (error instanceof TooLarge) throw new Refusal('أبعاد الصورة أكبر من المسموح، أرسل صورة أصغر');
        if (!(error instanceof NotAPicture)) throw error;
        throw new Refusal(type.extension.startsWith('hei') ? 'صيغة HEIC غير مدعومة، أرسل صورة الإيصال بصيغة JPG أو PNG' : 'الملف المرفق ليس صورة');
      }
      await fsp.rm(file.temp, { force: true });
      if ((await free()) - (await reservedByOthers(app.db, app.clock(), reservation)) < clean.data.length + DISK_RESERVE_BYTES) {
        throw new Refusal(DISK_FULL, SERVICE.full);
      }

      const stored = `${randomName()}.${clean.extension}`;
      const target = path.join(options.uploadsDir, stored);
      const payment = await app.db.transaction().execute(async (trx) => {
        // Counted and added under one lock, so parallel uploads cannot all see room for one more.
        await takeLock(trx, LOCK.receipts, 0);
        await roomFor(trx, order.id, clean.data.length);
        const now = await findOrder(trx, order.id);
        if (!now) throw new Refusal('الطلب غير موجود');
        refuseClosed(now);
        written.push(target);
        await fsp.writeFile(target, clean.data, { flag: 'wx' });
        const receipt = await insertPayment(trx, {
          order_id: order.id,
          user_id: user.id,
          name,
          phone: phone.phone,
          image: stored,
          bytes: clean.data.length,
          created_at: shopTime(),
        });
        // A receipt makes the order a transfer, and puts it before the shop again.
        if (now.payment_status !== 'receipt_received') {
          await movePayment(trx, now.id, now.payment_status, 'receipt_received', null);
          await insertHistory(trx, { order_id: now.id, kind: 'payment', from_value: now.payment_status, to_value: 'receipt_received', created_at: shopTime() });
        }
        return receipt;
      });
      written.length = 0;
      app.adminEvents.announce({ type: 'receipt', order_id: order.id });
      app.adminEvents.announce({ type: 'status', order_id: order.id, status: order.status, payment_status: 'receipt_received' });
      return envelope(SERVICE.ok, 'success', { payment: paymentRecord(payment) });
    } catch (error) {
      if (error instanceof Refusal) {
        if (error.retryAfter !== undefined) reply.header('retry-after', error.retryAfter);
        return envelope(error.status, error.message);
      }
      if (isFull(error)) return envelope(SERVICE.full, DISK_FULL);
      throw error;
    } finally {
      await Promise.all(written.map((file) => fsp.rm(file, { force: true })));
      if (reservation !== undefined) await releaseSpace(app.db, reservation);
    }
  });
}
