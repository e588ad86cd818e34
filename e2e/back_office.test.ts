import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { postgresBin, startThrowAwayCluster } from '../scripts/postgres.mjs';
import { button, launchBrowser, phonePage, receiptPng, ROOT, screenshot, startShop } from './harness.ts';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const PASSWORD = 'counter password of the day';

type Shop = Awaited<ReturnType<typeof startShop>>;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The first owner, made as the README says: the staff command, the password on standard input. */
function addStaff(env: Record<string, string>, login: string, role: 'owner' | 'staff'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile('npm', ['run', '-s', 'staff', '--', 'add', login, '--role', role], { cwd: ROOT, env: { ...process.env, ...env } }, (error) =>
      error ? reject(error) : resolve(),
    );
    child.stdin?.end(`${PASSWORD}\n`);
  });
}

/** A member of staff at the counter: a tablet-sized page, signed in to the back-office. */
async function staffPage(origin: string, login: string, viewport = { width: 1024, height: 768 }): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'ar-SA' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('اسم الدخول').fill(login);
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: 'الطلبات', level: 2 }).waitFor();
  return { page, context, errors };
}

/** Serious and critical axe findings on the page as it is. */
async function axe(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = (await page.evaluate(async () => {
    const run = (window as unknown as { axe: { run: () => Promise<{ violations: unknown[] }> } }).axe.run;
    return (await run()).violations;
  })) as { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id} ${node.target.join(' ')}`));
}

/** Orders the first product of the first service through the web client; the order's number. */
async function order(page: Page, origin: string, cash: boolean): Promise<number> {
  await page.goto(origin);
  await page.waitForTimeout(4200);
  await button(page, 'إبدأ التسوق').click();
  const catalogue = ((await (await fetch(`${origin}/api/order/data`)).json()) as { data: { services: { name: string; products: { name: string }[] }[] } }).data;
  await button(page, catalogue.services[0]!.name).click();
  await button(page, catalogue.services[0]!.products[0]!.name).click();
  await button(page, 'إتمام الشراء').click();
  await button(page, 'إستكمال الطلب').click();
  await page.getByText('أدخل بياناتك').waitFor();
  await page.getByLabel('رقم الجوال').fill('512345678');
  await page.getByLabel('الإسم').fill('سارة');
  await page.getByLabel('الحى').fill('حي الملقا');
  await page.getByRole('combobox', { name: 'المدينة' }).click();
  await page.getByRole('menuitem').first().click();
  if (cash) await page.getByRole('switch', { name: 'الدفع عند الإستلام' }).click();
  await button(page, 'إرسال طلب').click();
  if (!cash) await attachReceipt(page);
  const done = page.getByText(/تم تجهيز طلبكم رقم (\d+)/);
  await done.waitFor();
  const id = Number(/رقم (\d+)/.exec((await done.textContent()) ?? '')![1]);
  await button(page, 'الرجوع للصفحة الرئيسية').click();
  return id;
}

async function attachReceipt(page: Page): Promise<void> {
  await page.getByText('أرفق صورة الوصل').first().waitFor();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'أرفق صورة الوصل').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
  await page.getByLabel('صورة الوصل', { exact: true }).waitFor();
  await button(page, 'إرسال طلب').click();
}

/** The customer's tracking view of one order, opened from its address. */
async function tracking(page: Page, origin: string, id: number): Promise<Page> {
  await page.goto(`${origin}/orders/${id}`);
  await page.getByText(`رقم الطلب: ${id}`).first().waitFor();
  return page;
}

const orderLink = (page: Page, id: number) => page.getByRole('link', { name: `#${id}`, exact: true }).filter({ visible: true });

async function move(page: Page, id: number, label: string, status: string): Promise<void> {
  await button(page, label).click();
  await page.getByText(status, { exact: true }).filter({ visible: true }).first().waitFor();
  void id;
}

/**
 * The shop's day: a customer orders by cash and by transfer; staff on the board see both arrive,
 * look at the receipt, reject it with a reason; the customer reads it and sends another; staff
 * verify it and take both orders to delivered; a second member's stale move gets the 409 sentence.
 * `counter` is the origin the staff use, which on PostgreSQL is another process than the customer's.
 */
async function shopDay(customerOrigin: string, counterOrigin: string, shots: string): Promise<void> {
  const customer = await phonePage(browser);
  const staff = await staffPage(counterOrigin, 'owner');
  await screenshot(staff.page, `${shots}-board-empty`);

  const cashOrder = await order(customer.page, customerOrigin, true);
  await orderLink(staff.page, cashOrder).waitFor({ timeout: 10_000 });
  await staff.page.getByText(`طلب جديد رقم ${cashOrder}`).waitFor();
  const transferOrder = await order(customer.page, customerOrigin, false);
  await orderLink(staff.page, transferOrder).waitFor({ timeout: 10_000 });
  await staff.page.getByText(`وصل إيصال تحويل للطلب رقم ${transferOrder}`).waitFor();
  await screenshot(staff.page, `${shots}-board`);
  assert.deepEqual(await axe(staff.page), [], 'the board');

  // The receipt, looked at closely, then rejected with a reason.
  await orderLink(staff.page, transferOrder).click();
  await staff.page.getByRole('heading', { name: `الطلب رقم ${transferOrder}` }).waitFor();
  assert.equal(await button(staff.page, 'تأكيد الطلب').count(), 0, 'a transfer is confirmed only once verified');
  await staff.page.getByRole('button', { name: 'عرض الإيصال 1 مكبراً' }).click();
  const big = staff.page.getByAltText('الإيصال مكبراً');
  await big.waitFor();
  assert.ok(await big.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), 'the receipt picture loads');
  await button(staff.page, 'تكبير').click();
  await screenshot(staff.page, `${shots}-receipt`);
  await staff.page.keyboard.press('Escape');
  await screenshot(staff.page, `${shots}-order`);
  assert.deepEqual(await axe(staff.page), [], 'the order');
  await button(staff.page, 'رفض الإيصال').click();
  await button(staff.page, 'رفض الإيصال').last().click();
  await staff.page.getByText('اكتب سبب الرفض ليقرأه العميل').waitFor();
  await staff.page.getByLabel('سبب الرفض (يظهر للعميل)').fill('المبلغ في الإيصال أقل من المطلوب');
  await button(staff.page, 'رفض الإيصال').last().click();
  await staff.page.getByText('سبب الرفض: المبلغ في الإيصال أقل من المطلوب').waitFor();

  // The customer reads the reason on the tracking card and sends a new receipt for that order.
  await tracking(customer.page, customerOrigin, transferOrder);
  await customer.page.getByText('الحالة: جديد').first().waitFor();
  await customer.page.getByText('سبب رفض الإيصال: المبلغ في الإيصال أقل من المطلوب').first().waitFor();
  await screenshot(customer.page, `${shots}-tracking-rejected`);
  await button(customer.page, 'إرسال إيصال جديد').click();
  await attachReceipt(customer.page);
  await customer.page.getByText(`تم تجهيز طلبكم رقم ${transferOrder}`, { exact: false }).waitFor();

  // Staff see the new receipt without a reload, verify it, and take both orders to delivered.
  await staff.page.getByText(`وصل إيصال تحويل للطلب رقم ${transferOrder}`).first().waitFor();
  await button(staff.page, 'تأكيد التحويل').click();
  await staff.page.getByText('تحويل بنكي: تم التحقق من التحويل').first().waitFor();
  for (const [label, status] of [
    ['تأكيد الطلب', 'مؤكد'],
    ['بدء التجهيز', 'قيد التجهيز'],
  ] as const) {
    await move(staff.page, transferOrder, label, status);
  }
  // The customer's open page hears each change as a message of its own.
  await customer.page.getByText(`طلبكم رقم ${transferOrder}: قيد التجهيز`).first().waitFor({ timeout: 10_000 });
  await screenshot(customer.page, `${shots}-message`);
  await tracking(customer.page, customerOrigin, transferOrder);
  await customer.page.getByText('الحالة: قيد التجهيز').first().waitFor();

  // A second member whose page hears no events still shows the cash order as new; the first moves it meanwhile.
  const late = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'ar-SA' });
  await late.route('**/api/admin/events', (route) => route.abort());
  const second = await late.newPage();
  await second.goto(`${customerOrigin}/admin/orders/${cashOrder}`);
  await second.getByLabel('اسم الدخول').fill('counter');
  await second.getByLabel('كلمة المرور').fill(PASSWORD);
  await second.getByRole('button', { name: 'دخول' }).click();
  await second.getByRole('heading', { name: `الطلب رقم ${cashOrder}` }).waitFor();
  await staff.page.goto(`${counterOrigin}/admin/orders/${cashOrder}`);
  await move(staff.page, cashOrder, 'تأكيد الطلب', 'مؤكد');
  await button(second, 'إلغاء الطلب').click();
  await second.getByLabel('سبب الإلغاء').fill('طلب مكرر');
  await button(second, 'إلغاء الطلب').last().click();
  await second.getByText(`سبقك أحد الزملاء: الطلب رقم ${cashOrder} الآن «مؤكد»`, { exact: false }).first().waitFor();
  await screenshot(second, `${shots}-stale`);
  await late.close();

  for (const [label, status] of [
    ['بدء التجهيز', 'قيد التجهيز'],
    ['خرج للتوصيل', 'في الطريق'],
    ['تم التسليم', 'تم التسليم'],
  ] as const) {
    await move(staff.page, cashOrder, label, status);
  }
  await staff.page.goto(`${counterOrigin}/admin/orders/${transferOrder}`);
  for (const [label, status] of [
    ['خرج للتوصيل', 'في الطريق'],
    ['تم التسليم', 'تم التسليم'],
  ] as const) {
    await move(staff.page, transferOrder, label, status);
  }
  for (const id of [cashOrder, transferOrder]) {
    await tracking(customer.page, customerOrigin, id);
    await customer.page.getByText('الحالة: تم التسليم').first().waitFor();
  }
  await screenshot(customer.page, `${shots}-tracking-delivered`);
  assert.deepEqual(staff.errors, []);
  assert.deepEqual(customer.errors, []);
  await staff.context.close();
  await customer.page.context().close();
}

