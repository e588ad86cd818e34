import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MOVES, ORDER_STATUSES, STATUS_TEXT, type OrderDetail, type OrderPage, type OrderStatus } from '../src/admin/api.ts';
import { CompiledQuery } from 'kysely';
import { boardOrdersQuery } from '../src/db/admin_orders.ts';
import { PAGE_SIZE } from '../src/routes/admin_orders.ts';
import { fixture, json, listFolder, onPostgres, signIn, testClock, type Fixture } from './helpers.ts';
import { addStaff, PASSWORD, placeOrder, sendReceipt, signInRequest, staffSignIn, type StaffBrowser } from './admin_helpers.ts';

let f: Fixture;
let customer: { token: string; id: number };
let other: { token: string; id: number };
let owner: StaffBrowser;
let counter: StaffBrowser;
const clock = testClock();

before(async () => {
  f = await fixture({ clock: clock.now, orderLimit: 10_000, staffSignInLimits: { perLogin: { max: 10, windowSeconds: 900 }, perAddress: { max: 30, windowSeconds: 900 } } });
  customer = await signIn(f.app, '966512345678');
  other = await signIn(f.app, '966555000111');
  await addStaff(f.db, 'owner', 'owner');
  await addStaff(f.db, 'counter', 'staff');
  owner = await staffSignIn(f.app, 'owner');
  counter = await staffSignIn(f.app, 'counter');
});
after(async () => {
  await f.close();
});

const detail = async (browser: StaffBrowser, id: number): Promise<OrderDetail> => {
  const res = await browser.get(`/api/admin/orders/${id}`);
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { order: OrderDetail }).order;
};
const setStatus = (id: number, status: OrderStatus) => f.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
const move = (browser: StaffBrowser, id: number, from: OrderStatus, to: OrderStatus, note?: string) =>
  browser.send('POST', `/api/admin/orders/${id}/status`, { from, to, ...(note === undefined ? {} : { note }) });
const verdict = (browser: StaffBrowser, id: number, body: Record<string, unknown>) => browser.send('POST', `/api/admin/orders/${id}/payment`, body);
const historyCount = async (id: number) => (await f.db.selectFrom('order_history').select('id').where('order_id', '=', id).execute()).length;

describe('the order\'s moves', () => {
  // Every pair of statuses, allowed exactly when the table says so; a cash order, with a reason.
  const cases = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => ({ from, to, allowed: MOVES[from].includes(to) })));
  for (const { from, to, allowed } of cases) {
    it(`${from} → ${to}: ${allowed ? 'moves, with its history' : 'refused, nothing changed'}`, async () => {
      const id = await placeOrder(f.app, customer, 'cash');
      await setStatus(id, from);
      const before = await historyCount(id);
      const res = await move(counter, id, from, to, 'سبب');
      if (allowed) {
        assert.equal(res.statusCode, 200, res.body);
        const order = (res.json() as { order: OrderDetail }).order;
        assert.equal(order.status, to);
        assert.deepEqual(order.history.at(-1), { at: order.history.at(-1)!.at, kind: 'status', from, to, by: 'counter', note: 'سبب' });
      } else {
        assert.equal(res.statusCode, 422, res.body);
        assert.match((res.json() as { msg: string }).msg, /[\u0600-\u06ff]/);
        assert.equal((await detail(counter, id)).status, from);
        assert.equal(await historyCount(id), before);
      }
    });
  }

  it('walks a cash order from new to delivered, each step in its history', async () => {
    const id = await placeOrder(f.app, customer);
    const road: OrderStatus[] = ['new', 'confirmed', 'preparing', 'out_for_delivery', 'delivered'];
    for (let step = 1; step < road.length; step += 1) assert.equal((await move(counter, id, road[step - 1]!, road[step]!)).statusCode, 200);
    const order = await detail(owner, id);
    assert.deepEqual(order.history.map((entry) => [entry.from, entry.to, entry.by]), [[null, 'new', null], ...road.slice(1).map((to, n) => [road[n], to, 'counter'])]);
  });

  it('cancels only with a reason, which the history keeps', async () => {
    const id = await placeOrder(f.app, customer);
    const without = await move(counter, id, 'new', 'cancelled');
    assert.equal(without.statusCode, 422);
    assert.ok((without.json() as { errors: Record<string, string> }).errors.note);
    assert.equal((await move(counter, id, 'new', 'cancelled', '   ')).statusCode, 422);
    assert.equal((await detail(counter, id)).status, 'new');
    assert.equal((await move(counter, id, 'new', 'cancelled', 'طلب العميل الإلغاء')).statusCode, 200);
    assert.equal((await detail(counter, id)).history.at(-1)?.note, 'طلب العميل الإلغاء');
  });

  it('refuses a stale move with HTTP 409 and a sentence saying what the order is now', async () => {
    const id = await placeOrder(f.app, customer);
    assert.equal((await move(owner, id, 'new', 'confirmed')).statusCode, 200);
    const late = await move(counter, id, 'new', 'cancelled', 'نفد المخزون');
    assert.equal(late.statusCode, 409);
    assert.match((late.json() as { msg: string }).msg, new RegExp(`الطلب رقم ${id} الآن «${STATUS_TEXT.confirmed}»`));
    assert.equal((await detail(counter, id)).status, 'confirmed');
  });

  it('lets one of two members acting at once move the order; the other gets the 409', async () => {
    const id = await placeOrder(f.app, customer);
    const replies = await Promise.all([move(owner, id, 'new', 'confirmed'), move(counter, id, 'new', 'cancelled', 'سبب')]);
    assert.deepEqual(replies.map((res) => res.statusCode).sort(), [200, 409]);
    const order = await detail(owner, id);
    assert.equal(order.history.filter((entry) => entry.kind === 'status').length, 2);
  });
});

