import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { PictureRefused, storeCataloguePicture } from '../src/catalogue_picture.ts';
import {
  checkChannel,
  checkDay,
  checkIban,
  checkPosition,
  checkPrice,
  checkSellerName,
  checkShopMoment,
  checkVatNumber,
  checkVatRate,
  ibanCheckDigitsHold,
} from '../src/field_checks.ts';
import { SAMPLE_BANKS } from '../src/seed_shop.ts';
import { listFolder, tempDir } from './helpers.ts';

const refused = (checked: { value: unknown } | { reason: string }) => ('reason' in checked ? checked.reason : undefined);

describe('IBAN', () => {
  it('takes a Saudi IBAN whose check digits hold, as typed, and stores it bare', () => {
    for (const bank of SAMPLE_BANKS) assert.deepEqual(checkIban(bank.iban), { value: bank.iban });
    assert.deepEqual(checkIban(' sa64 9600 0000 6080 1016 7519 '), { value: 'SA6496000000608010167519' });
    assert.deepEqual(checkIban('SA٦٤96000000608010167519'), { value: 'SA6496000000608010167519' });
    // ISO 13616's own examples of other countries pass the check digits alone.
    assert.ok(ibanCheckDigitsHold('GB82WEST12345698765432'));
    assert.ok(ibanCheckDigitsHold('SA0380000000608010167519'));
  });

  it('refuses every other with a reason that says what is wrong', () => {
    const cases: [unknown, RegExp][] = [
      ['', /مطلوب/],
      [undefined, /مطلوب/],
      ['GB82WEST12345698765432', /يبدأ بـ SA/],
      ['SA64960000006080101675', /24 خانة/],
      ['SA649600000060801016751900', /24 خانة/],
      ['SA6496000000608010167A19', /أرقام فقط/],
      // One digit changed, and two digits swapped: the check digits catch both.
      ['SA6496000000608010167518', /غير صحيح/],
      ['SA6496000000608010167591', /غير صحيح/],
    ];
    for (const [input, reason] of cases) assert.match(refused(checkIban(input)) ?? '', reason, String(input));
  });
});

describe('the seller\'s tax details', () => {
  it('takes a VAT number of 15 digits that begins and ends with 3', () => {
    assert.deepEqual(checkVatNumber('310987654300003'), { value: '310987654300003' });
    assert.deepEqual(checkVatNumber(' 3109 8765 4300 003 '), { value: '310987654300003' });
    assert.deepEqual(checkVatNumber('', { optional: true }), { value: '' });
    for (const input of ['', '31098765430000', '3109876543000033', '210987654300003', '310987654300002', '31098765430000x', 310987654300003]) {
      assert.ok(refused(checkVatNumber(input)), String(input));
    }
  });

  it('takes a rate from 0 to 100 with at most two decimals', () => {
    assert.deepEqual([checkVatRate(15), checkVatRate('15'), checkVatRate('12.5'), checkVatRate('0')], [{ value: 15 }, { value: 15 }, { value: 12.5 }, { value: 0 }]);
    for (const input of ['', '-5', '101', '15.125', 'خمسة عشر', null]) assert.ok(refused(checkVatRate(input)), String(input));
  });

  it('takes a seller\'s name whose UTF-8 bytes fit one length byte', () => {
    assert.deepEqual(checkSellerName(' شركة ملحمة الوسم '), { value: 'شركة ملحمة الوسم' });
    assert.ok(refused(checkSellerName('م'.repeat(128))));
    assert.ok(refused(checkSellerName('  ')));
  });
});

describe('prices', () => {
  it('are whole riyal, from a number or typed text', () => {
    const taken: [unknown, number][] = [[1490, 1490], ['1490', 1490], [' ١٤٩٠ ', 1490], ['1490.00', 1490], ['1', 1]];
    for (const [input, value] of taken) assert.deepEqual(checkPrice(input), { value }, String(input));
    const cases: [unknown, RegExp][] = [
      ['', /مطلوب/],
      ['12.5', /بلا هللات/],
      [12.5, /بلا هللات/],
      ['1,5', /بلا هللات/],
      ['-3', /رقم صحيح/],
      ['abc', /رقم صحيح/],
      [0, /من 1 إلى/],
      [2_000_000, /من 1 إلى/],
    ];
    for (const [input, reason] of cases) assert.match(refused(checkPrice(input)) ?? '', reason, String(input));
    assert.deepEqual(checkPrice(0, { min: 0, what: 'رسوم التوصيل' }), { value: 0 });
  });
});

