import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { pictureIsWhole, pictureType } from '../src/picture_type.ts';
import { RECEIPTS_PER_ORDER } from '../src/routes/payments.ts';
import { fixture, json, listFolder, multipartBody, onPostgres, signIn, type FilePart, type Fixture } from './helpers.ts';

type Json = Record<string, unknown>;

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');
// Small enough that a test can cross it without sending megabytes.
const LIMIT = 1024;

let f: Fixture;
let alice: { token: string; id: number };
let bob: { token: string; id: number };
let aliceOrder: number;
let bobOrder: number;

async function placeOrder(user: { token: string; id: number }): Promise<number> {
  const res = await f.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
    payload: new URLSearchParams({
      user_id: String(user.id),
      products: JSON.stringify({ products: [{ product_id: '1', qty: 1, Shredder: 1, packaging: 1, code: '0', notes: '' }] }),
      phone: '966512345678',
      name: 'عبدالله',
      city_id: '1',
      token: '',
      region: 'حي الملقا',
      fees: '25',
    }).toString(),
  });
  return ((json(res).data as { orders: Json[] }).orders[0] as Json).id as number;
}

before(async () => {
  f = await fixture({ maxUploadBytes: LIMIT });
  alice = await signIn(f.app, '966512345678');
  bob = await signIn(f.app, '966555000111');
  aliceOrder = await placeOrder(alice);
  bobOrder = await placeOrder(bob);
});
after(async () => {
  await f.close();
});

/** What a picture shows, whatever file holds it. */
async function pixels(picture: Buffer): Promise<Buffer> {
  return sharp(picture).raw().toBuffer();
}

function receipt(content: Buffer, filename = 'IMG_0001.jpg'): FilePart {
  return { name: 'image', filename, content };
}

async function postPayment(
  fields: Record<string, string>,
  files: FilePart[],
  authorization: string | null = `Bearer ${alice.token} `,
) {
  const { payload, contentType } = await multipartBody(fields, files);
  return f.app.inject({
    method: 'POST',
    url: '/api/payments',
    headers: { 'content-type': contentType, ...(authorization === null ? {} : { authorization }) },
    payload,
  });
}

// The receipt screen sends the number as typed, without 966.
const fields = (orderId: number = aliceOrder) => ({ name: 'عبدالله محمد', phone: '512345678', order_id: String(orderId) });

async function paymentCount(): Promise<number> {
  return (await f.db.selectFrom('payments').select('id').execute()).length;
}

async function storedReceipt(res: Awaited<ReturnType<typeof postPayment>>): Promise<{ payment: Json; file: Buffer }> {
  assert.equal(res.statusCode, 200);
  const body = json(res);
  assert.equal(body.msg, 'success', JSON.stringify(body));
  const payment = (body.data as { payment: Json }).payment;
  return { payment, file: fs.readFileSync(path.join(f.uploadsDir, String(payment.image))) };
}

