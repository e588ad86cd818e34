import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import type { Store } from '../src/db/schema.ts';
import { tempDir, testStore, type TestStore } from './helpers.ts';
import { run } from './run.ts';

const dir = tempDir();
const publicDir = path.join(dir, 'public');
let store: TestStore;

before(async () => {
  for (const picture of ['img/service-naimi.png', 'img/cut-halves.png', 'dash/assets/img/naimi-large.png', 'dash/assets/img/naimi-half.png']) {
    fs.mkdirSync(path.dirname(path.join(publicDir, picture)), { recursive: true });
    fs.writeFileSync(path.join(publicDir, picture), 'picture');
  }
  store = await testStore(dir, 'store.db');
});
after(async () => {
  await store.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const CATALOGUE = {
  services: [
    {
      name: 'نعيمي',
      path: 'service-naimi.png',
      details: 'خرفان نعيمي بلدية',
      products: [
        { name: 'نعيمي كبير', price: 1790, image: 'naimi-large.png' },
        { name: 'نصف نعيمي', price: 720, offer: 'خصم 10%', status: '0', image: 'naimi-half.png' },
      ],
    },
  ],
  cuts: [{ name: 'أنصاف', image: '/public/img/cut-halves.png' }],
  packagings: ['أكياس'],
  cities: ['الرياض', 'جدة'],
};

function importFile(name: string, content: string) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return run('src/import_cli.ts', [file], { ...store.env, STORE_SEED: 'none', STORE_PUBLIC_DIR: publicDir });
}

async function inStore<T>(use: (db: Store) => Promise<T>): Promise<T> {
  const { db } = await openDatabase(store.location);
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

const products = () =>
  inStore((db) => db.selectFrom('products').innerJoin('services', 'services.id', 'products.service_id').select(['services.name as service', 'products.name', 'price', 'offer', 'status', 'image']).orderBy('products.id').execute());

describe('npm run import', () => {
  it('adds a JSON catalogue in one go, and an import of the same names again updates them', async () => {
    const first = await importFile('catalogue.json', JSON.stringify(CATALOGUE));
    assert.equal(first.code, 0, first.stderr);
    assert.match(first.stdout, /^imported 1 services, 2 products, 1 cuts, 1 packagings, 2 cities into /);
    assert.deepEqual(await products(), [
      { service: 'نعيمي', name: 'نعيمي كبير', price: 1790, offer: null, status: '1', image: 'naimi-large.png' },
      { service: 'نعيمي', name: 'نصف نعيمي', price: 720, offer: 'خصم 10%', status: '0', image: 'naimi-half.png' },
    ]);
    assert.deepEqual(await inStore((db) => db.selectFrom('cities').select('name').orderBy('id').execute()), [{ name: 'الرياض' }, { name: 'جدة' }]);

    const csv = [
      'service,service_path,service_details,product,price,offer,status,image',
      'نعيمي,service-naimi.png,خرفان نعيمي بلدية,نعيمي كبير,1850,,1,naimi-large.png',
      '"نعيمي",service-naimi.png,"خرفان نعيمي بلدية","نعيمي صغير, مذبوح",1250,"خصم 5%",1,naimi-half.png',
    ].join('\n');
    const again = await importFile('prices.csv', csv);
    assert.equal(again.code, 0, again.stderr);
    assert.deepEqual((await products()).map(({ name, price, offer }) => [name, price, offer]), [
      ['نعيمي كبير', 1850, null],
      ['نصف نعيمي', 720, 'خصم 10%'],
      ['نعيمي صغير, مذبوح', 1250, 'خصم 5%'],
    ]);
  });

  it('checks every row first, names each fault, and imports nothing from a file with one', async () => {
    const before = await products();
    const bad = {
      services: [
        {
          name: 'نجدي',
          path: 'service-najdi.png',
          details: '',
          products: [
            { name: 'نجدي كبير', price: 1890, image: 'naimi-large.png' },
            { name: 'نجدي وسط', price: '15.5', image: '../../etc/passwd' },
            { name: 'نجدي كبير', price: 0, status: 'yes', image: 'naimi-large.png' },
          ],
        },
        { name: '', path: 'service-naimi.png', products: [] },
      ],
      packagings: ['أكياس', 7],
      tables: [],
    };
    const result = await importFile('bad.json', JSON.stringify(bad));
    assert.equal(result.code, 1);
    assert.equal(result.stdout, '');
    for (const fault of [
      /^nothing was imported: \d+ faults$/m,
      /"tables" is not a part of a catalogue/,
      /services\[1\]: path "service-najdi\.png" is not in .+ \(STORE_PUBLIC_DIR\): put the picture there first/,
      /services\[1\]\.products\[2\]: price must be a whole number of riyal from 1 to 1000000, not "15\.5"/,
      /services\[1\]\.products\[2\]: image must be the name of a picture file/,
      /services\[1\]\.products\[3\]: product "نجدي كبير" is in the file twice/,
      /services\[1\]\.products\[3\]: price must be a whole number/,
      /services\[1\]\.products\[3\]: status must be 1 \(on sale\) or 0 \(withdrawn\)/,
      /services\[2\]: name is empty/,
      /services\[2\]: products must be a list of at least one product/,
      /packagings\[2\]: name must be text/,
    ]) {
      assert.match(result.stderr, fault);
    }
    assert.deepEqual(await products(), before);

    for (const [name, content, fault] of [
      ['columns.csv', 'service,product,price\nنعيمي,نعيمي كبير,1790\n', /lacks the columns service_path, service_details, offer, status, image/],
      ['mixed.csv', 'service,service_path,service_details,product,price,offer,status,image\nنعيمي,service-naimi.png,أ,نعيمي كبير,1790,,1,naimi-large.png\nنعيمي,service-naimi.png,ب,نعيمي وسط,1490,,1,naimi-large.png\n', /line 3: service "نعيمي" has another service_path or service_details/],
      ['broken.json', '{"services": [', /is not JSON/],
      ['catalogue.txt', '{}', /must be a \.json or a \.csv file/],
    ] as const) {
      const refused = await importFile(name, content);
      assert.equal(refused.code, 1, name);
      assert.match(refused.stderr, fault);
    }
    assert.deepEqual(await products(), before);
  });
});