describe('the payment of a transfer', () => {
  it('is confirmed only once verified; a rejected receipt brings its reason to the customer, who sends another', async () => {
    const id = await placeOrder(f.app, customer, 'transfer');
    const cartItem = async () => {
      const cart = json(await f.app.inject({ url: '/api/cart', headers: { authorization: `Bearer ${customer.token}` } }));
      return (cart.data as { orders: Record<string, unknown>[] }).orders.find((item) => item.id === id)!;
    };
    assert.deepEqual((await cartItem()).payment_status, 'awaiting_receipt');
    assert.equal((await verdict(counter, id, { verdict: 'verified' })).statusCode, 422, 'no receipt yet');
    assert.equal((await move(counter, id, 'new', 'confirmed')).statusCode, 422);

    assert.equal((await sendReceipt(f.app, customer, id)).status, 200);
    assert.equal((await detail(counter, id)).payment_status, 'receipt_received');
    assert.equal((await move(counter, id, 'new', 'confirmed')).statusCode, 422, 'received is not verified');
    assert.equal((await verdict(counter, id, { verdict: 'rejected' })).statusCode, 422, 'a rejection needs its reason');
    assert.equal((await verdict(counter, id, { verdict: 'rejected', reason: 'الصورة غير واضحة' })).statusCode, 200);
    const rejected = await cartItem();
    assert.deepEqual(
      [rejected.status, rejected.status_text, rejected.payment_status, rejected.payment_status_text, rejected.payment_reason],
      ['new', 'جديد', 'rejected', 'الإيصال مرفوض', 'الصورة غير واضحة'],
    );

    assert.equal((await sendReceipt(f.app, customer, id)).status, 200, 'a new receipt for the same order');
    assert.equal((await cartItem()).payment_status, 'receipt_received');
    assert.equal((await verdict(counter, id, { verdict: 'verified' })).statusCode, 200);
    assert.equal((await verdict(owner, id, { verdict: 'verified' })).statusCode, 409, 'verified already');
    assert.equal((await sendReceipt(f.app, customer, id)).status, 422, 'no receipt after the verification');
    assert.equal((await move(counter, id, 'new', 'confirmed')).statusCode, 200);
    const order = await detail(owner, id);
    assert.equal(order.receipts.length, 2);
    assert.deepEqual(
      order.history.filter((entry) => entry.kind === 'payment').map((entry) => [entry.to, entry.by, entry.note]),
      [
        ['receipt_received', null, null],
        ['rejected', 'counter', 'الصورة غير واضحة'],
        ['receipt_received', null, null],
        ['verified', 'counter', null],
      ],
    );
  });

  it('makes an order that said nothing a transfer once a receipt arrives for it', async () => {
    const id = await placeOrder(f.app, customer);
    assert.deepEqual([(await detail(counter, id)).payment, (await detail(counter, id)).payment_status], ['cash', null]);
    await sendReceipt(f.app, customer, id);
    const order = await detail(counter, id);
    assert.deepEqual([order.payment, order.payment_status], ['transfer', 'receipt_received']);
  });

  it('refuses a way of payment the form does not have', async () => {
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${customer.token}` },
      payload: new URLSearchParams({ user_id: String(customer.id), payment: 'card' }).toString(),
    });
    assert.equal(json(res).status, 422);
  });
});

describe('the orders board', () => {
  it('pages newest first, by status, and finds an order by its number or the customer\'s mobile number', async () => {
    const placed = [await placeOrder(f.app, other), await placeOrder(f.app, other), await placeOrder(f.app, other)];
    await f.db.updateTable('orders').set({ phone: '966500000777' }).where('id', 'in', placed).execute();
    const page = async (query: string) => (await counter.get(`/api/admin/orders?${query}`)).json() as OrderPage;
    const all = await page('');
    assert.deepEqual(all.orders.slice(0, 3).map((order) => order.id), [...placed].reverse());
    assert.deepEqual(Object.keys(all.today), [...ORDER_STATUSES]);
    const byPhone = await page('q=0500000777');
    assert.deepEqual(byPhone.orders.map((order) => order.id), [...placed].reverse());
    assert.deepEqual((await page(`q=${placed[1]}`)).orders.map((order) => order.id), [placed[1]]);
    assert.deepEqual((await page(`q=${'٠٥٠٠٠٠٠٧٧٧'}`)).orders.length, 3, 'Arabic-Indic digits');
    assert.deepEqual((await page(`q=0500000777&before=${placed[2]}`)).orders.map((order) => order.id), [placed[1], placed[0]]);
    assert.deepEqual((await page('q=سارة')).orders, []);
    await setStatus(placed[0]!, 'preparing');
    assert.ok((await page('status=preparing')).orders.every((order) => order.status === 'preparing'));
    const first = (await page(`q=${placed[0]}`)).orders[0]!;
    assert.deepEqual([first.customer, first.city, first.items, first.payment], [{ name: 'سارة', phone: '966500000777' }, 'الرياض', [{ name: first.items[0]!.name, qty: 2 }], 'cash']);
  });

  it('shows an order with its items\' packaging, cut, notes and discount code', async () => {
    const order = await detail(counter, await placeOrder(f.app, customer));
    const item = order.items[0]!;
    assert.deepEqual([item.qty, item.notes, item.code, typeof item.packaging, typeof item.cut], [2, 'بدون دهن', 'EID10', 'string', 'string']);
    assert.equal(order.total, item.total + order.fee);
  });
});

describe('bad input to the back-office routes', () => {
  let id: number;
  before(async () => {
    id = await placeOrder(f.app, customer);
  });
  const cases: [string, 'POST' | 'PATCH', () => string, unknown, number][] = [
    ['a status that does not exist', 'POST', () => `/api/admin/orders/${id}/status`, { from: 'new', to: 'eaten' }, 422],
    ['no from', 'POST', () => `/api/admin/orders/${id}/status`, { to: 'confirmed' }, 422],
    ['a note of 501 characters', 'POST', () => `/api/admin/orders/${id}/status`, { from: 'new', to: 'cancelled', note: 'x'.repeat(501) }, 422],
    ['a note that is a number', 'POST', () => `/api/admin/orders/${id}/status`, { from: 'new', to: 'cancelled', note: 5 }, 422],
    ['an order that does not exist', 'POST', () => '/api/admin/orders/999999/status', { from: 'new', to: 'confirmed' }, 404],
    ['an order number past any id', 'POST', () => '/api/admin/orders/99999999999/status', { from: 'new', to: 'confirmed' }, 404],
    ['a verdict that does not exist', 'POST', () => `/api/admin/orders/${id}/payment`, { verdict: 'maybe' }, 422],
    ['a body that is a list', 'POST', () => `/api/admin/orders/${id}/payment`, [], 422],
    ['a login with spaces', 'POST', () => '/api/admin/staff', { login: 'a b', password: PASSWORD, role: 'staff' }, 422],
    ['a short password', 'POST', () => '/api/admin/staff', { login: 'newbie', password: 'short', role: 'staff' }, 422],
    ['an unknown role', 'POST', () => '/api/admin/staff', { login: 'newbie', password: PASSWORD, role: 'king' }, 422],
    ['a login taken', 'POST', () => '/api/admin/staff', { login: 'counter', password: PASSWORD, role: 'staff' }, 422],
    ['nothing to change', 'PATCH', () => '/api/admin/staff/1', {}, 422],
    ['a member who does not exist', 'PATCH', () => '/api/admin/staff/999', { disabled: true }, 404],
  ];
  for (const [name, method, url, body, code] of cases) {
    it(`${name}: ${code}, nothing changed`, async () => {
      const before = [await historyCount(id), (await f.db.selectFrom('staff').select('id').execute()).length, (await f.db.selectFrom('audit_log').select('id').execute()).length];
      const res = await owner.send(method, url(), body);
      assert.equal(res.statusCode, code, res.body);
      assert.match((res.json() as { msg: string }).msg, /[\u0600-\u06ff]/);
      const after = [await historyCount(id), (await f.db.selectFrom('staff').select('id').execute()).length, (await f.db.selectFrom('audit_log').select('id').execute()).length];
      assert.deepEqual(after, before);
    });
  }

  it('refuses a body that is not JSON, an unreadable one and a bad page, with a sentence', async () => {
    const form = await owner.send('POST', `/api/admin/orders/${id}/status`, undefined, { 'content-type': 'application/x-www-form-urlencoded' });
    assert.equal(form.statusCode, 415);
    const broken = await f.app.inject({
      method: 'POST',
      url: `/api/admin/orders/${id}/status`,
      headers: { cookie: owner.cookie, host: 'shop.test', 'x-csrf-token': owner.csrf, 'content-type': 'application/json' },
      payload: '{"from":',
    });
    assert.equal(broken.statusCode, 400);
    assert.equal((await owner.get('/api/admin/orders?before=abc')).statusCode, 422);
    assert.equal((await owner.get('/api/admin/orders?status=eaten')).statusCode, 422);
    assert.equal((await owner.get('/api/admin/nothing-here')).statusCode, 404);
  });
});

describe('who may do what', () => {
  it('keeps staff accounts to owners', async () => {
    assert.equal((await counter.get('/api/admin/staff')).statusCode, 403);
    assert.equal((await counter.send('POST', '/api/admin/staff', { login: 'sneaky', password: PASSWORD, role: 'owner' })).statusCode, 403);
    assert.equal((await counter.get('/api/admin/audit')).statusCode, 403);
    const made = await owner.send('POST', '/api/admin/staff', { login: 'Newbie', password: PASSWORD, role: 'staff' });
    assert.equal(made.statusCode, 201, made.body);
    assert.equal((made.json() as { staff: { login: string } }).staff.login, 'newbie');
    const list = (await owner.get('/api/admin/staff')).json() as { staff: Record<string, unknown>[] };
    assert.ok(list.staff.every((member) => !('password_hash' in member)));
    assert.ok((await staffSignIn(f.app, 'newbie')).csrf);
  });

  it('opens nothing to a customer\'s token, and a staff cookie is no customer', async () => {
    const bearer = { authorization: `Bearer ${customer.token}` };
    for (const url of ['/api/admin/me', '/api/admin/orders', '/api/admin/orders/1', '/api/admin/receipts/1', '/api/admin/staff', '/api/admin/events']) {
      assert.equal((await f.app.inject({ url, headers: bearer })).statusCode, 401, url);
    }
    const moved = await f.app.inject({
      method: 'POST',
      url: '/api/admin/orders/1/status',
      headers: { ...bearer, 'content-type': 'application/json' },
      payload: JSON.stringify({ from: 'new', to: 'confirmed' }),
    });
    assert.equal(moved.statusCode, 401);
    assert.deepEqual(json(await f.app.inject({ url: '/api/cart', headers: { cookie: owner.cookie } })).status, 401);
  });

  it('serves a receipt only to signed-in staff, never to be cached, and never under /public/', async () => {
    const id = await placeOrder(f.app, customer, 'transfer');
    await sendReceipt(f.app, customer, id);
    const [receipt] = (await detail(counter, id)).receipts;
    const picture = await counter.get(receipt!.url);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.equal(picture.headers['cache-control'], 'private, no-store');
    assert.equal((await f.app.inject({ url: receipt!.url })).statusCode, 401);
    assert.equal((await f.app.inject({ url: receipt!.url, headers: { authorization: `Bearer ${customer.token}` } })).statusCode, 401);
    const [file] = listFolder(f.uploadsDir);
    for (const url of [`/public/${file}`, `/${file}`, `/uploads/${file}`]) assert.notEqual((await f.app.inject({ url })).headers['content-type'], 'image/png', url);
  });
});

describe('the session', () => {
  it('is a cookie: HttpOnly, SameSite=Strict, for /api/admin only, 12 hours, Secure over https', async () => {
    const plain = String((await signInRequest(f.app, 'counter')).headers['set-cookie']);
    assert.match(plain, /^shop_staff=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/api\/admin; HttpOnly; SameSite=Strict$/);
    const proxied = String((await signInRequest(f.app, 'counter', PASSWORD, { 'x-forwarded-proto': 'https', origin: 'https://shop.test' })).headers['set-cookie']);
    assert.match(proxied, /; Secure/);
  });

  it('answers the login, the role and the CSRF token, and ends on sign-out', async () => {
    const browser = await staffSignIn(f.app, 'counter');
    assert.deepEqual((await browser.get('/api/admin/me')).json(), { login: 'counter', role: 'staff', csrf_token: browser.csrf });
    const out = await browser.send('DELETE', '/api/admin/session');
    assert.equal(out.statusCode, 204);
    assert.match(String(out.headers['set-cookie']), /shop_staff=; Max-Age=0; Path=\/api\/admin/);
    assert.equal((await browser.get('/api/admin/me')).statusCode, 401);
  });

  it('ends after 12 hours', async () => {
    const browser = await staffSignIn(f.app, 'counter');
    clock.advance(12 * 60 * 60 * 1000 - 1000);
    assert.equal((await browser.get('/api/admin/me')).statusCode, 200);
    clock.advance(2000);
    assert.equal((await browser.get('/api/admin/me')).statusCode, 401);
    owner = await staffSignIn(f.app, 'owner');
    counter = await staffSignIn(f.app, 'counter');
  });

  it('ends at once, everywhere, when the member is disabled; the last owner cannot be', async () => {
    const id = await addStaff(f.db, 'leaver');
    const [tablet, phone] = [await staffSignIn(f.app, 'leaver'), await staffSignIn(f.app, 'leaver')];
    assert.equal((await owner.send('PATCH', `/api/admin/staff/${id}`, { disabled: true })).statusCode, 200);
    for (const browser of [tablet, phone]) assert.equal((await browser.get('/api/admin/orders')).statusCode, 401);
    assert.equal((await signInRequest(f.app, 'leaver')).statusCode, 401);
    const ownerId = (await f.db.selectFrom('staff').select('id').where('login', '=', 'owner').executeTakeFirstOrThrow()).id;
    assert.equal((await owner.send('PATCH', `/api/admin/staff/${ownerId}`, { role: 'staff' })).statusCode, 422);
  });

  it('refuses writes another site makes the browser send, and writes without the CSRF token', async () => {
    const id = await placeOrder(f.app, customer);
    const body = { from: 'new', to: 'confirmed' };
    const url = `/api/admin/orders/${id}/status`;
    const refused: [string, Record<string, string>][] = [
      ['another origin', { origin: 'https://evil.example' }],
      ['an origin of "null"', { origin: 'null' }],
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
      ['a same-site fetch from a neighbour', { 'sec-fetch-site': 'same-site' }],
      ['no CSRF token', { 'x-csrf-token': '' }],
      ['another session\'s CSRF token', { 'x-csrf-token': owner.csrf }],
    ];
    for (const [name, headers] of refused) {
      const res = await counter.send('POST', url, body, headers);
      assert.equal(res.statusCode, 403, name);
    }
    assert.equal((await signInRequest(f.app, 'counter', PASSWORD, { origin: 'https://evil.example' })).statusCode, 403);
    assert.equal((await detail(counter, id)).status, 'new');
    assert.equal((await counter.send('POST', url, body, { 'sec-fetch-site': 'same-origin' })).statusCode, 200);
  });
});

describe('wrong passwords', () => {
  it('are limited per login: past 10 in the window even the right one is refused, with Retry-After', async () => {
    await addStaff(f.db, 'target');
    for (let n = 0; n < 10; n += 1) assert.equal((await signInRequest(f.app, 'target', 'not the password at all')).statusCode, 401);
    const locked = await signInRequest(f.app, 'target');
    assert.equal(locked.statusCode, 429);
    assert.ok(Number(locked.headers['retry-after']) > 0);
    assert.match((locked.json() as { msg: string }).msg, /محاولات/);
    clock.advance(15 * 60 * 1000 + 1000);
    assert.equal((await signInRequest(f.app, 'target')).statusCode, 200);
  });

  it('are limited per address, whatever the logins, and counted in the shared limit store', async () => {
    clock.advance(15 * 60 * 1000 + 1000);
    for (let n = 0; n < 30; n += 1) await signInRequest(f.app, `nobody${n}`, 'wrong wrong wrong');
    assert.equal((await signInRequest(f.app, 'owner')).statusCode, 429);
    const row = await f.db.selectFrom('limit_windows').select('count').where('key', 'like', 'staff-address:%').executeTakeFirstOrThrow();
    // The try that was refused counted too: every try is counted before it is decided.
    assert.equal(Number(row.count), 31);
    clock.advance(15 * 60 * 1000 + 1000);
    owner = await staffSignIn(f.app, 'owner');
  });

  it('never reach the logs, nor do cookies or CSRF tokens', async () => {
    const lines: string[] = [];
    const logged = await fixture({ logLevel: 'info', logStream: { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream });
    try {
      await addStaff(logged.db, 'quiet');
      const browser = await staffSignIn(logged.app, 'quiet');
      await browser.send('DELETE', '/api/admin/session');
      const text = lines.join('');
      assert.ok(text.includes('/api/admin/session'));
      for (const secret of [PASSWORD, browser.cookie.split('=')[1]!, browser.csrf]) assert.ok(!text.includes(secret), 'a secret was logged');
    } finally {
      await logged.close();
    }
  });
});

describe('the audit log', () => {
  it('holds every write made by staff: who, when, what, before and after', async () => {
    const id = await placeOrder(f.app, customer);
    await move(counter, id, 'new', 'cancelled', 'مكرر');
    const page = (await owner.get('/api/admin/audit')).json() as { entries: { by: string; action: string; target: string; before: unknown; after: unknown; at: string }[] };
    const entry = page.entries.find((one) => one.target === `order ${id}`)!;
    assert.deepEqual([entry.by, entry.action, entry.before, entry.after], ['counter', 'order.status', { status: 'new' }, { status: 'cancelled', note: 'مكرر' }]);
    assert.match(entry.at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const staffEntry = page.entries.find((one) => one.action === 'staff.change');
    assert.ok(staffEntry, 'the disabled member is in the log');
    assert.ok(!JSON.stringify(page).includes('$argon2'), 'no password hash in the log');
  });
});

describe('the board\'s query', () => {
  it('reads its first page through an index, never sorting the table', { skip: onPostgres && 'the plan checked is SQLite\'s' }, async () => {
    // Digits that may be an order number or a mobile number sort one customer's orders, never the table's.
    for (const filter of [{}, { status: 'new' as const }, { phone: '966512345678' }, { status: 'new' as const, before: 10 }]) {
      const query = boardOrdersQuery(f.db, filter, PAGE_SIZE + 1).compile();
      const plan = await f.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
      const steps = plan.rows.map((row) => row.detail).join('\n');
      assert.doesNotMatch(steps, /TEMP B-TREE/, steps);
      if (Object.keys(filter).length > 0) assert.match(steps, /SEARCH orders USING (COVERING |INTEGER PRIMARY KEY|INDEX)/, steps);
    }
  });
});
