import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { button, enterShop as enterHarnessShop, launchBrowser, phonePage, screenshot, startShop } from './harness.ts';

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

before(async () => {
  // Signing in here is by number alone; the codes have their own road.
  shop = await startShop({ STORE_SIGN_IN_CODE: 'off' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

const json = async <T>(path: string, init?: RequestInit): Promise<T> => (await (await fetch(`${shop.origin}/api/${path}`, init)).json()) as T;

const enterShop = (page: Page) => enterHarnessShop(page, shop.origin);

/** Signs the seed customer in and places one order through the service, as the road would. */
async function placeOrder(): Promise<{ token: string; user: unknown; orderId: number; total: number }> {
  const form = (fields: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(fields) });
  const signedIn = await json<{ data: { api_token: string; id: number; phone: string }; msg: string; sms_code: number }>('user', form({ phone: '966512345678' }));
  const catalogue = await json<{ data: { services: { products: { id: number }[] }[]; cut: { id: number }[]; Packaging: { id: number }[] } }>('order/data');
  const cities = await json<{ data: { cities: { id: number }[] } }>('cities');
  const item = { name: 'x', price: '1', product_id: String(catalogue.data.services[0]!.products[0]!.id), power: '0', qty: 2, notes: '', code: '0', Shredder: catalogue.data.cut[0]!.id, packaging: catalogue.data.Packaging[0]!.id, image: 'x.png' };
  const order = await json<{ data: { orders: { id: number }[]; allprice: number } }>('orders', {
    ...form({ user_id: String(signedIn.data.id), products: JSON.stringify({ products: [item] }), phone: '966512345678', name: 'عبدالله', city_id: String(cities.data.cities[0]!.id), token: '', region: 'النخيل', fees: '0' }),
    headers: { Authorization: `Bearer ${signedIn.data.api_token}` },
  });
  return { token: signedIn.data.api_token, user: { msg: signedIn.msg, sms_code: signedIn.sms_code, data: signedIn.data }, orderId: order.data.orders[0]!.id, total: 0 };
}

test('order tracking: "تابع الطلب" with an order number shows that order\'s items and total', async () => {
  const { user, orderId } = await placeOrder();
  const { page, errors } = await phonePage(browser);
  await page.addInitScript((stored) => localStorage.setItem('userData', stored), JSON.stringify(user));
  await enterShop(page);
  await page.getByRole('tab', { name: 'طلباتى' }).click();
  await page.getByLabel('كود الطلب').fill(String(orderId));
  await screenshot(page, 'info-1-orders');
  await button(page, 'تابع الطلب').click();
  await page.getByText(`رقم الطلب: ${orderId}`).first().waitFor();
  const items = await json<{ data: { orders: { id: number; total_price: number; fees: number }[] } }>('cart', {
    headers: { Authorization: `Bearer ${JSON.parse(JSON.stringify(user)).data.api_token}` },
  });
  const mine = items.data.orders.filter((item) => item.id === orderId);
  // What the order asks: its items, and its delivery fee once.
  const total = mine.reduce((sum, item) => sum + item.total_price, 0) + mine[0]!.fees;
  await page.getByText(`المجموع: ${total} ريال سعودى`).waitFor();
  await screenshot(page, 'info-2-order-view');
  assert.deepEqual(errors, []);
});

test('the More tab: bank accounts, contact, policy, the survey answer, and signing in and out', async () => {
  const banks = await json<{ data: { banks: { bank_name: string; iban: string }[] } }>('banks');
  const settings = await json<{ data: { settings: { policy: string }; contacts: { contact: string }[] } }>('fees');
  const { page, errors } = await phonePage(browser);
  await enterShop(page);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await button(page, 'تسجيل الدخول').waitFor();
  await screenshot(page, 'info-3-more');

  await button(page, 'حساباتنا').click();
  for (const bank of banks.data.banks) await page.getByText(`رقم الايبان: ${bank.iban}`).waitFor();
  await screenshot(page, 'info-4-banks');
  await button(page, 'رجوع').click();

  await button(page, 'اتصل بنا').click();
  await page.getByText(settings.data.contacts[0]!.contact).first().waitFor();
  await page.getByRole('link', { name: 'واتساب' }).waitFor();
  await screenshot(page, 'info-5-contact');
  await button(page, 'رجوع').click();

  await button(page, 'سياسة الإستخدام').click();
  await page.getByText(settings.data.settings.policy.split('\n')[0]!.slice(0, 20), { exact: false }).first().waitFor();
  await screenshot(page, 'info-6-policy');
  await button(page, 'رجوع').click();

  await button(page, 'سؤال').click();
  await page.getByLabel('الإجابة', { exact: true }).fill('ممتازة والتوصيل سريع');
  await screenshot(page, 'info-7-question');
  await button(page, 'أرسل الإجابة').click();
  await page.getByText('نشكركم على ابداء رأيكم').waitFor();
  await button(page, 'موافق').click();
  const db = new Database(shop.database, { readonly: true });
  try {
    const answers = db.prepare('select reply from question_answers').all() as { reply: string }[];
    assert.deepEqual(answers.map((row) => row.reply), ['ممتازة والتوصيل سريع']);
  } finally {
    db.close();
  }

  await button(page, 'تسجيل الدخول').click();
  await page.getByLabel('رقم الجوال').fill('512345678');
  await button(page, 'التسجيل').click();
  await page.getByText('تم تسجيل دخولك بنجاح').waitFor();
  await button(page, 'موافق').click();
  await button(page, 'تسجيل الخروج').waitFor();
  await button(page, 'تسجيل الخروج').click();
  await button(page, 'تسجيل الدخول').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('userData')), null);
  assert.deepEqual(errors, []);
});

test('the how-to-shop tab shows the shop\'s text; the branches tab lists the branches and shows their markers', async () => {
  const settings = await json<{ data: { settings: { my_way: string } } }>('howshoping');
  const branches = await json<{ data: { ourways: { address: string }[] } }>('ourways');
  const { page, errors } = await phonePage(browser);
  // The map's tiles come from outside, which this machine cannot reach: the markers must show anyway.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await enterShop(page);
  await page.getByRole('tab', { name: 'كيف تتسوق' }).click();
  await page.getByText(settings.data.settings.my_way.split('\n')[0]!.slice(0, 20), { exact: false }).first().waitFor();
  await screenshot(page, 'info-8-how-to-shop');

  await page.getByRole('tab', { name: 'طريقنا' }).click();
  await page.locator('.leaflet-marker-icon').first().waitFor();
  assert.ok((await page.locator('.leaflet-marker-icon').count()) >= branches.data.ourways.length);
  await page.getByRole('combobox', { name: 'فروعنا' }).click();
  for (const branch of branches.data.ourways) await page.getByRole('menuitem', { name: branch.address }).waitFor();
  const chosen = branches.data.ourways[1]!.address;
  await page.getByRole('menuitem', { name: chosen }).click();
  await page.waitForTimeout(2500);
  // The camera moves to the chosen branch: its marker ends up in the middle of the map.
  const map = (await page.locator('.leaflet-container').boundingBox())!;
  const pin = (await page.locator(`.leaflet-marker-icon[title="${chosen}"]`).boundingBox())!;
  assert.ok(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2)) < 30, 'the chosen branch is centred');
  await screenshot(page, 'info-9-branches');
  assert.deepEqual(errors.filter((error) => !/tile\.openstreetmap|ERR_FAILED/.test(error)), []);
});