describe('POST /api/payments', () => {
  it(`stores receipts for the user's own order under a random name, never the client's, ${RECEIPTS_PER_ORDER} at most`, async () => {
    const stored: string[] = [];
    // Whatever the name tries, the file lands in the uploads folder under a name of ours.
    const names = ['../../receipt.php', '..\\..\\receipt.png', '%2e%2e%2f%2e%2e%2freceipt.png', '/etc/receipt.png', 'C:\\receipt.png'];
    const orderId = await placeOrder(alice);
    for (const filename of names.slice(0, RECEIPTS_PER_ORDER)) {
      const { payment, file } = await storedReceipt(await postPayment(fields(orderId), [receipt(PNG, filename)]));
      assert.deepEqual(Object.keys(payment), ['order_id', 'user_id', 'image', 'updated_at', 'created_at', 'id']);
      assert.equal(payment.order_id, orderId);
      assert.equal(payment.user_id, alice.id);
      assert.ok(Number.isInteger(payment.id));
      assert.match(String(payment.created_at), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.match(String(payment.image), /^[0-9a-f]{32}\.png$/);
      assert.deepEqual(await pixels(file), await pixels(PNG));
      stored.push(String(payment.image));
    }
    assert.deepEqual(listFolder(f.uploadsDir), stored.sort());
    // Only the receipts folder and, on SQLite, the database's own files sit beside it.
    const sqliteFiles = onPostgres ? [] : ['store.db', 'store.db-shm', 'store.db-wal'];
    assert.deepEqual(listFolder(f.dir).sort(), [...sqliteFiles, 'uploads'].sort());

    const rows = await f.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();
    assert.equal(rows.length, RECEIPTS_PER_ORDER);
    assert.deepEqual({ ...rows[0], id: 0, image: '', created_at: '' }, {
      id: 0,
      order_id: orderId,
      user_id: alice.id,
      name: 'عبدالله محمد',
      phone: '966512345678',
      image: '',
      bytes: fs.statSync(path.join(f.uploadsDir, rows[0]!.image)).size,
      created_at: '',
    });
    // Receipts are private: nothing under the public paths answers for them.
    for (const url of [`/public/${stored[0]}`, `/uploads/${stored[0]}`, `/public/../uploads/${stored[0]}`]) {
      assert.notDeepEqual((await f.app.inject({ url })).rawPayload, fs.readFileSync(path.join(f.uploadsDir, stored[0]!)), url);
    }

    const refused = json(await postPayment(fields(orderId), [receipt(PNG, names.at(-1))]));
    assert.deepEqual(refused, { status: 422, msg: `لا يمكن إرفاق أكثر من ${RECEIPTS_PER_ORDER} إيصالات للطلب الواحد`, data: {} });
    assert.deepEqual(listFolder(f.uploadsDir), stored.sort());
  });

  it(`stores ${RECEIPTS_PER_ORDER} of many receipts sent for one order at once`, async () => {
    const orderId = await placeOrder(alice);
    const before = listFolder(f.uploadsDir).length;
    const replies = await Promise.all(Array.from({ length: 8 }, () => postPayment(fields(orderId), [receipt(PNG)])));
    assert.equal(replies.filter((res) => json(res).msg === 'success').length, RECEIPTS_PER_ORDER);
    assert.equal(listFolder(f.uploadsDir).length, before + RECEIPTS_PER_ORDER);
  });

  it('stores only the picture: what follows its image data goes, and so does its metadata', async () => {
    // A receipt of exactly the size limit, its tail a page a browser might run if it were served.
    const page = Buffer.from('<html><script>alert(document.cookie)</script>');
    const padded = Buffer.concat([PNG, page, Buffer.alloc(LIMIT - PNG.length - page.length, 0x20)]);
    assert.equal(padded.length, LIMIT);
    const png = await storedReceipt(await postPayment(fields(await placeOrder(alice)), [receipt(padded)]));
    assert.ok(!png.file.includes(page), 'the page is gone');
    assert.deepEqual(await pixels(png.file), await pixels(PNG));

    const photo = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c84b31' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'LeakyPhone', Artist: 'عبدالله' } })
      .toBuffer();
    const jpeg = await storedReceipt(await postPayment(fields(await placeOrder(alice)), [receipt(photo)]));
    assert.match(String(jpeg.payment.image), /\.jpg$/);
    const metadata = await sharp(jpeg.file).metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height, metadata.exif], ['jpeg', 8, 6, undefined]);
    assert.ok(!jpeg.file.includes('LeakyPhone'));

    // Only the first frame of a GIF is kept, as a PNG.
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer();
    assert.match(String((await storedReceipt(await postPayment(fields(await placeOrder(alice)), [receipt(gif)]))).payment.image), /\.png$/);
  });

  const refusals: [string, () => ReturnType<typeof postPayment>, RegExp][] = [
    ["another user's order", async () => postPayment(fields(bobOrder), [receipt(PNG)]), /^الطلب غير موجود$/],
    ['an order that does not exist', async () => postPayment(fields(999999), [receipt(PNG)]), /^الطلب غير موجود$/],
    // PostgreSQL's integer column cannot even be asked about it.
    ['an order number past any id', async () => postPayment(fields(2 ** 31), [receipt(PNG)]), /^الطلب غير موجود$/],
    ['an order number that is not a number', async () => postPayment({ ...fields(), order_id: '1 OR 1=1' }, [receipt(PNG)]), /^الطلب غير موجود$/],
    ['a file that is not a picture, whatever its name', async () => postPayment(fields(), [receipt(HTML, 'receipt.png')]), /ليس صورة/],
    ["a PNG's signature followed by a page", async () => postPayment(fields(), [receipt(Buffer.concat([PNG.subarray(0, 16), HTML]))]), /^الملف المرفق ليس صورة$/],
    ['a picture cut off', async () => postPayment(fields(), [receipt(PNG.subarray(0, PNG.length - 20))]), /^الملف المرفق ليس صورة$/],
    ['an iPhone HEIC, which cannot be decoded here', async () => postPayment(fields(), [receipt(Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1'), Buffer.alloc(64)]))]), /HEIC غير مدعومة/],
    ['an empty file', async () => postPayment(fields(), [receipt(Buffer.alloc(0))]), /ليس صورة/],
    ['a file over the size limit', async () => postPayment(fields(), [receipt(Buffer.concat([PNG, Buffer.alloc(LIMIT)]))]), /^حجم الصورة أكبر من 1 كيلوبايت$/],
    ['a file a hundred times the size limit', async () => postPayment(fields(), [receipt(Buffer.concat([PNG, Buffer.alloc(LIMIT * 100)]))]), /^حجم الصورة أكبر من 1 كيلوبايت$/],
    ['no file', async () => postPayment(fields(), []), /أرفق صورة الإيصال/],
    ['the file under another name', async () => postPayment(fields(), [{ ...receipt(PNG), name: 'photo' }]), /صورة إيصال واحدة/],
    ['two files', async () => postPayment(fields(), [receipt(PNG), receipt(PNG)]), /غير صالح|واحدة/],
    ['no name', async () => postPayment({ phone: '966512345678', order_id: String(aliceOrder) }, [receipt(PNG)]), /أكمل بيانات التحويل/],
    ['no phone', async () => postPayment({ name: 'عبدالله', order_id: String(aliceOrder) }, [receipt(PNG)]), /أكمل بيانات التحويل/],
    ['no order_id', async () => postPayment({ name: 'عبدالله', phone: '966512345678' }, [receipt(PNG)]), /أكمل بيانات التحويل/],
    ['a malformed phone', async () => postPayment({ ...fields(), phone: '0512' }, [receipt(PNG)]), /رقم الجوال غير صحيح/],
    // PostgreSQL cannot store it; SQLite could, but both refuse it alike.
    ['a name holding a NUL character', async () => postPayment({ ...fields(), name: 'عبد\u0000الله' }, [receipt(PNG)]), /بيانات الإيصال غير صالحة/],
    [
      'a URL-encoded form in place of the upload',
      async () =>
        f.app.inject({
          method: 'POST',
          url: '/api/payments',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${alice.token}` },
          payload: new URLSearchParams(fields()).toString(),
        }),
      /أرفق صورة الإيصال/,
    ],
    [
      'a cut-off upload',
      async () => {
        const { payload, contentType } = await multipartBody(fields(), [receipt(PNG)]);
        return f.app.inject({
          method: 'POST',
          url: '/api/payments',
          headers: { 'content-type': contentType, authorization: `Bearer ${alice.token}` },
          payload: payload.subarray(0, payload.length - 20),
        });
      },
      /غير صالح/,
    ],
  ];
  for (const [name, send, reason] of refusals) {
    it(`refuses ${name}, keeping no file`, async () => {
      const before = { files: listFolder(f.uploadsDir), payments: await paymentCount() };
      const res = await send();
      assert.equal(res.statusCode, 200);
      const body = json(res);
      assert.equal(body.status, 422, JSON.stringify(body));
      assert.match(String(body.msg), reason);
      assert.deepEqual(body.data, {});
      assert.deepEqual({ files: listFolder(f.uploadsDir), payments: await paymentCount() }, before);
    });
  }

  for (const [name, authorization] of [
    ['no token', null],
    ['"Bearer " alone', 'Bearer '],
    ["the hash of a token", 'Bearer 0000000000000000000000000000000000000000000'],
  ] as const) {
    it(`answers unauthenticated for ${name}, storing nothing`, async () => {
      const before = listFolder(f.uploadsDir);
      const res = await postPayment(fields(), [receipt(PNG)], authorization);
      assert.deepEqual(json(res), { status: 401, msg: 'unauthenticated', data: {} });
      assert.deepEqual(listFolder(f.uploadsDir), before);
    });
  }
});

describe('pictureType', () => {
  const pad = (head: number[] | string) => Buffer.concat([Buffer.from(head as never), Buffer.alloc(16)]);
  const cases: [string, Buffer, string | undefined][] = [
    ['JPEG', pad([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['PNG', PNG, 'png'],
    ['GIF89a', pad('GIF89a'), 'gif'],
    ['GIF87a', pad('GIF87a'), 'gif'],
    ['WebP', pad('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
    ['HEIC', pad('\x00\x00\x00\x18ftypheic'), 'heic'],
    ['HEIF', pad('\x00\x00\x00\x18ftypmif1'), 'heif'],
    ['an MP4 video', pad('\x00\x00\x00\x18ftypisom'), undefined],
    ['a WAV sound', pad('RIFF\x10\x00\x00\x00WAVEfmt '), undefined],
    ['a PDF', pad('%PDF-1.7'), undefined],
    ['HTML', HTML, undefined],
    ['a PNG signature cut short', PNG.subarray(0, 8), undefined],
  ];
  for (const [name, head, extension] of cases) {
    it(`${extension ? 'recognises' : 'rejects'} ${name}`, () => {
      assert.equal(pictureType(head)?.extension, extension);
    });
  }
});

describe('receipts when room runs out', () => {
  let g: Fixture;
  let free = Number.MAX_SAFE_INTEGER;
  let carol: { token: string; id: number };
  before(async () => {
    // Room for one small receipt, then the quota is spent.
    g = await fixture({ uploadsMaxBytes: 150, freeSpace: async () => free });
    carol = await signIn(g.app, '966501231234');
  });
  after(async () => {
    await g.close();
  });

  async function send(): Promise<Json> {
    const res = await g.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${carol.token}` },
      payload: new URLSearchParams({
        user_id: String(carol.id),
        products: JSON.stringify({ products: [{ product_id: '1', qty: 1, Shredder: 1, packaging: 1 }] }),
        phone: '966501231234',
        name: 'كارول',
        city_id: '1',
        region: 'حي الورود',
      }).toString(),
    });
    const orderId = ((json(res).data as { orders: Json[] }).orders[0] as Json).id as number;
    const { payload, contentType } = await multipartBody(
      { name: 'كارول', phone: '501231234', order_id: String(orderId) },
      [receipt(PNG)],
    );
    return json(
      await g.app.inject({ method: 'POST', url: '/api/payments', headers: { 'content-type': contentType, authorization: `Bearer ${carol.token}` }, payload }),
    );
  }

  it('refuse a receipt past the uploads quota, writing nothing', async () => {
    assert.equal((await send()).msg, 'success');
    const files = listFolder(g.uploadsDir);
    const size = fs.statSync(path.join(g.uploadsDir, files[0]!)).size;
    assert.ok(size <= 150 && 2 * size > 150, `a second receipt of ${size} bytes passes the quota`);
    assert.deepEqual(await send(), { status: 507, msg: 'تعذر حفظ الإيصال: امتلأت مساحة الإيصالات لدى المتجر، تواصل مع المتجر', data: {} });
    assert.deepEqual(listFolder(g.uploadsDir), files);
  });

  it('refuse a receipt when the disk is nearly full, before taking the upload in', async () => {
    free = 1024;
    const files = listFolder(g.uploadsDir);
    assert.deepEqual(await send(), { status: 507, msg: 'تعذر حفظ الإيصال الآن لامتلاء مساحة التخزين، حاول مرة أخرى لاحقاً', data: {} });
    assert.deepEqual(listFolder(g.uploadsDir), files);
  });
});

describe('pictureIsWhole', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'picture-whole-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const made = {
    png: () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#c84b31' } }).png().toBuffer(),
    jpg: () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#c84b31' } }).jpeg().toBuffer(),
    gif: () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#c84b31' } }).gif().toBuffer(),
    webp: () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#c84b31' } }).webp().toBuffer(),
  };
  for (const [extension, make] of Object.entries(made)) {
    it(`finds the end of a whole ${extension}, with a page after it too, and not of one cut short`, async () => {
      const picture = await make();
      const check = async (bytes: Buffer) => {
        const file = path.join(dir, `${extension}-${bytes.length}`);
        fs.writeFileSync(file, bytes);
        return pictureIsWhole(file, { extension });
      };
      assert.equal(await check(picture), true);
      assert.equal(await check(Buffer.concat([picture, HTML])), true);
      for (const cut of [1, 4, Math.floor(picture.length / 2)]) assert.equal(await check(picture.subarray(0, picture.length - cut)), false, `cut by ${cut}`);
    });
  }
});

/** A PNG of `width` × `height` grey pixels: tiny on the wire, huge to decode. */
function hugePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = zlib.deflateSync(Buffer.alloc(height * (1 + 3 * width), 0x40), { level: 9 });
  const png = Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', header), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
  return png;
}

