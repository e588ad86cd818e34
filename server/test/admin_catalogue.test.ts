import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { readTlv } from '../src/invoice.ts';
import { eventually, fixture, json, multipartBody, signIn, successData, type Fixture, type Json } from './helpers.ts';
import { addStaff, placeOrder, staffSignIn, type StaffBrowser } from './admin_helpers.ts';
import { openStream } from './streams.ts';

let f: Fixture;
let owner: StaffBrowser;
let second: StaffBrowser;
let counter: StaffBrowser;
let customer: { token: string; id: number };

before(async () => {
  f = await fixture({ orderLimit: 10_000 });
  await addStaff(f.db, 'owner', 'owner');
  await addStaff(f.db, 'partner', 'owner');
  await addStaff(f.db, 'counter', 'staff');
  owner = await staffSignIn(f.app, 'owner');
  second = await staffSignIn(f.app, 'partner');
  counter = await staffSignIn(f.app, 'counter');
  customer = await signIn(f.app, '966512345678');
});
after(async () => {
  await f.close();
});

const body = (res: { body: string }) => JSON.parse(res.body) as Json;
const catalogue = async () => (await successData(f.app, '/api/order/data')) as { services: { id: number; products: Json[] }[]; cut: Json[]; Packaging: Json[]; ads: Json[] };
const auditCount = async () => (await f.db.selectFrom('audit_log').select('id').execute()).length;

