import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  arabic,
  assertPicture,
  assertRecord,
  fixture,
  int,
  signIn,
  stamp,
  successData,
  text,
  textOrNull,
  type Fixture,
  type Json,
} from './helpers.ts';

let f: Fixture;
before(async () => {
  f = await fixture();
});
after(async () => {
  await f.close();
});

async function getData(url: string, authorization?: string): Promise<Json> {
  return successData(f.app, url, authorization);
}

describe('public endpoints', () => {
  for (const url of ['/api/order/data', '/api/fees', '/api/howshoping', '/api/cities', '/api/banks', '/api/ourways', '/api/question']) {
    it(`${url} answers with no token, "Bearer", "Bearer " and an unknown token alike`, async () => {
      const { token } = await signIn(f.app, '966512345678');
      const replies = [];
      for (const authorization of [undefined, 'Bearer', 'Bearer ', 'Bearer not-a-token', `Bearer ${token} `]) {
        replies.push(await getData(url, authorization));
      }
      for (const reply of replies.slice(1)) assert.deepEqual(reply, replies[0]);
    });
  }
});

describe('GET /api/order/data', () => {
  it('lists services with their products, cuts, packagings and ads, typed as the client reads them', async () => {
    const data = await getData('/api/order/data');
    assert.deepEqual(Object.keys(data), ['services', 'cut', 'Packaging', 'ads']);

    const services = data.services as unknown[];
    assert.ok(services.length >= 4);
    const productIds = new Set<unknown>();
    for (const entry of services) {
      const service = assertRecord(
        entry,
        ['id', 'name', 'path', 'details', 'created_at', 'updated_at', 'products'],
        { id: int, name: arabic, path: text, details: arabic, created_at: stamp, updated_at: stamp },
      );
      assertPicture('img', service.path as string);
      const products = service.products as unknown[];
      assert.ok(products.length >= 3 && products.length <= 8, `${String(service.name)} has ${products.length} products`);
      for (const item of products) {
        const product = assertRecord(
          item,
          ['id', 'name', 'price', 'offer', 'status', 'image', 'service_id', 'created_at', 'updated_at'],
          {
            id: int,
            name: arabic,
            price: (value) => int(value) && (value as number) > 0,
            offer: textOrNull,
            status: (value) => value === '1',
            image: text,
            created_at: stamp,
            updated_at: stamp,
          },
        );
        assert.equal(product.service_id, service.id);
        assertPicture(path.join('dash', 'assets', 'img'), product.image as string);
        productIds.add(product.id);
      }
    }
    const allProducts = services.flatMap((service) => (service as { products: Json[] }).products);
    assert.equal(productIds.size, allProducts.length, 'product ids are unique');
    assert.ok(allProducts.some((product) => typeof product.offer === 'string'), 'some product has an offer');
    assert.equal(new Set(allProducts.map((product) => product.image)).size, allProducts.length, 'picture names differ');

    const cuts = data.cut as unknown[];
    assert.ok(cuts.length >= 3);
    for (const cut of cuts) {
      const record = assertRecord(cut, ['id', 'name', 'image'], { id: int, name: arabic });
      const match = /^\/public\/img\/([a-z0-9-]+\.png)$/.exec(String(record.image));
      assert.ok(match, String(record.image));
      assertPicture('img', match[1] as string);
    }

    const packagings = data.Packaging as unknown[];
    assert.ok(packagings.length >= 3);
    for (const packaging of packagings) {
      assertRecord(packaging, ['id', 'name', 'created_at', 'updated_at'], { id: int, name: arabic, created_at: stamp });
    }

    const ads = data.ads as unknown[];
    assert.ok(ads.length >= 2);
    for (const ad of ads) assertRecord(ad, ['id', 'ad', 'created_at', 'updated_at'], { id: int, ad: arabic, updated_at: stamp });
  });
});

describe('GET /api/fees and /api/howshoping', () => {
  it('reply the same settings and contacts, the fee as an integer', async () => {
    const fees = await getData('/api/fees');
    assert.deepEqual(await getData('/api/howshoping'), fees);
    assert.deepEqual(Object.keys(fees), ['settings', 'contacts']);
    const settings = assertRecord(
      fees.settings,
      ['id', 'app_name', 'file', 'policy', 'my_way', 'facebook', 'whatsapp', 'instgram', 'twitter', 'gmail', 'created_at', 'updated_at', 'fees', 'max_qty'],
      {
        id: int,
        app_name: arabic,
        file: (value) => typeof value === 'string',
        // The client shows this channel with the Snapchat mark.
        facebook: (value) => /^https:\/\/www\.snapchat\.com\/add\/\S+$/.test(String(value)),
        whatsapp: (value) => /^9665\d{8}$/.test(String(value)),
        instgram: (value) => /^https:\/\/www\.instagram\.com\/\S+$/.test(String(value)),
        twitter: (value) => /^https:\/\/twitter\.com\/\S+$/.test(String(value)),
        gmail: (value) => /^[\w.]+@example\.com$/.test(String(value)),
        created_at: stamp,
        updated_at: stamp,
        fees: (value) => value === 25,
      },
    );
    for (const key of ['policy', 'my_way']) {
      const paragraphs = String(settings[key]).split('\n\n');
      assert.ok(paragraphs.length >= 4 && paragraphs.length <= 8, `${key} has ${paragraphs.length} paragraphs`);
      for (const paragraph of paragraphs) assert.ok(arabic(paragraph) && paragraph === paragraph.trim(), paragraph);
    }
    const contacts = fees.contacts as unknown[];
    assert.ok(contacts.length >= 2);
    for (const contact of contacts) {
      assertRecord(contact, ['id', 'contact', 'created_at', 'updated_at'], { id: int, contact: text, created_at: stamp });
    }
  });
});

describe('GET /api/cities', () => {
  it('lists at least five Saudi cities', async () => {
    const data = await getData('/api/cities');
    assert.deepEqual(Object.keys(data), ['cities']);
    const cities = data.cities as unknown[];
    assert.ok(cities.length >= 5);
    for (const city of cities) {
      assertRecord(city, ['id', 'name', 'created_at', 'updated_at'], { id: int, name: arabic, created_at: stamp, updated_at: stamp });
    }
    const names = cities.map((city) => (city as Json).name);
    for (const name of ['الرياض', 'جدة']) assert.ok(names.includes(name), name);
  });
});
