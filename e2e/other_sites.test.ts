import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';

import { launchBrowser, phonePage, startShop } from './harness.ts';

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;
let evil: http.Server;
let evilOrigin: string;

// A page of another site: it posts a form to the shop as soon as it is opened.
const PAGE = (shopOrigin: string, phone: string) => `<!doctype html><meta charset="utf-8">
<form id="f" method="post" action="${shopOrigin}/api/register"><input name="phone" value="${phone}"><input name="token" value=""></form>
<script>document.getElementById('f').submit()</script>`;

before(async () => {
  shop = await startShop();
  browser = await launchBrowser();
  evil = http.createServer((request, response) => {
    const phone = new URL(request.url ?? '/', 'http://x').searchParams.get('phone') ?? '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(PAGE(shop.origin, phone));
  });
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
  evilOrigin = `http://localhost:${(evil.address() as AddressInfo).port}`;
});

after(async () => {
  await browser?.close();
  await shop?.stop();
  await new Promise((resolve) => evil?.close(resolve));
});

const codesFor = (phone: string) => {
  const db = new Database(shop.database, { readonly: true });
  try {
    return db.prepare('select count(*) as n from sign_in_codes where phone = ? and code_hash is not null').get(phone) as { n: number };
  } finally {
    db.close();
  }
};

test("a page of another site cannot make its visitor's browser ask the shop for a code", async () => {
  const { page } = await phonePage(browser);
  const phone = '966509990001';
  const answer = page.waitForResponse((response) => response.url().startsWith(`${shop.origin}/api/register`));
  await page.goto(`${evilOrigin}/?phone=${phone}`);
  const response = await answer;
  // The browser said where the form came from, and the shop refused it.
  assert.equal(response.request().headers().origin, evilOrigin);
  assert.equal(((await response.json()) as { status: number }).status, 403);
  assert.equal(codesFor(phone).n, 0);

  // The shop's own page still asks for codes.
  const own = await page.goto(`${shop.origin}/`);
  assert.ok(own?.ok());
  const sent = await page.evaluate(
    async (number) => (await (await fetch('/api/register', { method: 'POST', body: new URLSearchParams({ phone: number, token: '' }) })).json()) as { msg: string },
    phone,
  );
  assert.equal(sent.msg, 'code_sent');
  assert.equal(codesFor(phone).n, 1);
});