async function upload(browser: StaffBrowser, kind: string, color = '#c62828'): Promise<{ name: string; path: string }> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: color } }).png().toBuffer();
  const { payload, contentType } = await multipartBody({ kind }, [{ name: 'picture', filename: 'p.png', content: png }]);
  const res = await f.app.inject({
    method: 'POST',
    url: '/api/admin/pictures',
    headers: { cookie: browser.cookie, host: 'shop.test', origin: 'http://shop.test', 'x-csrf-token': browser.csrf, 'content-type': contentType },
    payload,
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

describe('who may edit the shop', () => {
  const ownerRoutes: [string, string, unknown?][] = [
    ...['services', 'products', 'cuts', 'packaging', 'ads', 'cities', 'banks', 'branches', 'contacts', 'questions', 'discounts'].flatMap((kind): [string, string, unknown?][] => [
      ['GET', `/api/admin/${kind}`],
      ['POST', `/api/admin/${kind}`, {}],
      ['PATCH', `/api/admin/${kind}/1`, { name: 'x' }],
      ['DELETE', `/api/admin/${kind}/1`],
    ]),
    ['GET', '/api/admin/settings'],
    ['PATCH', '/api/admin/settings', { fees: 1 }],
    ['GET', '/api/admin/reports?from=2026-03-01&to=2026-03-01'],
    ['GET', '/api/admin/questions/1/answers'],
  ];

  it('refuses staff accounts every owner route, and lets nothing change', async () => {
    const before = await catalogue();
    for (const [method, url, payload] of ownerRoutes) {
      const res = method === 'GET' ? await counter.get(url) : await counter.send(method as 'POST', url, payload);
      assert.equal(res.statusCode, 403, `${method} ${url}: ${res.body}`);
      assert.equal(body(res).msg, 'هذا للمالك فقط');
    }
    const picture = await f.app.inject({ method: 'POST', url: '/api/admin/pictures', headers: { cookie: counter.cookie, host: 'shop.test', 'x-csrf-token': counter.csrf, 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' });
    assert.equal(picture.statusCode, 403);
    assert.deepEqual(await catalogue(), before);
  });

  it('opens nothing to a customer token or without a session, and takes no write without the CSRF token', async () => {
    for (const [method, url] of ownerRoutes.slice(0, 8)) {
      const res = await f.app.inject({ method: method as 'GET', url, headers: { authorization: `Bearer ${customer.token}`, host: 'shop.test' } });
      assert.equal(res.statusCode, 401, `${method} ${url}`);
    }
    const res = await f.app.inject({ method: 'POST', url: '/api/admin/cities', headers: { cookie: owner.cookie, host: 'shop.test', 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'تبوك' }) });
    assert.equal(res.statusCode, 403);
    assert.equal((await owner.send('POST', '/api/admin/cities', { name: 'تبوك' }, { origin: 'https://elsewhere.example' })).statusCode, 403);
    assert.equal((await f.db.selectFrom('cities').select('id').where('name', '=', 'تبوك').execute()).length, 0);
  });

  it('lets staff use the composer and read an invoice, as their packing slips need', async () => {
    assert.equal((await counter.get('/api/admin/push')).statusCode, 200);
    const order = await placeOrder(f.app, customer, 'cash');
    assert.equal((await counter.get(`/api/admin/orders/${order}/invoice`)).statusCode, 200);
  });
});

describe('the catalogue, edited', () => {
  it('adds a product with its uploaded picture and changes its price: the catalogue reply, its tag and compressed form follow at once', async () => {
    const services = (await catalogue()).services;
    const before = await f.app.inject({ url: '/api/order/data', headers: { 'accept-encoding': 'br' } });
    const picture = await upload(owner, 'product');
    assert.match(picture.name, /^product-[0-9a-f]{24}\.png$/);
    assert.ok(fs.existsSync(path.join(f.publicDir, 'dash/assets/img', picture.name)));
    const made = await owner.send('POST', '/api/admin/products', { service_id: services[0]!.id, name: 'نعيمي جذع', price: '1650', offer: '', image: picture.name });
    assert.equal(made.statusCode, 201, made.body);
    const item = body(made).item as Json;
    assert.deepEqual([item.price, item.status, item.offer, item.picture], [1650, '1', null, `/public/dash/assets/img/${picture.name}`]);

    const changed = await owner.send('PATCH', `/api/admin/products/${String(item.id)}`, { price: 1700, previous: { price: 1650 } });
    assert.equal(changed.statusCode, 200, changed.body);
    const after = await f.app.inject({ url: '/api/order/data', headers: { 'accept-encoding': 'br' } });
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.equal(after.headers['content-encoding'], 'br');
    const shown = (await catalogue()).services[0]!.products.find((product) => product.id === item.id)!;
    assert.deepEqual([shown.name, shown.price, shown.image], ['نعيمي جذع', 1700, picture.name]);

    const logged = await f.db.selectFrom('audit_log').selectAll().where('target', '=', `product ${String(item.id)}`).orderBy('id').execute();
    assert.deepEqual(logged.map((entry) => [entry.actor, entry.action]), [['owner', 'product.add'], ['owner', 'product.change']]);
    assert.deepEqual([JSON.parse(logged[1]!.before!), JSON.parse(logged[1]!.after!)], [{ price: 1650 }, { price: 1700 }]);
  });

  it('refuses each wrong field beside it, and saves nothing of the form', async () => {
    const services = (await catalogue()).services;
    const product = services[0]!.products[0]!;
    const cases: [string, string, Json, string[]][] = [
      ['POST', '/api/admin/products', { service_id: services[0]!.id, name: 'x', price: '12.5', image: 'naimi-large.png' }, ['price', 'image']],
      ['POST', '/api/admin/products', { service_id: 999_999, name: '', price: 10, image: '../../../etc/passwd' }, ['name', 'image']],
      ['PATCH', `/api/admin/products/${String(product.id)}`, { price: 0, status: 'maybe' }, ['price', 'status']],
      ['PATCH', `/api/admin/products/${String(product.id)}`, { retired: true }, ['retired']],
      ['POST', '/api/admin/banks', { bank_name: 'بنك', number: '12345678', iban: 'SA0380000000608010167518', owner_name: 'شركة' }, ['iban', 'image']],
      ['POST', '/api/admin/banks', { bank_name: 'بنك', number: 'abc', iban: 'GB82WEST12345698765432', owner_name: '' }, ['number', 'iban', 'owner_name', 'image']],
      ['POST', '/api/admin/branches', { address: 'فرع', lat: '95', lng: '46.7' }, ['lat']],
      ['POST', '/api/admin/branches', { address: 'فرع', lat: 0, lng: 0 }, ['lat']],
      ['POST', '/api/admin/contacts', { contact: 'javascript:alert(1)' }, ['contact']],
      ['POST', '/api/admin/cities', { name: 'الرياض' }, ['name']],
      ['POST', '/api/admin/ads', { ad: 'x'.repeat(301) }, ['ad']],
      ['POST', '/api/admin/discounts', { code: 'ab', kind: 'percent', value: 0 }, ['code', 'value']],
      ['PATCH', '/api/admin/settings', { vat_number: '123456789012345', vat_rate: 101, max_qty: 0, fees: -1 }, ['vat_number', 'vat_rate', 'max_qty', 'fees']],
      ['PATCH', '/api/admin/settings', { facebook: 'http://example.com', gmail: 'not mail', whatsapp: 'call me' }, ['facebook', 'gmail', 'whatsapp']],
      ['PATCH', '/api/admin/settings', { vat_number: '300000000000003', seller_name: '' }, ['seller_name']],
    ];
    const stored = async () => [await catalogue(), await successData(f.app, '/api/banks'), await successData(f.app, '/api/ourways'), await successData(f.app, '/api/fees'), await auditCount()];
    const was = await stored();
    for (const [method, url, payload, fields] of cases) {
      const res = await owner.send(method as 'POST', url, payload);
      assert.equal(res.statusCode, 422, `${url} ${JSON.stringify(payload)}: ${res.body}`);
      const errors = body(res).errors as Record<string, string>;
      assert.deepEqual(Object.keys(errors).sort(), [...fields].sort(), `${url} ${JSON.stringify(payload)}: ${res.body}`);
      for (const reason of Object.values(errors)) assert.match(reason, /[\u0600-\u06ff]/);
    }
    for (const bad of ['[1,2]', '"text"', 'null']) {
      const res = await f.app.inject({ method: 'POST', url: '/api/admin/cities', headers: { cookie: owner.cookie, host: 'shop.test', 'x-csrf-token': owner.csrf, 'content-type': 'application/json' }, payload: bad });
      assert.equal(res.statusCode, 422, bad);
    }
    assert.equal((await owner.send('PATCH', '/api/admin/cities/999999', { name: 'تبوك' })).statusCode, 404);
    assert.deepEqual(await stored(), was);
  });

  it('keeps two owners from undoing each other: a stale price is refused with the new one, other fields go through', async () => {
    const product = (await catalogue()).services[1]!.products[0]!;
    const seen = { price: product.price, offer: product.offer };
    const first = await owner.send('PATCH', `/api/admin/products/${String(product.id)}`, { price: 999, previous: { price: seen.price } });
    assert.equal(first.statusCode, 200);
    const late = await second.send('PATCH', `/api/admin/products/${String(product.id)}`, { price: 1111, previous: { price: seen.price } });
    assert.equal(late.statusCode, 409);
    assert.match(String(body(late).msg), /غيّر شخص آخر السعر/);
    assert.match((body(late).errors as Json).price as string, /999/);
    const other = await second.send('PATCH', `/api/admin/products/${String(product.id)}`, { offer: 'عرض الجمعة', previous: { offer: seen.offer } });
    assert.equal(other.statusCode, 200);
    const shown = (await catalogue()).services[1]!.products[0]!;
    assert.deepEqual([shown.price, shown.offer], [999, 'عرض الجمعة']);
  });

  it('lets one of two saves of the same new city through', async () => {
    const [a, b] = await Promise.all([owner.send('POST', '/api/admin/cities', { name: 'أبها' }), second.send('POST', '/api/admin/cities', { name: 'أبها' })]);
    assert.deepEqual([a.statusCode, b.statusCode].sort(), [201, 422]);
    const cities = (await successData(f.app, '/api/cities')).cities as Json[];
    assert.equal(cities.filter((city) => city.name === 'أبها').length, 1);
  });

  it('retires what orders name and deletes what they do not; the last cut stays', async () => {
    const services = (await catalogue()).services;
    const ordered = services[0]!.products[0]!;
    await placeOrder(f.app, customer, 'cash');
    const picture = await upload(owner, 'product', '#2a9d8f');
    const fresh = body(await owner.send('POST', '/api/admin/products', { service_id: services[0]!.id, name: 'منتج للحذف', price: 10, image: picture.name })).item as Json;

    const retired = await owner.send('DELETE', `/api/admin/products/${String(ordered.id)}`);
    assert.deepEqual(body(retired), { deleted: false, retired: true });
    assert.deepEqual(body(await owner.send('DELETE', `/api/admin/products/${String(fresh.id)}`)), { deleted: true, retired: false });
    // On PostgreSQL the catalogue is forgotten when the database's notification arrives, just after the commit.
    const productIds = async () => (await catalogue()).services[0]!.products.map((product) => product.id);
    await eventually(async () => {
      const ids = await productIds();
      return !ids.includes(ordered.id) && !ids.includes(fresh.id);
    });
    // Old orders keep the product; a new one is refused.
    const cart = (await successData(f.app, '/api/cart', `Bearer ${customer.token}`)).orders as Json[];
    assert.ok(cart.some((line) => (line.product as Json).id === ordered.id));
    const refused = json(await f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${customer.token}` },
      payload: new URLSearchParams({ user_id: String(customer.id), products: JSON.stringify({ products: [{ product_id: String(ordered.id), qty: 1, Shredder: 1, packaging: 1, notes: '', code: '0' }] }), phone: '966540000001', name: 'سارة', city_id: '1', token: '', region: 'حي', fees: '0' }).toString(),
    }));
    assert.match(String(refused.msg), /غير متوفر/);
    // Restored, it shows again.
    assert.equal((await owner.send('PATCH', `/api/admin/products/${String(ordered.id)}`, { retired: false })).statusCode, 200);
    await eventually(async () => (await productIds()).includes(ordered.id));

    const withProducts = await owner.send('DELETE', `/api/admin/services/${String(services[0]!.id)}`);
    assert.equal(withProducts.statusCode, 422);
    const cuts = (await catalogue()).cut;
    for (const cut of cuts.slice(1)) assert.equal((await owner.send('DELETE', `/api/admin/cuts/${String(cut.id)}`)).statusCode, 200);
    const last = await owner.send('DELETE', `/api/admin/cuts/${String(cuts[0]!.id)}`);
    assert.equal(last.statusCode, 422);
    assert.equal((await catalogue()).cut.length, 1);
  });

  it('adds a city, a bank account with a logo and a branch by typed position, as the customer then reads them', async () => {
    const logo = await upload(owner, 'bank');
    const bank = await owner.send('POST', '/api/admin/banks', { bank_name: 'بنك الوسم', number: '6080 1016 7519', iban: 'sa03 8000 0000 6080 1016 7519', owner_name: 'شركة ملحمة الوسم', image: logo.path });
    assert.equal(bank.statusCode, 201, bank.body);
    const branch = await owner.send('POST', '/api/admin/branches', { address: 'فرع العليا، الرياض', lat: '٢٤٫٧١١', lng: 46.674 });
    assert.equal(branch.statusCode, 422, 'an Arabic decimal comma is no coordinate');
    assert.equal((await owner.send('POST', '/api/admin/branches', { address: 'فرع العليا، الرياض', lat: '24.711', lng: 46.674 })).statusCode, 201);
    assert.equal((await owner.send('POST', '/api/admin/cities', { name: 'تبوك' })).statusCode, 201);
    const banks = (await successData(f.app, '/api/banks')).banks as Json[];
    assert.deepEqual(
      { ...banks.at(-1), id: 0, created_at: '', updated_at: '' },
      { id: 0, bank_name: 'بنك الوسم', number: '6080 1016 7519', iban: 'SA0380000000608010167519', owner_name: 'شركة ملحمة الوسم', phone: '', image: logo.path, created_at: '', updated_at: '' },
    );
    const branches = (await successData(f.app, '/api/ourways')).ourways as Json[];
    assert.deepEqual([branches.at(-1)!.lat, branches.at(-1)!.lng], [24.711, 46.674]);
    assert.ok(((await successData(f.app, '/api/cities')).cities as Json[]).some((city) => city.name === 'تبوك'));
  });
});

describe('the settings', () => {
  it('change the fee, the texts and max_qty, which the fees reply and the order route read', async () => {
    const res = await owner.send('PATCH', '/api/admin/settings', { fees: '30', howshoping: 'اطلب قبل الظهر', max_qty: 3, whatsapp: '+966 50 000 0444' });
    assert.equal(res.statusCode, 200, res.body);
    const settings = ((await successData(f.app, '/api/fees')).settings as Json);
    assert.deepEqual([settings.fees, settings.my_way, settings.max_qty, settings.whatsapp], [30, 'اطلب قبل الظهر', 3, '966500000444']);
    const refused = json(await f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${customer.token}` },
      payload: new URLSearchParams({ user_id: String(customer.id), products: JSON.stringify({ products: [{ product_id: '2', qty: 4, Shredder: 1, packaging: 1, notes: '', code: '0' }] }), phone: '966540000001', name: 'سارة', city_id: '1', token: '', region: 'حي', fees: '0' }).toString(),
    }));
    assert.match(String(refused.msg), /من 1 إلى 3/);
    const stale = await second.send('PATCH', '/api/admin/settings', { fees: 40, previous: { fees: 25 } });
    assert.equal(stale.statusCode, 409);
    assert.equal((await owner.send('PATCH', '/api/admin/settings', { max_qty: 100 })).statusCode, 200);
  });
});

describe('the survey', () => {
  it('asks one question at a time, and gives its answers newest first with their counts and as CSV', async () => {
    const made = await owner.send('POST', '/api/admin/questions', { question: 'هل وصل طلبك في وقته؟' });
    assert.equal(made.statusCode, 201, made.body);
    const id = (body(made).item as Json).id as number;
    const list = body(await owner.get('/api/admin/questions')).items as Json[];
    assert.deepEqual(list.filter((question) => question.active).map((question) => question.id), [id]);
    assert.equal(((await successData(f.app, '/api/question')).products as Json).id, id);
    for (const reply of ['نعم', 'لا', 'نعم']) {
      await f.app.inject({ method: 'POST', url: '/api/storequestion', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ reply, question_id: String(id) }).toString() });
    }
    const page = body(await owner.get(`/api/admin/questions/${id}/answers`));
    assert.deepEqual(page.counts, [{ reply: 'نعم', count: 2 }, { reply: 'لا', count: 1 }]);
    assert.deepEqual((page.answers as Json[]).map((answer) => answer.reply), ['نعم', 'لا', 'نعم']);
    assert.equal((page.question as Json).answers, 3);
    const csv = await owner.get(`/api/admin/questions/${id}/answers?format=csv`);
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    assert.ok(csv.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])));
    assert.match(csv.body, /هل وصل طلبك في وقته؟\r\n/);
  });
});