test('the More tab: signing out ends the token on the service; deleting the account asks first, then frees the number', async () => {
  const phone = '966533300111';
  const me = async (token: string) => (await json<{ msg: string }>('me', { headers: { Authorization: `Bearer ${token}` } })).msg;
  const storedToken = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('userData') ?? '{}') as { data?: { api_token?: string } }).data?.api_token ?? '');
  const signIn = async (page: Page) => {
    await button(page, 'تسجيل الدخول').click();
    await page.getByLabel('رقم الجوال').fill(phone.slice(3));
    await button(page, 'التسجيل').click();
    await page.getByText('تم تسجيل دخولك بنجاح').waitFor();
    await button(page, 'موافق').click();
    await button(page, 'حذف الحساب').waitFor();
    return storedToken(page);
  };

  for (const [size, viewport] of [['390', { width: 390, height: 844 }], ['360', { width: 360, height: 640 }]] as const) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'ar-SA' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await enterShop(page);
    await page.getByRole('tab', { name: 'المزيد' }).click();

    const first = await signIn(page);
    await screenshot(page, `info-11-signed-in-${size}`);
    await button(page, 'تسجيل الخروج').click();
    await button(page, 'تسجيل الدخول').waitFor();
    assert.equal(await button(page, 'حذف الحساب').count(), 0);
    // The sign-out does not wait for the service; the service ends the token soon after.
    for (let tries = 0; tries < 50 && (await me(first)) === 'success'; tries++) await page.waitForTimeout(100);
    assert.equal(await me(first), 'unauthenticated');

    const token = await signIn(page);
    const { id } = (await json<{ data: { id: number } }>('me', { headers: { Authorization: `Bearer ${token}` } })).data;
    await button(page, 'حذف الحساب').click();
    await page.getByText('هل تريد حذف حسابك؟', { exact: false }).waitFor();
    await page.waitForTimeout(500); // the dialog fades in
    await screenshot(page, `info-12-delete-account-${size}`);
    // "الرجوع" leaves everything as it was.
    await page.getByRole('dialog', { name: 'حذف الحساب' }).getByRole('button', { name: 'الرجوع', exact: true }).click();
    await page.getByText('هل تريد حذف حسابك؟', { exact: false }).waitFor({ state: 'detached' });
    assert.equal(await me(token), 'success');

    await button(page, 'حذف الحساب').click();
    await page.getByRole('dialog', { name: 'حذف الحساب' }).getByRole('button', { name: 'حذف الحساب', exact: true }).click();
    await page.getByText('تم حذف حسابك وتسجيل خروجك').waitFor();
    await screenshot(page, `info-13-account-deleted-${size}`);
    await button(page, 'موافق').click();
    await button(page, 'تسجيل الدخول').waitFor();
    assert.equal(await me(token), 'unauthenticated');
    await page.reload();
    await page.waitForTimeout(4200);
    assert.equal(await page.evaluate(() => localStorage.getItem('userData')), null);

    // The number signs in again as a new customer, who sees no order of the old one.
    const fresh = await json<{ data: { id: number; api_token: string } }>('register', { method: 'POST', body: new URLSearchParams({ phone, token: '' }) });
    assert.notEqual(fresh.data.id, id);
    assert.deepEqual((await json<{ data: { orders: unknown[] } }>('cart', { headers: { Authorization: `Bearer ${fresh.data.api_token}` } })).data.orders, []);
    await json('me/delete', { method: 'POST', headers: { Authorization: `Bearer ${fresh.data.api_token}` } });
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('a contact link of a scheme the shop may not send a customer to is not opened; its row says so', async () => {
  const db = new Database(shop.database);
  try {
    db.prepare("update shop_settings set twitter = ?").run("javascript:document.title='opened'//http");
  } finally {
    db.close();
  }
  const { page, errors } = await phonePage(browser);
  await page.setViewportSize({ width: 360, height: 640 });
  await enterShop(page);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await button(page, 'اتصل بنا').click();
  const row = page.getByRole('link', { name: /تويتر$/ });
  await row.click();
  await page.getByText('تعذر فتح الرابط').waitFor();
  assert.notEqual(await page.title(), 'opened');
  assert.equal(page.context().pages().length, 1);
  await screenshot(page, 'info-10-refused-link');
  assert.deepEqual(errors, []);
});
