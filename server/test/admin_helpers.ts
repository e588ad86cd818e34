// The back-office as its tests reach it: staff made in the store, signed in through the API with
// the cookie and CSRF token a browser would hold, and orders and receipts sent as the client does.
import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import type { Role } from '../src/admin/api.ts';
import { hashPassword } from '../src/admin/passwords.ts';
import type { Store } from '../src/db/schema.ts';
import { insertStaff } from '../src/db/staff.ts';
import { json, multipartBody } from './helpers.ts';

export const PASSWORD = 'a password of the counter';

export async function addStaff(db: Store, login: string, role: Role = 'staff', password = PASSWORD): Promise<number> {
  const member = await insertStaff(db, login, await hashPassword(password), role);
  assert.ok(member);
  return member.id;
}

/** What a browser holds after signing in: the cookie it sends back, and the page's CSRF token. */
export interface StaffBrowser {
  cookie: string;
  csrf: string;
  /** A GET as the signed-in page makes it. */
  get(url: string): Promise<LightMyRequestResponse>;
  /** A write as the signed-in page makes it: JSON, same origin, with the CSRF token. */
  send(method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

export function signInRequest(app: FastifyInstance, login: string, password = PASSWORD, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/admin/session',
    headers: { 'content-type': 'application/json', host: 'shop.test', origin: 'http://shop.test', ...headers },
    payload: JSON.stringify({ login, password }),
  });
}

export async function staffSignIn(app: FastifyInstance, login: string, password = PASSWORD): Promise<StaffBrowser> {
  const res = await signInRequest(app, login, password);
  assert.equal(res.statusCode, 200, res.body);
  const setCookie = String(res.headers['set-cookie']);
  const cookie = setCookie.split(';', 1)[0]!;
  const csrf = (res.json() as { csrf_token: string }).csrf_token;
  return {
    cookie,
    csrf,
    get: (url) => app.inject({ url, headers: { cookie, host: 'shop.test' } }),
    send: (method, url, body, headers = {}) =>
      app.inject({
        method,
        url,
        headers: {
          cookie,
          host: 'shop.test',
          origin: 'http://shop.test',
          'x-csrf-token': csrf,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
  };
}

/** Places one order as the order form sends it, with its cash switch's answer when given. */
export async function placeOrder(app: FastifyInstance, user: { token: string; id: number }, payment?: 'cash' | 'transfer'): Promise<number> {
  const fields: Record<string, string> = {
    user_id: String(user.id),
    products: JSON.stringify({
      products: [{ name: 'x', price: '1', product_id: '1', power: '0', qty: 2, notes: 'بدون دهن', code: 'EID10', Shredder: 1, packaging: 1, image: 'x.png' }],
    }),
    phone: '966540000001',
    name: 'سارة',
    city_id: '1',
    token: '',
    region: 'حي الملقا',
    fees: '0',
    ...(payment === undefined ? {} : { payment }),
  };
  const res = await app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
    payload: new URLSearchParams(fields).toString(),
  });
  const body = json(res);
  assert.equal(body.status, 200, JSON.stringify(body));
  return ((body.data as { orders: { id: number }[] }).orders[0] as { id: number }).id;
}

let receiptPng: Promise<Buffer> | undefined;

/** Sends a receipt picture for the order as the receipt screen does; the reply's envelope. */
export async function sendReceipt(app: FastifyInstance, user: { token: string }, orderId: number): Promise<Record<string, unknown>> {
  receiptPng ??= sharp({ create: { width: 6, height: 4, channels: 3, background: '#2a9d8f' } }).png().toBuffer();
  const { payload, contentType } = await multipartBody({ name: 'سارة', phone: '540000001', order_id: String(orderId) }, [
    { name: 'image', filename: 'receipt.png', content: await receiptPng },
  ]);
  return json(await app.inject({ method: 'POST', url: '/api/payments', headers: { 'content-type': contentType, authorization: `Bearer ${user.token}` }, payload }));
}