describe('discount codes', () => {
  it('are made, changed and deleted by owners, and the product page reads them at once', async () => {
    const made = await owner.send('POST', '/api/admin/discounts', { code: 'eid50', kind: 'riyals', value: '50', product_ids: [] });
    assert.equal(made.statusCode, 201, made.body);
    const item = body(made).item as Json;
    assert.equal(item.code, 'EID50');
    const check = async () => (await successData(f.app, '/api/discount/EID50?product_id=2&qty=1')).discount as Json;
    assert.equal((await check()).amount, 50);
    assert.equal((await owner.send('PATCH', `/api/admin/discounts/${String(item.id)}`, { value: 60, previous: { value: 50 } })).statusCode, 200);
    assert.equal((await second.send('PATCH', `/api/admin/discounts/${String(item.id)}`, { value: 70, previous: { value: 50 } })).statusCode, 409);
    assert.equal((await check()).amount, 60);
    assert.equal((await owner.send('DELETE', `/api/admin/discounts/${String(item.id)}`)).statusCode, 200);
    assert.equal((await check()).applies, false);
  });
});

describe('reports and the invoice', () => {
  it('read the orders\' statuses, payments and cancellation reasons, in JSON and CSV', async () => {
    const cash = await placeOrder(f.app, customer, 'cash');
    const gone = await placeOrder(f.app, customer, 'cash');
    assert.equal((await owner.send('POST', `/api/admin/orders/${gone}/status`, { from: 'new', to: 'cancelled', note: 'طلب العميل الإلغاء' })).statusCode, 200);
    const day = (await f.db.selectFrom('orders').select('created_at').where('id', '=', cash).executeTakeFirstOrThrow()).created_at.slice(0, 10);
    const report = body(await owner.get(`/api/admin/reports?from=${day}&to=${day}`));
    assert.equal((report.orders_by_status as Json).cancelled, 1);
    assert.deepEqual(report.cancellations, [{ order_id: gone, reason: 'طلب العميل الإلغاء' }]);
    const csv = await owner.get(`/api/admin/reports?from=${day}&to=${day}&format=csv`);
    assert.equal(csv.headers['content-disposition'], `attachment; filename="report-${day}-${day}.csv"`);
    assert.match(csv.body, /طلب العميل الإلغاء/);
    const bad = await owner.get('/api/admin/reports?from=2026-02-30&to=x');
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(Object.keys(body(bad).errors as Json).sort(), ['from', 'to']);
  });

  it('give the packing slip the invoice whose code holds the five fields, the Arabic seller name intact', async () => {
    const id = await placeOrder(f.app, customer, 'cash');
    const invoice = body(await owner.get(`/api/admin/orders/${id}/invoice`)).invoice as Json;
    const fields = readTlv(String(invoice.qr));
    assert.deepEqual([fields.get(1), fields.get(2), fields.get(4), fields.get(5)], ['شركة ملحمة الوسم للتجارة', '310987654300003', `${String(invoice.total)}.00`, invoice.vat_total]);
    assert.match(fields.get(3)!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    assert.equal((await owner.get('/api/admin/orders/99999/invoice')).statusCode, 404);
    assert.equal((await owner.send('PATCH', '/api/admin/settings', { vat_number: '' })).statusCode, 200);
    assert.equal((await owner.get(`/api/admin/orders/${id}/invoice`)).statusCode, 422);
    assert.equal((await owner.send('PATCH', '/api/admin/settings', { vat_number: '310987654300003' })).statusCode, 200);
  });
});

describe('the push composer', () => {
  it('counts the open pages, sends to them, and keeps who sent what', async () => {
    const origin = await f.app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await openStream(origin);
    assert.equal(await stream.next(), ': subscribed');
    const reach = body(await counter.get('/api/admin/push')).reach as Json;
    assert.deepEqual([reach.streams, reach.phones_enabled], [1, false]);
    const empty = await counter.send('POST', '/api/admin/push', { title: ' ', body: '' });
    assert.equal(empty.statusCode, 422);
    assert.ok((body(empty).errors as Json).title);
    const sent = await counter.send('POST', '/api/admin/push', { title: 'عرض اليوم', body: 'خصم على النعيمي' });
    assert.equal(sent.statusCode, 201, sent.body);
    assert.deepEqual(JSON.parse((await stream.nextMessage())!.replace(/^data: /, '')), { notification: { title: 'عرض اليوم', body: 'خصم على النعيمي' }, data: {} });
    stream.close();
    const history = body(await owner.get('/api/admin/push')).history as Json[];
    assert.deepEqual({ ...history[0], id: 0, at: '' }, { id: 0, at: '', by: 'counter', title: 'عرض اليوم', body: 'خصم على النعيمي', streams: 1, phones: null });
    const logged = await f.db.selectFrom('audit_log').select(['actor', 'action']).where('action', '=', 'push.send').execute();
    assert.deepEqual(logged, [{ actor: 'counter', action: 'push.send' }]);
  });
});
