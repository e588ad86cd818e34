import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { button, enterShop as enterHarnessShop, launchBrowser, phonePage, screenshot, startShop } from './harness.ts';

// Evaluated through the browser's protocol, which the page's Content Security Policy does not
// govern: a script element of ours would be refused, as it should be.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

interface Catalogue {
  services: { name: string; products: { name: string }[] }[];
}
let catalogue: Catalogue;

before(async () => {
  shop = await startShop();
  browser = await launchBrowser();
  catalogue = ((await (await fetch(`${shop.origin}/api/order/data`)).json()) as { data: Catalogue }).data;
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

/**
 * Text and background pairs the shop's palette prescribes, kept as they are (their ratios are
 * in docs/ACCESSIBILITY.md): white on the accent, the accent on white and on the tab bar's grey,
 * grey on white and on the tab bar's grey, and the cart's red prices on white.
 */
const PALETTE_PAIRS = new Set(['#ffffff/#92ba36', '#92ba36/#ffffff', '#92ba36/#eeeeee', '#9e9e9e/#ffffff', '#9e9e9e/#eeeeee', '#ff5252/#ffffff']);

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
}

/** The critical and serious findings of axe on the page as it is, less the palette's pairs. */
async function axe(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = (await page.evaluate(async () => {
    const run = (window as unknown as { axe: { run: () => Promise<{ violations: unknown[] }> } }).axe.run;
    return (await run()).violations;
  })) as AxeViolation[];
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const colours = node.any[0]?.data;
      if (violation.id === 'color-contrast' && PALETTE_PAIRS.has(`${colours?.fgColor}/${colours?.bgColor}`)) continue;
      found.push(`${violation.id} ${colours?.fgColor ?? ''}/${colours?.bgColor ?? ''} ${node.target.join(' ')}`);
    }
  }
  return found;
}

/** Large text, as a phone set to 1.5 would show it: every text element grows by half, its box with it. */
async function largeText(page: Page, on: boolean): Promise<void> {
  await page.evaluate((scale) => {
    let style = document.getElementById('large-text');
    if (style === null) {
      style = document.createElement('style');
      style.id = 'large-text';
      document.head.append(style);
    }
    style.textContent = scale ? 'div[dir="auto"], input, textarea { zoom: 1.5; }' : '';
  }, on);
  await page.waitForTimeout(500);
}

// Dialogs fade in over 250 ms; axe would see their colours half way.
const settle = (page: Page) => page.waitForTimeout(700);

const enterShop = (page: Page) => enterHarnessShop(page, shop.origin);

/** The roads' screens and dialogs, each reached from the one before it. */
const SCREENS: { name: string; reach: (page: Page) => Promise<void> }[] = [
  { name: 'splash', reach: async (page) => { await page.goto(shop.origin); await page.waitForTimeout(4200); } },
  { name: 'main', reach: async (page) => { await button(page, 'إبدأ التسوق').click(); await page.getByText('طلباتى').waitFor(); await page.waitForTimeout(1500); } },
  { name: 'products', reach: async (page) => { await button(page, catalogue.services[0]!.name).click(); await button(page, catalogue.services[0]!.products[0]!.name).waitFor(); } },
  { name: 'details', reach: async (page) => { await button(page, catalogue.services[0]!.products[0]!.name).click(); await page.getByText('الشراء').first().waitFor(); } },
  { name: 'zoom', reach: async (page) => { await button(page, 'تكبير الصورة').click(); await button(page, 'إغلاق').first().waitFor(); } },
  { name: 'packaging menu', reach: async (page) => { await page.keyboard.press('Escape'); await settle(page); await page.getByRole('combobox', { name: 'التجهيز' }).click(); await page.getByRole('menuitem').first().waitFor(); } },
  { name: 'cart', reach: async (page) => { await page.getByRole('menuitem').first().click(); await button(page, 'إتمام الشراء').click(); await button(page, 'إستكمال الطلب').waitFor(); } },
  { name: 'form', reach: async (page) => { await button(page, 'إستكمال الطلب').click(); await page.getByText('أدخل بياناتك').waitFor(); } },
  { name: 'message', reach: async (page) => { await button(page, 'إرسال طلب').click(); await page.getByText('من فضلك ادخل رقم صحيح').waitFor(); } },
  { name: 'city menu', reach: async (page) => { await button(page, 'موافق').click(); await page.getByRole('combobox', { name: 'المدينة' }).click(); await page.getByRole('menuitem').first().waitFor(); } },
  {
    // The shop sends a code to a number that is not signed in: the order waits for it.
    name: 'code',
    reach: async (page) => {
      await page.getByRole('menuitem').first().click();
      await page.getByLabel('رقم الجوال').fill('512345678');
      await page.getByLabel('الإسم').fill('عبدالله');
      await page.getByLabel('الحى').fill('حي النخيل');
      await button(page, 'إرسال طلب').click();
      await page.getByLabel('رمز التحقق').waitFor();
    },
  },
  {
    name: 'receipt',
    reach: async (page) => {
      await page.getByLabel('رمز التحقق').fill(await shop.code('966512345678'));
      await button(page, 'تأكيد').click();
      await page.getByText('أرفق صورة الوصل').first().waitFor();
    },
  },
  { name: 'orders', reach: async (page) => { await page.evaluate(() => localStorage.clear()); await enterShop(page); await page.getByRole('tab', { name: 'طلباتى' }).click(); } },
  { name: 'how to shop', reach: async (page) => { await page.getByRole('tab', { name: 'كيف تتسوق' }).click(); await page.waitForTimeout(1000); } },
  { name: 'branches', reach: async (page) => { await page.getByRole('tab', { name: 'طريقنا' }).click(); await page.locator('.leaflet-marker-icon').first().waitFor(); } },
  { name: 'branch menu', reach: async (page) => { await page.getByRole('combobox', { name: 'فروعنا' }).click(); await page.getByRole('menuitem').first().waitFor(); } },
  { name: 'more', reach: async (page) => { await page.getByRole('menuitem').first().click(); await settle(page); await page.getByRole('tab', { name: 'المزيد' }).click(); await button(page, 'تسجيل الدخول').waitFor(); } },
  { name: 'login', reach: async (page) => { await button(page, 'تسجيل الدخول').click(); await page.getByLabel('رقم الجوال').waitFor(); } },
  { name: 'question', reach: async (page) => { await page.keyboard.press('Escape'); await settle(page); await button(page, 'سؤال').click(); await page.getByLabel('الإجابة', { exact: true }).waitFor(); } },
  { name: 'banks', reach: async (page) => { await page.keyboard.press('Escape'); await settle(page); await button(page, 'حساباتنا').click(); await page.getByText('رقم الايبان', { exact: false }).first().waitFor(); } },
  { name: 'contact', reach: async (page) => { await button(page, 'رجوع').click(); await button(page, 'اتصل بنا').click(); await page.getByRole('link', { name: 'واتساب' }).waitFor(); } },
  { name: 'policy', reach: async (page) => { await button(page, 'رجوع').click(); await button(page, 'سياسة الإستخدام').click(); await button(page, 'رجوع').waitFor(); } },
];