describe('contact channels', () => {
  it('open only by the schemes the client opens: https, tel, mailto and WhatsApp numbers', () => {
    const taken: [Parameters<typeof checkChannel>[0], string, string][] = [
      ['web', 'https://www.instagram.com/wasm.butchery', 'https://www.instagram.com/wasm.butchery'],
      ['web', 'twitter.com/wasm', 'https://twitter.com/wasm'],
      ['whatsapp', '+966 50 000 0333', '966500000333'],
      ['phone', '٩٦٦٥٠٠٠٠٠١١١', '966500000111'],
      ['mail', 'shop@example.com', 'shop@example.com'],
    ];
    for (const [kind, input, value] of taken) assert.deepEqual(checkChannel(kind, input), { value }, input);
    const refusedLinks: [Parameters<typeof checkChannel>[0], unknown][] = [
      ['web', 'http://instagram.com/wasm'],
      ['web', 'javascript:alert(1)'],
      ['web', 'data:text/html,<b>x</b>'],
      ['web', 'intent://scan#Intent;end'],
      ['web', 'https://user:pass@example.com'],
      ['web', 'https://localhost'],
      ['web', 'https://exa mple.com'],
      ['whatsapp', 'https://wa.me/966500000333'],
      ['whatsapp', '0500'],
      ['phone', 'tel:966500000111'],
      ['mail', 'mailto:shop@example.com'],
      ['mail', 'shop@'],
      ['web', ''],
      ['web', 42],
    ];
    for (const [kind, input] of refusedLinks) assert.ok(refused(checkChannel(kind, input)), `${kind} ${String(input)}`);
  });
});

describe('map positions and times', () => {
  it('takes a branch\'s position in decimal degrees and names the coordinate at fault', () => {
    assert.deepEqual(checkPosition('24.7512', 46.6547), { value: { lat: 24.7512, lng: 46.6547 } });
    assert.deepEqual(checkPosition('-33.9', '-70.1'), { value: { lat: -33.9, lng: -70.1 } });
    const faults: [unknown, unknown, string[]][] = [
      ['91', '46', ['lat']],
      ['24', '181', ['lng']],
      ['', 'abc', ['lat', 'lng']],
      ['1e2', '46', ['lat']],
      [0, 0, ['lat']],
    ];
    for (const [lat, lng, fields] of faults) {
      const checked = checkPosition(lat, lng);
      assert.ok('errors' in checked);
      assert.deepEqual(Object.keys(checked.errors), fields, `${String(lat)}, ${String(lng)}`);
    }
  });

  it('reads days of the calendar and moments of the shop\'s time', () => {
    assert.deepEqual(checkDay('2028-02-29'), { value: '2028-02-29' });
    for (const day of ['2027-02-29', '2026-13-01', '26-01-01', '2026-1-1']) assert.ok(refused(checkDay(day)), day);
    assert.deepEqual(checkShopMoment('2026-03-10'), { value: '2026-03-10 00:00:00' });
    assert.deepEqual(checkShopMoment('2026-03-10', { endOfDay: true }), { value: '2026-03-10 23:59:59' });
    assert.deepEqual(checkShopMoment('2026-03-10T08:05'), { value: '2026-03-10 08:05:00' });
    assert.deepEqual(checkShopMoment('2026-03-10 08:05', { endOfDay: true }), { value: '2026-03-10 08:05:59' });
    for (const moment of ['2026-03-10 24:00', '2026-03-10 08:60', 'tomorrow']) assert.ok(refused(checkShopMoment(moment)), moment);
  });
});

describe('catalogue pictures', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const photo = (width: number, height: number, colour: string) =>
    sharp({ create: { width, height, channels: 3, background: colour } })
      .withMetadata({ exif: { IFD0: { Copyright: 'where the photo was taken' } } })
      .jpeg()
      .toBuffer();

  it('stores the picture re-encoded, bounded and bare, under a name made from its content', async () => {
    const stored = await storeCataloguePicture(dir, 'product', await photo(3000, 1500, '#92ba36'));
    assert.match(stored.name, /^product-[0-9a-f]{24}\.jpg$/);
    assert.equal(stored.path, `/public/dash/assets/img/${stored.name}`);
    const file = path.join(dir, 'dash', 'assets', 'img', stored.name);
    const meta = await sharp(file).metadata();
    assert.deepEqual([meta.width, meta.height, meta.exif], [1200, 600, undefined]);
    // The same picture again is the same file; a changed one gets a name of its own.
    assert.equal((await storeCataloguePicture(dir, 'product', await photo(3000, 1500, '#92ba36'))).name, stored.name);
    const changed = await storeCataloguePicture(dir, 'product', await photo(3000, 1500, '#ba3636'));
    assert.notEqual(changed.name, stored.name);
    assert.deepEqual(listFolder(path.join(dir, 'dash', 'assets', 'img')), [stored.name, changed.name].sort());
  });

  it('puts each kind in the folder its records are read from', async () => {
    const png = await sharp({ create: { width: 900, height: 360, channels: 4, background: '#ffffff' } }).png().toBuffer();
    const logo = await storeCataloguePicture(dir, 'bank', png);
    assert.match(logo.path, /^\/public\/img\/bank-[0-9a-f]{24}\.png$/);
    assert.equal((await sharp(path.join(dir, 'img', logo.name)).metadata()).width, 600);
    assert.match((await storeCataloguePicture(dir, 'service', png)).name, /^service-/);
  });

  it('refuses what is not a picture and leaves nothing behind', async () => {
    const before = listFolder(path.join(dir, 'img'));
    const jpegHead = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
    for (const input of [Buffer.from('<html><script>alert(1)</script></html>'), jpegHead, Buffer.alloc(0)]) {
      await assert.rejects(storeCataloguePicture(dir, 'cut', input), PictureRefused);
    }
    assert.deepEqual(listFolder(path.join(dir, 'img')), before);
  });
});