describe('receipts under a flood', () => {
  let g: Fixture;
  const customers: { token: string; id: number; order: number }[] = [];
  before(async () => {
    g = await fixture({ limits: { receiptsPerCustomer: { max: 20, windowSeconds: 3600 }, receiptsPerAddress: { max: 30, windowSeconds: 3600 } } });
    for (let n = 0; n < 6; n++) {
      const user = await signIn(g.app, `96650120000${n}`);
      const res = await g.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
        payload: new URLSearchParams({
          user_id: String(user.id),
          products: JSON.stringify({ products: [{ product_id: '1', qty: 1, Shredder: 1, packaging: 1 }] }),
          phone: `96650120000${n}`,
          name: 'عميل',
          city_id: '1',
          region: 'حي النرجس',
        }).toString(),
      });
      customers.push({ ...user, order: ((json(res).data as { orders: Json[] }).orders[0] as Json).id as number });
    }
  });
  after(() => g.close());

  async function upload(customer: { token: string; order: number }, content: Buffer, remoteAddress: string) {
    const { payload, contentType } = await multipartBody({ name: 'عميل', phone: '501200000', order_id: String(customer.order) }, [receipt(content)]);
    const res = await g.app.inject({ method: 'POST', url: '/api/payments', remoteAddress, headers: { 'content-type': contentType, authorization: `Bearer ${customer.token}` }, payload });
    return { body: json(res), retryAfter: res.headers['retry-after'] };
  }

  it('refuses 400 cut-off 49-megapixel pictures without decoding them, counts them, and another customer\'s receipt is stored meanwhile', async () => {
    const whole = hugePng(7000, 7000);
    const flood = whole.subarray(0, whole.length >> 1);
    const [attacker, customer] = customers as [(typeof customers)[0], (typeof customers)[0]];
    const [floodReplies, innocent] = await Promise.all([
      Promise.all(Array.from({ length: 400 }, () => upload(attacker, flood, '203.0.113.80'))),
      upload(customer, PNG, '198.51.100.80'),
    ]);
    assert.equal(innocent.body.msg, 'success', JSON.stringify(innocent.body));
    const reasons = new Map<string, number>();
    for (const { body } of floodReplies) reasons.set(String(body.msg), (reasons.get(String(body.msg)) ?? 0) + 1);
    // Twenty attempts an hour, refused ones counted; every one of them refused as the cut picture it is.
    assert.equal(reasons.get('الملف المرفق ليس صورة'), 20, JSON.stringify([...reasons]));
    assert.equal(floodReplies.filter(({ body, retryAfter }) => body.status === 429 && Number(retryAfter) > 0).length, 380);
    assert.match([...reasons.keys()].find((reason) => reason !== 'الملف المرفق ليس صورة')!, /^محاولات إرسال إيصالات كثيرة، حاول مرة أخرى بعد 60 دقيقة$/);
  });

  it('keeps a short line of pictures to decode, three of one customer at most, and asks the rest to come again in a moment', async () => {
    const big = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#f0e0d0' } }).png().toBuffer();
    const senders = customers.slice(2, 6);
    const replies = await Promise.all(senders.flatMap((customer, n) => Array.from({ length: 4 }, () => upload(customer, big, `192.0.2.${n + 1}`))));
    const busy = replies.filter(({ body }) => body.status === 503);
    assert.equal(replies.filter(({ body }) => body.msg === 'success').length, 10);
    assert.equal(busy.length, 6);
    for (const { body, retryAfter } of busy) {
      assert.deepEqual(body, { status: 503, msg: 'نراجع إيصالات كثيرة الآن، حاول مرة أخرى بعد لحظات', data: {} });
      assert.equal(retryAfter, '5');
    }
  });

  it('refuses a picture of more pixels than it decodes, before decoding it', async () => {
    const tooBig = await sharp({ create: { width: 5001, height: 5000, channels: 3, background: '#000' } }).png().toBuffer();
    const { body } = await upload(customers[1]!, tooBig, '198.51.100.81');
    assert.deepEqual(body, { status: 422, msg: 'أبعاد الصورة أكبر من المسموح، أرسل صورة أصغر', data: {} });
  });
});

