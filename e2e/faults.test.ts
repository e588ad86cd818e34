import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page, Route } from 'playwright-core';

import { exportWebClient, launchBrowser, phonePage, receiptPng, screenshot, startShop } from './harness.ts';

// Every request of every user action, failed in every way a connection can fail: the screen says
// so in Arabic, no loading indicator stays behind, nothing typed or bought is lost, and the same
// action succeeds once the connection is back.

/** The client's request time-out in this file's own build, so that a silent service ends soon. */
const REQUEST_TIMEOUT_MS = '2000';

const PHONE = '512345678';

let web: Awaited<ReturnType<typeof exportWebClient>>;
let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

interface Catalogue {
  services: { name: string; products: { id: number; name: string; price: number; image: string }[] }[];
  cut: { id: number; name: string }[];
  Packaging: { id: number; name: string }[];
}
interface Seed {
  catalogue: Catalogue;
  fee: number;
  policy: string;
  myWay: string;
  contact: string;
  iban: string;
  branch: string;
  question: string;
  /** The seed customer as the app stores a signed-in user. */
  user: string;
  orderId: number;
}
let seed: Seed;

const api = async <T>(path: string, init?: RequestInit): Promise<T> => (await (await fetch(`${shop.origin}/api/${path}`, init)).json()) as T;
const post = (fields: Record<string, string>, token = '') => ({
  method: 'POST',
  body: new URLSearchParams(fields),
  headers: { Authorization: `Bearer ${token}` },
});

before(async () => {
  web = await exportWebClient({ REQUEST_TIMEOUT_MS });
  // Every row signs the seed customer in afresh, far more often than the service lets one address.
  shop = await startShop({ STORE_WEB_DIR: web.dir, STORE_SIGN_IN_LIMIT: '10000', STORE_SIGN_IN_CODE: 'off' });
  browser = await launchBrowser();
  const catalogue = (await api<{ data: Catalogue }>('order/data')).data;
  const settings = (await api<{ data: { settings: { fees: number; policy: string; my_way: string }; contacts: { contact: string }[] } }>('fees')).data;
  const signedIn = await api<{ msg: string; sms_code: number; data: { api_token: string; id: number; phone: string } }>('user', post({ phone: `966${PHONE}` }));
  const cities = (await api<{ data: { cities: { id: number }[] } }>('cities')).data.cities;
  const item = cartItem(catalogue);
  const order = await api<{ data: { orders: { id: number }[] } }>(
    'orders',
    post(
      { user_id: String(signedIn.data.id), products: JSON.stringify({ products: [item] }), phone: `966${PHONE}`, name: 'عبدالله', city_id: String(cities[0]!.id), token: '', region: 'النخيل', fees: '0' },
      signedIn.data.api_token,
    ),
  );
  seed = {
    catalogue,
    fee: settings.settings.fees,
    policy: settings.settings.policy,
    myWay: settings.settings.my_way,
    contact: settings.contacts[0]!.contact,
    iban: (await api<{ data: { banks: { iban: string }[] } }>('banks')).data.banks[0]!.iban,
    branch: (await api<{ data: { ourways: { address: string }[] } }>('ourways')).data.ourways[0]!.address,
    question: (await api<{ data: { products: { question: string } } }>('question')).data.products.question,
    user: JSON.stringify({ msg: signedIn.msg, sms_code: signedIn.sms_code, data: signedIn.data }),
    orderId: order.data.orders[0]!.id,
  };
});

after(async () => {
  await browser?.close();
  await shop?.stop();
  web?.remove();
});

/** One item of the first service, stored as the product page stores it. */
function cartItem(catalogue: Catalogue): Record<string, unknown> {
  const product = catalogue.services[0]!.products[0]!;
  return {
    packagingX: catalogue.Packaging[0]!.name,
    name: product.name,
    price: product.price,
    product_id: String(product.id),
    power: '0',
    qty: 2,
    notes: 'بدون رأس',
    code: '0',
    Shredder: catalogue.cut[0]!.id,
    packaging: catalogue.Packaging[0]!.id,
    image: product.image,
  };
}

// ----- the faults -----

type Json = Record<string, unknown>;