describe('the back-office on SQLite, as npm start runs it', () => {
  let shop: Shop;
  before(async () => {
    shop = await startShop({ STORE_SIGN_IN_CODE: 'off' });
    await addStaff({ STORE_DB: shop.database }, 'owner', 'owner');
    await addStaff({ STORE_DB: shop.database }, 'counter', 'staff');
  });
  after(async () => {
    await shop?.stop();
  });

  test('the shop\'s day: two orders from new to delivered, a receipt rejected and sent again, a stale move refused', async () => {
    await shopDay(shop.origin, shop.origin, 'back-office');
  });

  test('the staff screens at 1024 x 768 and 390 x 844, with no serious or critical axe finding', async () => {
    for (const viewport of [
      { width: 1024, height: 768 },
      { width: 390, height: 844 },
    ]) {
      const context = await browser.newContext({ viewport, locale: 'ar-SA' });
      const page = await context.newPage();
      await page.goto(`${shop.origin}/admin/`);
      await page.getByLabel('اسم الدخول').waitFor();
      assert.deepEqual(await axe(page), [], 'sign-in');
      await screenshot(page, `back-office-sign-in-${viewport.width}`);
      // Keyboard only: the fields and the button in order, Enter sends.
      await page.keyboard.press('Tab');
      await page.keyboard.type('owner');
      await page.keyboard.press('Tab');
      await page.keyboard.type(PASSWORD);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'الطلبات', level: 2 }).waitFor();
      await screenshot(page, `back-office-board-${viewport.width}`);
      assert.deepEqual(await axe(page), [], `board at ${viewport.width}`);
      const first = page.getByRole('link', { name: /^#\d+$/ }).filter({ visible: true }).first();
      await first.click();
      await page.getByRole('heading', { name: /^الطلب رقم \d+$/ }).waitFor();
      await screenshot(page, `back-office-order-${viewport.width}`);
      assert.deepEqual(await axe(page), [], `order at ${viewport.width}`);
      await page.goto(`${shop.origin}/admin/staff`);
      await page.getByRole('heading', { name: 'الموظفون' }).waitFor();
      await screenshot(page, `back-office-staff-${viewport.width}`);
      assert.deepEqual(await axe(page), [], `staff at ${viewport.width}`);
      await context.close();
    }
  });
});

describe('the back-office on PostgreSQL with two service processes', { skip: !postgresBin() && 'PostgreSQL is not installed' }, () => {
  let cluster: Awaited<ReturnType<typeof startThrowAwayCluster>>;
  const shops: Shop[] = [];
  const uploads = mkdtempSync(join(tmpdir(), 'shop-uploads-'));
  before(async () => {
    cluster = await startThrowAwayCluster({ stdio: 'ignore' });
    const env = { STORE_DATABASE_URL: cluster.url, STORE_SIGN_IN_CODE: 'off', STORE_UPLOADS: uploads };
    shops.push(await startShop(env));
    shops.push(await startShop(env));
    await addStaff({ STORE_DATABASE_URL: cluster.url }, 'owner', 'owner');
    await addStaff({ STORE_DATABASE_URL: cluster.url }, 'counter', 'staff');
  });
  after(async () => {
    for (const shop of shops) await shop.stop();
    cluster?.stop();
    rmSync(uploads, { recursive: true, force: true });
  });

  test('orders placed through one process appear at once on a board connected to the other', async () => {
    await shopDay(shops[0]!.origin, shops[1]!.origin, 'back-office-pg');
  });
});