describe('receipts sent at once when room is short', () => {
  const MAX = 2 * 1024 * 1024;
  const KEEP = 64 * 1024 * 1024;
  const ROOM = 40 * 1024 * 1024;
  let g: Fixture;
  let port: number;
  let user: { token: string; id: number };
  // Files come and go while it is summed: one gone meanwhile counts as nothing.
  const written = () => listFolder(g.uploadsDir).reduce((sum, name) => sum + (fs.statSync(path.join(g.uploadsDir, name), { throwIfNoEntry: false })?.size ?? 0), 0);
  before(async () => {
    // The disk's free space falls as the uploads write, as a real disk's would.
    g = await fixture({ maxUploadBytes: MAX, freeSpace: async () => KEEP + ROOM - written() });
    await g.app.listen({ port: 0, host: '127.0.0.1' });
    port = (g.app.server.address() as import('node:net').AddressInfo).port;
    user = await signIn(g.app, '966501231299');
  });
  after(() => g.close());

  it('hold the room kept for orders before any body is read, so they cannot take it between them', async () => {
    const { payload, contentType } = await multipartBody({ name: 'عميل', phone: '501231299', order_id: '1' }, [receipt(Buffer.alloc(MAX - 4096, 0x41))]);
    const send = () =>
      new Promise<Json>((resolve, reject) => {
        const request = http.request(
          { port, host: '127.0.0.1', method: 'POST', path: '/api/payments', agent: false, headers: { 'content-type': contentType, 'content-length': payload.length, authorization: `Bearer ${user.token}` } },
          (response) => {
            let text = '';
            response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve(JSON.parse(text) as Json));
          },
        );
        request.on('error', reject);
        request.end(payload);
      });
    // The most the uploads have written at any moment, which the room kept for orders is above.
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, written())), 2);
    let replies: Json[];
    try {
      replies = await Promise.all(Array.from({ length: 80 }, send));
    } finally {
      clearInterval(sampler);
    }
    assert.ok(peak <= ROOM, `${peak} bytes written at once, room for ${ROOM}`);
    assert.ok(peak > 0);
    assert.ok(replies.some((body) => body.status === 507), 'some had to be refused');
    // The others were taken in, and refused once read, for what they are.
    assert.ok(replies.every((body) => body.status === 507 || body.status === 422), JSON.stringify(replies.find((body) => body.status !== 507)));
    // What they wrote is gone, and so are their reservations: the next one is taken in again.
    assert.deepEqual(listFolder(g.uploadsDir), []);
    assert.deepEqual(await g.db.selectFrom('upload_reservations').selectAll().execute(), []);
  });
});
