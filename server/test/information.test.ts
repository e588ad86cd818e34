import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { arabic, assertPicture, assertRecord, fixture, int, stamp, successData, type Fixture, type Json } from './helpers.ts';

let f: Fixture;
before(async () => {
  f = await fixture();
});
after(async () => {
  await f.close();
});

/** The ISO 13616 check: the rearranged IBAN, read as a number, leaves 1 when divided by 97. */
function ibanChecks(iban: string): boolean {
  const digits = (iban.slice(4) + iban.slice(0, 4)).replace(/[A-Z]/g, (letter) => String(letter.charCodeAt(0) - 55));
  return BigInt(digits) % 97n === 1n;
}

describe('GET /api/banks', () => {
  it('lists the accounts typed as the client reads them, each with a small logo of ours', async () => {
    const data = await successData(f.app, '/api/banks');
    assert.deepEqual(Object.keys(data), ['banks']);
    const banks = data.banks as unknown[];
    assert.ok(banks.length >= 2);
    for (const entry of banks) {
      const bank = assertRecord(
        entry,
        ['id', 'bank_name', 'number', 'iban', 'owner_name', 'phone', 'image', 'created_at', 'updated_at'],
        {
          id: int,
          bank_name: arabic,
          number: (value) => typeof value === 'string' && /^\d{8,18}$/.test(value),
          iban: (value) => typeof value === 'string' && /^SA\d{22}$/.test(value) && ibanChecks(value),
          owner_name: arabic,
          phone: (value) => typeof value === 'string' && /^9665\d{8}$/.test(value),
          created_at: stamp,
          updated_at: stamp,
        },
      );
      assert.ok(String(bank.iban).endsWith(String(bank.number)), 'the IBAN ends in the account number');
      // The client appends the image to the origin as it is.
      const match = /^\/public\/img\/([a-z0-9-]+\.png)$/.exec(String(bank.image));
      assert.ok(match, String(bank.image));
      assert.deepEqual(assertPicture('img', match[1] as string, 20 * 1024), { width: 300, height: 120 });
    }
    const distinct = (key: string) => new Set(banks.map((bank) => (bank as Json)[key])).size;
    assert.equal(distinct('bank_name'), banks.length);
    assert.equal(distinct('image'), banks.length);
  });
});

describe('GET /api/ourways', () => {
  it('lists branches with Arabic addresses and numeric coordinates inside Saudi cities', async () => {
    const data = await successData(f.app, '/api/ourways');
    assert.deepEqual(Object.keys(data), ['ourways']);
    const branches = data.ourways as unknown[];
    assert.ok(branches.length >= 3);
    for (const entry of branches) {
      assertRecord(entry, ['id', 'address', 'lat', 'lng', 'created_at', 'updated_at'], {
        id: int,
        address: arabic,
        // Numbers, not text, and inside the kingdom: a swapped pair would land in the sea or abroad.
        lat: (value) => typeof value === 'number' && value > 16 && value < 33,
        lng: (value) => typeof value === 'number' && value > 34 && value < 56,
        created_at: stamp,
        updated_at: stamp,
      });
    }
  });

  it('keeps a coordinate to the digits it was stored with', async () => {
    await f.db
      .insertInto('branches')
      .values({ address: 'فرع تجريبي', lat: 24.7136429, lng: 46.6752957, created_at: 'x', updated_at: 'x' })
      .execute();
    const data = await successData(f.app, '/api/ourways');
    const added = (data.ourways as Json[]).find((branch) => branch.address === 'فرع تجريبي');
    assert.deepEqual([added?.lat, added?.lng], [24.7136429, 46.6752957]);
  });
});
