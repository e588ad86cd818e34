// `npm run backup` while customers order, then `npm run restore` into an empty store: every order
// acknowledged before the backup began is back, with its items and its receipts, and nothing is damaged.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import { MANIFEST, type Manifest } from '../src/backup.ts';
import { storeCataloguePicture } from '../src/catalogue_picture.ts';
import { multipartBody, onPostgres, tempDir } from './helpers.ts';
import { firstLine, run, start } from './run.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const CUSTOMERS = 8;

const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Acknowledged {
  orderId: number;
  total: number;
  items: number;
  /** When the order's reply came. */
  at: number;
  receipts: { id: number; at: number }[];
}

async function post(origin: string, url: string, body: URLSearchParams | Uint8Array, headers: Record<string, string>): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}${url}`, { method: 'POST', body, headers });
  return (await reply.json()) as Record<string, unknown>;
}

/** One customer ordering again and again, each order followed by its receipt, until told to stop. */
async function customer(origin: string, phone: string, stop: { now: boolean }, acknowledged: Acknowledged[]): Promise<void> {
  const signedIn = (await post(origin, '/api/register', new URLSearchParams({ phone, token: '' }), {})).data as { api_token: string; id: number };
  const auth = { authorization: `Bearer ${signedIn.api_token}` };
  for (let n = 0; !stop.now && n < 200; n++) {
    const items = [{ product_id: '1', qty: 1 + (n % 3), Shredder: 1, packaging: 1, code: '0', notes: `${phone}-${n}` }, { product_id: '2', qty: 1, Shredder: 1, packaging: 1, code: '0', notes: '' }];
    const order = await post(origin, '/api/orders', new URLSearchParams({ user_id: String(signedIn.id), products: JSON.stringify({ products: items }), phone, name: 'عبدالله', city_id: '1', token: '', region: 'النخيل', fees: '0' }), auth);
    assert.equal(order.status, 200, JSON.stringify(order));
    const placed = (order.data as { orders: { id: number; total_price: number }[] }).orders[0]!;
    const ack: Acknowledged = { orderId: placed.id, total: placed.total_price, items: items.length, receipts: [], at: Date.now() };
    acknowledged.push(ack);
    const { payload, contentType } = await multipartBody({ name: 'عبدالله', phone, order_id: String(placed.id) }, [{ name: 'image', filename: 'r.png', content: PNG }]);
    const paid = await post(origin, '/api/payments', new Uint8Array(payload), { ...auth, 'content-type': contentType });
    assert.equal(paid.status, 200, JSON.stringify(paid));
    ack.receipts.push({ id: (paid.data as { payment: { id: number } }).payment.id, at: Date.now() });
  }
}

describe('npm run backup and npm run restore', { skip: onPostgres && 'PostgreSQL stores are backed up with pg_dump' }, () => {
  const live = { STORE_DB: path.join(dir, 'live', 'store.db'), STORE_UPLOADS: path.join(dir, 'live', 'uploads'), STORE_PUBLIC_DIR: path.join(dir, 'live', 'public') };
  const restored = { STORE_DB: path.join(dir, 'restored', 'store.db'), STORE_UPLOADS: path.join(dir, 'restored', 'uploads'), STORE_PUBLIC_DIR: path.join(dir, 'restored', 'public') };
  const backup = path.join(dir, 'backup');

  it('backs up a store in the middle of an order burst, and restores every order acknowledged before it began, with its receipts and the owner\'s pictures', async () => {
    // Pictures the owner uploaded from the back-office, beside one the shop came with.
    const product = await storeCataloguePicture(live.STORE_PUBLIC_DIR, 'product', PNG);
    const service = await storeCataloguePicture(live.STORE_PUBLIC_DIR, 'service', PNG);
    fs.writeFileSync(path.join(live.STORE_PUBLIC_DIR, 'img', 'lamb.png'), PNG);
    // The restored shop already has one of them: the same picture under the same name.
    fs.mkdirSync(path.join(restored.STORE_PUBLIC_DIR, 'img'), { recursive: true });
    fs.copyFileSync(path.join(live.STORE_PUBLIC_DIR, 'img', service.name), path.join(restored.STORE_PUBLIC_DIR, 'img', service.name));
    const server = start('src/server.ts', [], { ...live, PORT: '0', STORE_SIGN_IN_CODE: 'off', STORE_SIGN_IN_LIMIT: '1000', STORE_ORDER_LIMIT: '100000',
      // A burst far past any customer's: the limits on receipts and on requests are raised with the others.
      STORE_RECEIPT_LIMIT: '100000', STORE_RECEIPT_ADDRESS_LIMIT: '100000', STORE_API_LIMIT: '100000', STORE_API_CUSTOMER_LIMIT: '100000' });
    const origin = (await firstLine(server)).replace('listening on ', '');
    const acknowledged: Acknowledged[] = [];
    const stop = { now: false };
    let backupStarted = 0;
    try {
      const burst = Promise.all(Array.from({ length: CUSTOMERS }, (_, n) => customer(origin, `96650000${String(n).padStart(4, '0')}`, stop, acknowledged)));
      while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 10));
      // Replies stamped in this very millisecond came before the backup too.
      backupStarted = Date.now();
      const result = await run('src/backup_cli.ts', [backup], live);
      const during = acknowledged.length;
      // The burst goes on a little after the backup, which must not have held it up.
      while (acknowledged.length < during + 20) await new Promise((resolve) => setTimeout(resolve, 10));
      stop.now = true;
      await burst;
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, /^backed up .+ \(\d+ orders, \d+ receipts\), \d+ receipt files and 2 pictures into /);
    } finally {
      stop.now = true;
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }

    const manifest = JSON.parse(fs.readFileSync(path.join(backup, MANIFEST), 'utf8')) as Manifest;
    assert.ok(manifest.database.tables.orders! >= acknowledged.filter((ack) => ack.at <= backupStarted).length);
    const result = await run('src/restore_cli.ts', [backup], restored);
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /^restored \d+ orders, \d+ receipts, \d+ receipt files and 2 pictures from /);
    for (const picture of [product, service]) {
      const where = picture.path.replace('/public/', '');
      assert.deepEqual(fs.readFileSync(path.join(restored.STORE_PUBLIC_DIR, where)), fs.readFileSync(path.join(live.STORE_PUBLIC_DIR, where)), where);
    }
    assert.ok(!fs.existsSync(path.join(restored.STORE_PUBLIC_DIR, 'img', 'lamb.png')), 'the shop\'s own pictures come with the shop, not the backup');

    const db = new Sqlite(restored.STORE_DB, { readonly: true });
    const liveDb = new Sqlite(live.STORE_DB, { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const before = acknowledged.filter((ack) => ack.at <= backupStarted);
      assert.ok(before.length >= 40, `${before.length} orders before the backup`);
      for (const ack of before) {
        const order = db.prepare('select total from orders where id = ?').get(ack.orderId) as { total: number } | undefined;
        assert.equal(order?.total, ack.total, `order ${ack.orderId}`);
        assert.equal(db.prepare('select count(*) from order_items where order_id = ?').pluck().get(ack.orderId), ack.items);
        for (const { id } of ack.receipts.filter((receipt) => receipt.at <= backupStarted)) {
          const image = db.prepare('select image from payments where id = ?').pluck().get(id) as string | undefined;
          assert.ok(image, `receipt ${id}`);
          const original = liveDb.prepare('select image from payments where id = ?').pluck().get(id) as string;
          assert.equal(image, original);
          assert.deepEqual(fs.readFileSync(path.join(restored.STORE_UPLOADS, image)), fs.readFileSync(path.join(live.STORE_UPLOADS, image)));
        }
      }
      // Every receipt the restored store names has its file.
      for (const image of db.prepare('select image from payments').pluck().all() as string[]) assert.ok(fs.existsSync(path.join(restored.STORE_UPLOADS, image)), image);
    } finally {
      db.close();
      liveDb.close();
    }
  });

  it('restores only into an empty store, and only a backup that is whole', async () => {
    const again = await run('src/restore_cli.ts', [backup], restored);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /already holds a store: restore only into an empty one/);

    const fresh = { STORE_DB: path.join(dir, 'fresh', 'store.db'), STORE_UPLOADS: path.join(dir, 'fresh', 'uploads'), STORE_PUBLIC_DIR: path.join(dir, 'fresh', 'public') };
    const manifest = JSON.parse(fs.readFileSync(path.join(backup, MANIFEST), 'utf8')) as Manifest;
    const receipt = path.join(backup, 'uploads', manifest.uploads[0]!.name);
    const original = fs.readFileSync(receipt);
    fs.writeFileSync(receipt, Buffer.concat([original, Buffer.from([0])]));
    try {
      const damaged = await run('src/restore_cli.ts', [backup], fresh);
      assert.equal(damaged.code, 1);
      assert.match(damaged.stderr, /is not the file that was backed up \(its checksum differs\)/);
      assert.ok(!fs.existsSync(fresh.STORE_DB) && !fs.existsSync(fresh.STORE_UPLOADS), 'nothing restored');
    } finally {
      fs.writeFileSync(receipt, original);
    }

    // Another picture under a backed-up picture's name is not overwritten, and stops the restore.
    const picture = manifest.pictures![0]!;
    fs.mkdirSync(path.join(fresh.STORE_PUBLIC_DIR, picture.folder), { recursive: true });
    fs.writeFileSync(path.join(fresh.STORE_PUBLIC_DIR, picture.folder, picture.name), 'another picture');
    const clash = await run('src/restore_cli.ts', [backup], fresh);
    assert.equal(clash.code, 1);
    assert.match(clash.stderr, /differs from the backup's picture of that name/);
    assert.ok(!fs.existsSync(fresh.STORE_DB) && !fs.existsSync(fresh.STORE_UPLOADS), 'nothing restored');
    assert.equal(fs.readFileSync(path.join(fresh.STORE_PUBLIC_DIR, picture.folder, picture.name), 'utf8'), 'another picture');
    fs.rmSync(fresh.STORE_PUBLIC_DIR, { recursive: true });

    for (const [args, pattern] of [
      [[], /usage: npm run restore -- FOLDER/],
      [[path.join(dir, 'nothing-here')], /holds no readable manifest\.json/],
    ] as const) {
      const refused = await run('src/restore_cli.ts', [...args], fresh);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, pattern);
    }
    const notEmpty = await run('src/backup_cli.ts', [backup], live);
    assert.equal(notEmpty.code, 1);
    assert.match(notEmpty.stderr, /is not empty: back up into a new folder/);
  });
});