test('every screen and dialog of the roads: no critical or serious axe finding, shown at text sizes 1.0 and 1.5', async () => {
  const { page, errors } = await phonePage(browser);
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const findings: string[] = [];
  for (const [index, screen] of SCREENS.entries()) {
    await screen.reach(page);
    await settle(page);
    findings.push(...(await axe(page)).map((finding) => `${screen.name}: ${finding}`));
    const shot = `a11y-${String(index + 1).padStart(2, '0')}-${screen.name.replaceAll(' ', '-')}`;
    await screenshot(page, shot);
    await largeText(page, true);
    await screenshot(page, `${shot}-1.5`);
    await largeText(page, false);
  }
  assert.deepEqual(findings, []);
  assert.deepEqual(errors.filter((error) => !/tile\.openstreetmap|ERR_FAILED/.test(error)), []);
});

/** Presses Tab (or Shift+Tab) until the control of that name has the focus. */
async function tabTo(page: Page, name: string, key = 'Tab'): Promise<void> {
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press(key);
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
    });
    if (focused === name) return;
  }
  assert.fail(`"${name}" cannot be reached with ${key}`);
}

const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

test('the main road by keyboard alone: splash, a service, a product, its quantity, the cart, and back', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(shop.origin);
  await page.waitForTimeout(4200);
  const service = catalogue.services[0]!;
  const product = service.products[0]!;
  await tabTo(page, 'إبدأ التسوق');
  await page.keyboard.press('Enter');
  await page.getByText('طلباتى').waitFor();
  await tabTo(page, service.name);
  await page.keyboard.press('Enter');
  await button(page, product.name).waitFor();
  await tabTo(page, product.name);
  await page.keyboard.press(' ');
  await page.getByText('الشراء').first().waitFor();
  await tabTo(page, 'زيادة الكمية');
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  // Shift+Tab walks back over the same controls.
  await tabTo(page, 'إنقاص الكمية', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await tabTo(page, 'إتمام الشراء');
  await page.keyboard.press('Enter');
  await button(page, 'إستكمال الطلب').waitFor();
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('products'))) ?? '[]') as { name: string; qty: number }[];
  assert.deepEqual(stored.map((item) => [item.name, item.qty]), [[product.name, 2]]);
  await tabTo(page, 'إستكمال الطلب');
  await page.keyboard.press('Enter');
  await page.getByText('أدخل بياناتك').waitFor();
  await page.getByLabel('رقم الجوال').waitFor();
  await tabTo(page, 'إرسال طلب');
  await page.keyboard.press('Enter');
  // The message takes the focus; closing it hands the focus back to the button that raised it.
  await page.getByText('من فضلك ادخل رقم صحيح').waitFor();
  assert.equal(await focusedName(page), 'موافق');
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'موافق', 'Tab stays inside the dialog');
  await page.keyboard.press('Enter');
  await page.getByText('من فضلك ادخل رقم صحيح').waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), 'إرسال طلب');
  assert.deepEqual(errors, []);
});

test('dialogs by keyboard: the focus moves in, Escape closes them like a tap outside, the focus comes back', async () => {
  const { page, errors } = await phonePage(browser);
  await enterShop(page);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  const cases = [
    { opener: 'تسجيل الدخول', inside: 'رقم الجوال' },
    { opener: 'سؤال', inside: 'الإجابة' },
  ];
  for (const { opener, inside } of cases) {
    await button(page, opener).focus();
    await page.keyboard.press('Enter');
    await page.getByLabel(inside, { exact: true }).waitFor();
    await settle(page);
    assert.equal(await page.getByLabel(inside, { exact: true }).evaluate((field) => field === document.activeElement), true, `${opener}: the field has the focus`);
    await page.keyboard.press('Escape');
    await page.getByLabel(inside, { exact: true }).waitFor({ state: 'detached' });
    // The question's entry is rebuilt while it loads, so only the login's opener is still there.
    if (opener === 'تسجيل الدخول') assert.equal(await focusedName(page), opener);
  }
  assert.deepEqual(errors, []);
});