interface Fault {
  name: string;
  handle: (route: Route, action: Action) => Promise<void> | void;
}

const FAULTS: readonly Fault[] = [
  { name: 'connection refused', handle: (route) => route.abort('connectionrefused') },
  { name: 'HTTP 500', handle: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) },
  {
    name: 'a 200 whose body is not JSON',
    handle: (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body>502 Bad Gateway</body></html>' }),
  },
  {
    name: 'a field of the wrong type',
    // The service's real reply, with one field changed, so the rest of the reply is as it would be.
    handle: async (route, action) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: (action.wrongType ?? dataAsList)((await response.json()) as Json) });
    },
  },
  // The route is never fulfilled: only the client's own time-out ends the request.
  { name: 'no answer', handle: () => undefined },
];

const dataAsList = (json: Json): Json => ({ ...json, data: [json.data] });

/** The reply's object at the path of keys and list indexes, for changing one field of it. */
function at(json: Json, ...path: (string | number)[]): Json {
  let value: unknown = json;
  for (const key of path) value = (value as Record<string | number, unknown>)[key];
  return value as Json;
}

// ----- the actions -----

interface Action {
  name: string;
  /** The API path of the request that the fault takes. */
  path: string;
  /** The seed customer is signed in when the page opens. */
  signedIn?: boolean;
  /** The cart holds an item when the page opens. */
  cart?: boolean;
  /** Takes a fresh page to the moment before the action. */
  prepare: (page: Page) => Promise<void>;
  /** What the customer does that sends the request. */
  act: (page: Page) => Promise<void>;
  /** What the screen shows for the failed request. */
  failure: (page: Page) => Locator;
  /** Asks again the way a customer would; the failure's own retry button when not given. */
  retry?: (page: Page) => Promise<void>;
  /** What the screen shows once the request has succeeded. */
  success: (page: Page) => Locator;
  /** What the customer typed or picked, which a failure must leave as it was. */
  kept?: (page: Page) => Promise<unknown>;
  /** The reply with a field of the wrong type; the record's data as a list when not given. */
  wrongType?: (json: Json) => Json;
  /** A screenshot of the first fault's failure, under this name. */
  shot?: string;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The message a failed operation shows, over whatever is open. */
const failedDialog = (page: Page) => page.getByRole('dialog', { name: 'فشلت العملية' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Opens the shop and skips the splash's four seconds of animation. */
async function openShop(page: Page): Promise<void> {
  await showSplash(page);
  await button(page, 'إبدأ التسوق').click();
  await tab(page, 'طلباتى').waitFor();
}

async function showSplash(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto(shop.origin);
  await button(page, 'إبدأ التسوق').waitFor();
  await page.clock.fastForward(4500);
}

async function openMore(page: Page): Promise<void> {
  await openShop(page);
  await tab(page, 'المزيد').click();
  await button(page, 'حساباتنا').waitFor();
}

async function openForm(page: Page): Promise<void> {
  await openShop(page);
  await button(page, 'عربة التسوق').click();
  await page.getByText(`رسوم التوصيل :  ${seed.fee}`, { exact: false }).waitFor();
  await button(page, 'إستكمال الطلب').click();
  await page.getByText('أدخل بياناتك').waitFor();
}

/** The order form filled in; the number is typed unless the signed-in one is already there. */
async function fillForm(page: Page, { cash }: { cash: boolean }): Promise<void> {
  await openForm(page);
  await page.getByLabel('الإسم').fill('عبدالله');
  if ((await page.getByLabel('رقم الجوال').inputValue()) === '') await page.getByLabel('رقم الجوال').fill(PHONE);
  await page.getByLabel('الحى').fill('حي النخيل');
  await page.getByRole('combobox', { name: 'المدينة' }).click();
  await page.getByRole('menuitem').first().click();
  if (cash) await page.getByRole('switch', { name: 'الدفع عند الإستلام' }).click();
}

async function formValues(page: Page) {
  return {
    name: await page.getByLabel('الإسم').inputValue(),
    phone: await page.getByLabel('رقم الجوال').inputValue(),
    district: await page.getByLabel('الحى').inputValue(),
    city: await page.getByRole('combobox', { name: 'المدينة' }).textContent(),
    cash: await page.getByRole('switch', { name: 'الدفع عند الإستلام' }).isChecked(),
  };
}

/** Numbers new to the service, one for each registration. */
let newNumbers = 0;

/** Signing in with the More tab's phone dialog, with a number of the seed's or a new one. */
function signInFromMore(name: string, path: string, nextNumber: () => string): Action {
  let number = '';
  return {
    name,
    path,
    prepare: async (page) => {
      number = nextNumber();
      await openMore(page);
      await button(page, 'تسجيل الدخول').click();
      await page.getByLabel('رقم الجوال').fill(number);
    },
    act: (page) => button(page, 'التسجيل').click(),
    failure: failedDialog,
    // The dialog stays open for another try, unless the service's refusal closed it.
    retry: async (page) => {
      if (!(await button(page, 'التسجيل').isVisible())) await button(page, 'تسجيل الدخول').click();
      assert.equal(await page.getByLabel('رقم الجوال').inputValue(), number, 'the number typed is still there');
      await button(page, 'التسجيل').click();
    },
    success: (page) => page.getByText('تم تسجيل دخولك بنجاح'),
  };
}

const orderPlaced = (page: Page) => page.getByText(/تم تجهيز طلبكم رقم \d+/);
const firstLine = (text: string) => text.split('\n')[0]!.slice(0, 20);

const ACTIONS: readonly Action[] = [
  {
    name: 'the catalogue, on opening the shop',
    path: '/api/order/data',
    prepare: showSplash,
    act: (page) => button(page, 'إبدأ التسوق').click(),
    failure: (page) => button(page, 'فشل الإتصال'),
    success: (page) => button(page, seed.catalogue.services[0]!.name),
    wrongType: (json) => {
      at(json, 'data', 'services', 0).name = 7;
      return json;
    },
    shot: 'faults-catalogue',
  },
  {
    name: 'the delivery fee, on opening the cart',
    path: '/api/fees',
    cart: true,
    prepare: async (page) => {
      await openShop(page);
      await button(page, seed.catalogue.services[0]!.name).waitFor();
    },
    act: (page) => button(page, 'عربة التسوق').click(),
    // The totals say there is no fee, with a way to ask again, whatever kept it away.
    failure: (page) => button(page, 'إعادة المحاولة'),
    success: (page) => page.getByText(`رسوم التوصيل :  ${seed.fee}`, { exact: false }),
    wrongType: (json) => {
      at(json, 'data', 'settings').fees = String(at(json, 'data', 'settings').fees);
      return json;
    },
  },
  {
    name: 'the cities, on opening the order form',
    path: '/api/cities',
    cart: true,
    prepare: async (page) => {
      await openShop(page);
      await button(page, 'عربة التسوق').click();
      await page.getByText(`رسوم التوصيل :  ${seed.fee}`, { exact: false }).waitFor();
    },
    act: (page) => button(page, 'إستكمال الطلب').click(),
    failure: (page) => button(page, 'إعادة تحميل المدن'),
    success: (page) => page.getByRole('combobox', { name: 'المدينة' }),
    wrongType: (json) => {
      at(json, 'data', 'cities', 0).name = 1;
      return json;
    },
    shot: 'faults-cities',
  },
  {
    name: 'signing in, on sending the first order',
    path: '/api/user',
    cart: true,
    prepare: (page) => fillForm(page, { cash: true }),
    act: (page) => button(page, 'إرسال طلب').click(),
    failure: failedDialog,
    retry: (page) => button(page, 'إرسال طلب').click(),
    success: orderPlaced,
    kept: formValues,
    wrongType: (json) => {
      at(json, 'data').api_token = 12345;
      return json;
    },
  },
  signInFromMore('signing in, from the More tab', '/api/user', () => PHONE),
  // A number the service does not know yet is registered on the spot.
  signInFromMore('registering a new number, from the More tab', '/api/register', () => String(560_000_000 + (newNumbers += 1))),
  {
    name: 'sending the order',
    path: '/api/orders',
    cart: true,
    signedIn: true,
    prepare: (page) => fillForm(page, { cash: true }),
    act: (page) => button(page, 'إرسال طلب').click(),
    failure: failedDialog,
    retry: (page) => button(page, 'إرسال طلب').click(),
    success: orderPlaced,
    kept: formValues,
    wrongType: (json) => {
      at(json, 'data', 'orders', 0).id = 'الأول';
      return json;
    },
    shot: 'faults-order',
  },
  {
    name: 'uploading the receipt',
    path: '/api/payments',
    cart: true,
    signedIn: true,
    prepare: async (page) => {
      await fillForm(page, { cash: false });
      await button(page, 'إرسال طلب').click();
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'أرفق صورة الوصل').click();
      await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
      await page.getByLabel('صورة الوصل', { exact: true }).waitFor();
    },
    act: (page) => button(page, 'إرسال طلب').click(),
    failure: failedDialog,
    retry: (page) => button(page, 'إرسال طلب').click(),
    success: orderPlaced,
    kept: (page) => page.getByLabel('صورة الوصل', { exact: true }).isVisible(),
    wrongType: (json) => {
      at(json, 'data', 'payment').image = 404;
      return json;
    },
    shot: 'faults-receipt',
  },
  {
    name: 'the order lookup',
    path: '/api/cart',
    signedIn: true,
    prepare: async (page) => {
      await openShop(page);
      await tab(page, 'طلباتى').click();
      await page.getByLabel('كود الطلب').fill(String(seed.orderId));
    },
    act: (page) => button(page, 'تابع الطلب').click(),
    failure: (page) => button(page, 'إعادة المحاولة'),
    success: (page) => page.getByText(`رقم الطلب: ${seed.orderId}`).first(),
    shot: 'faults-lookup',
  },
  {
    name: 'the bank accounts',
    path: '/api/banks',
    prepare: openMore,
    act: (page) => button(page, 'حساباتنا').click(),
    failure: (page) => button(page, 'فشل الاتصال، إعادة المحاولة'),
    success: (page) => page.getByText(`رقم الايبان: ${seed.iban}`),
    wrongType: (json) => {
      at(json, 'data', 'banks', 0).id = 'الأول';
      return json;
    },
  },
  {
    name: 'the contact settings',
    path: '/api/howshoping',
    prepare: openMore,
    act: (page) => button(page, 'اتصل بنا').click(),
    failure: (page) => button(page, 'فشل الاتصال، إعادة المحاولة'),
    success: (page) => page.getByText(seed.contact).first(),
    wrongType: (json) => {
      at(json, 'data', 'settings').whatsapp = 966500000111;
      return json;
    },
  },
  {
    name: 'the usage policy',
    path: '/api/howshoping',
    prepare: openMore,
    act: (page) => button(page, 'سياسة الإستخدام').click(),
    failure: failedDialog,
    retry: (page) => button(page, 'سياسة الإستخدام').click(),
    success: (page) => page.getByText(firstLine(seed.policy), { exact: false }).first(),
  },
  {
    name: 'the how-to-shop text',
    path: '/api/howshoping',
    prepare: openShop,
    act: (page) => tab(page, 'كيف تتسوق').click(),
    failure: (page) => button(page, 'إعادة المحاولة'),
    success: (page) => page.getByText(firstLine(seed.myWay), { exact: false }).first(),
    wrongType: (json) => {
      at(json, 'data', 'settings').my_way = ['خطوة'];
      return json;
    },
  },
  {
    name: 'the branches',
    path: '/api/ourways',
    prepare: openShop,
    act: (page) => tab(page, 'طريقنا').click(),
    failure: (page) => button(page, 'إعادة تحميل الفروع'),
    success: (page) => page.locator(`.leaflet-marker-icon[title="${seed.branch}"]`),
    wrongType: (json) => {
      at(json, 'data', 'ourways', 0).address = 1;
      return json;
    },
    shot: 'faults-branches',
  },
  {
    name: 'the survey question',
    path: '/api/question',
    prepare: openMore,
    act: (page) => button(page, 'سؤال').click(),
    failure: failedDialog,
    retry: (page) => button(page, 'سؤال').click(),
    success: (page) => page.getByText(seed.question).first(),
  },
  {
    name: 'the survey answer',
    path: '/api/storequestion',
    prepare: async (page) => {
      await openMore(page);
      await button(page, 'سؤال').click();
      await page.getByLabel('الإجابة', { exact: true }).fill('ممتازة والتوصيل سريع');
    },
    act: (page) => button(page, 'أرسل الإجابة').click(),
    failure: failedDialog,
    retry: (page) => button(page, 'أرسل الإجابة').click(),
    success: (page) => page.getByText('نشكركم على ابداء رأيكم'),
    kept: (page) => page.getByLabel('الإجابة', { exact: true }).inputValue(),
    // The answer's reply carries no record; its message is what the client reads.
    wrongType: (json) => ({ ...json, msg: 1 }),
  },
];

// ----- the matrix -----

for (const action of ACTIONS) {
  test(action.name, async (t) => {
    for (const [index, fault] of FAULTS.entries()) {
      await t.test(fault.name, () => failAndRecover(action, fault, index === 0 ? action.shot : undefined));
    }
  });
}

async function failAndRecover(action: Action, fault: Fault, shot: string | undefined): Promise<void> {
  const { page, errors } = await phonePage(browser);
  page.setDefaultTimeout(15_000);
  try {
    // The map's tiles come from outside, which this machine cannot reach.
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const stored = { cart: action.cart ? JSON.stringify([cartItem(seed.catalogue)]) : null, user: action.signedIn ? seed.user : null };
    await page.addInitScript((values) => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      if (values.cart !== null) localStorage.setItem('products', values.cart);
      if (values.user !== null) localStorage.setItem('userData', values.user);
    }, stored);

    await action.prepare(page);
    const cart = await storedCart(page);
    const kept = await action.kept?.(page);

    const faulty = (url: URL) => url.pathname === action.path;
    const handler = (route: Route) => fault.handle(route, action);
    await page.route(faulty, handler);
    await action.act(page);
    const failure = action.failure(page).first();
    await failure.waitFor();
    await loadingCleared(page);
    await messagesAreArabic(page, failure);
    if (shot !== undefined) await screenshot(page, shot);
    assert.deepEqual(await storedCart(page), cart, 'the cart is as it was');
    if (action.kept) assert.deepEqual(await action.kept(page), kept, 'what was typed or picked is still there');

    // A request the silent service still holds stays unanswered; the next one goes through.
    await page.unroute(faulty, handler);
    await closeMessages(page);
    await (action.retry ?? ((again) => action.failure(again).click()))(page);
    await action.success(page).waitFor();
    await loadingCleared(page);
    assert.deepEqual(
      errors.filter((error) => !/^Failed to load resource/.test(error)),
      [],
      'nothing was thrown or logged as an error in the page',
    );
  } catch (error) {
    await screenshot(page, `faults-failed-${ACTIONS.indexOf(action)}-${FAULTS.indexOf(fault)}`);
    throw error;
  } finally {
    await page.context().close();
  }
}

/** The cart as the device stores it. */
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('products'));

/** Waits until no loading dots are shown anywhere on the screen. */
async function loadingCleared(page: Page): Promise<void> {
  const dots = page.getByRole('progressbar', { name: 'جار التحميل' });
  for (let tries = 0; tries < 30 && (await dots.count()) > 0; tries += 1) await page.waitForTimeout(100);
  assert.equal(await dots.count(), 0, 'no loading indicator is left on the screen');
}

/** The failure's text and every message shown are Arabic: no empty text, no English. */
async function messagesAreArabic(page: Page, failure: Locator): Promise<void> {
  const texts = [(await failure.getAttribute('aria-label')) ?? (await failure.innerText())];
  for (const message of await page.getByRole('alert').all()) texts.push(await message.innerText());
  for (const text of texts) {
    assert.match(text, /[\u0600-\u06ff]/, `"${text}" is Arabic`);
    assert.doesNotMatch(text, /[a-z]/i, `"${text}" has no Latin letters`);
  }
}

/** Closes the messages shown, newest first, as the customer would. */
async function closeMessages(page: Page): Promise<void> {
  const ok = button(page, 'موافق');
  for (let open = 0; open < 5 && (await ok.isVisible()); open += 1) await ok.click();
}
