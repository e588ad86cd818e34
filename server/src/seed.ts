import { ensureAd } from './db/ads.ts';
import { ensureBank } from './db/banks.ts';
import { ensureBranch } from './db/branches.ts';
import { ensureCity } from './db/cities.ts';
import { ensureContact } from './db/contacts.ts';
import { ensureCut } from './db/cuts.ts';
import { ensureDiscount } from './db/discounts.ts';
import { rebuildSchema, takeSeedLock } from './db/database.ts';
import { ensurePackaging } from './db/packagings.ts';
import { ensureProduct } from './db/products.ts';
import { ensureQuestion } from './db/questions.ts';
import { shopTime, type Store } from './db/schema.ts';
import type { SeedSetting } from './settings.ts';
import { ensureService } from './db/services.ts';
import { ensureShopSettings } from './db/shop_settings.ts';
import { ensureUser } from './db/users.ts';
import {
  SAMPLE_ADS,
  SAMPLE_BANKS,
  SAMPLE_BRANCHES,
  SAMPLE_CITIES,
  SAMPLE_CONTACTS,
  SAMPLE_CUTS,
  SAMPLE_DISCOUNT,
  SAMPLE_PACKAGINGS,
  SAMPLE_QUESTION,
  SAMPLE_SERVICES,
  SAMPLE_SETTINGS,
} from './seed_shop.ts';

/** One group of sample rows. Each must be safe to run again on a store that already has them. */
export interface Seeder {
  name: string;
  run(db: Store): Promise<void>;
}

export const SEED_PHONES = ['966512345678', '966555000111'] as const;

// Each group adds only rows it does not find by name, so a second run, or one over a shop that
// has since edited its prices, changes nothing. Later groups come after the tables they refer to.
export const seeders: Seeder[] = [
  {
    name: 'users',
    async run(db) {
      for (const phone of SEED_PHONES) await ensureUser(db, phone);
    },
  },
  {
    name: 'catalogue',
    async run(db) {
      const stamp = shopTime();
      for (const { products, ...fields } of SAMPLE_SERVICES) {
        const service = await ensureService(db, { ...fields, created_at: stamp, updated_at: stamp });
        for (const product of products) {
          await ensureProduct(db, { ...product, service_id: service.id, status: '1', created_at: stamp, updated_at: stamp });
        }
      }
    },
  },
  {
    name: 'cutting and packing',
    async run(db) {
      const stamp = shopTime();
      for (const cut of SAMPLE_CUTS) await ensureCut(db, { ...cut, created_at: stamp, updated_at: stamp });
      for (const name of SAMPLE_PACKAGINGS) await ensurePackaging(db, { name, created_at: stamp, updated_at: stamp });
    },
  },
  {
    name: 'ads',
    async run(db) {
      const stamp = shopTime();
      for (const ad of SAMPLE_ADS) await ensureAd(db, { ad, created_at: stamp, updated_at: stamp });
    },
  },
  {
    name: 'cities',
    async run(db) {
      const stamp = shopTime();
      for (const name of SAMPLE_CITIES) await ensureCity(db, { name, created_at: stamp, updated_at: stamp });
    },
  },
  {
    name: 'shop settings',
    async run(db) {
      const stamp = shopTime();
      await ensureShopSettings(db, { ...SAMPLE_SETTINGS, created_at: stamp, updated_at: stamp });
      for (const contact of SAMPLE_CONTACTS) await ensureContact(db, { contact, created_at: stamp, updated_at: stamp });
    },
  },
  {
    name: 'bank accounts and branches',
    async run(db) {
      const stamp = shopTime();
      for (const bank of SAMPLE_BANKS) await ensureBank(db, { ...bank, created_at: stamp, updated_at: stamp });
      for (const branch of SAMPLE_BRANCHES) await ensureBranch(db, { ...branch, created_at: stamp, updated_at: stamp });
    },
  },
  {
    name: 'discount codes',
    async run(db) {
      const { product: name, ...terms } = SAMPLE_DISCOUNT;
      const product = await db.selectFrom('products').select('id').where('name', '=', name).orderBy('id').executeTakeFirst();
      if (!product) return;
      const fields = { ...terms, starts_at: null, ends_at: null, max_uses: null, product_ids: [product.id] };
      await ensureDiscount(db, fields, shopTime());
    },
  },
  {
    name: 'survey',
    async run(db) {
      const stamp = shopTime();
      await ensureQuestion(db, { question: SAMPLE_QUESTION, active: 1, created_at: stamp, updated_at: stamp });
    },
  },
];

/**
 * What a real shop starts with: the one settings row that the settings replies are made of, with
 * nothing invented in it (no name, channels, policy or delivery fee); the shop fills it in.
 */
export const requiredSeeders: Seeder[] = [
  {
    name: 'shop settings',
    async run(db) {
      const stamp = shopTime();
      const blank = { app_name: '', file: '', policy: '', my_way: '', facebook: '', whatsapp: '', instgram: '', twitter: '', gmail: '' };
      await ensureShopSettings(db, { ...blank, fees: 0, created_at: stamp, updated_at: stamp });
    },
  },
];

/**
 * Adds what is missing of the sample shop, or with "none" of the shop's required settings alone;
 * with reset, drops all data first.
 */
export async function seedDatabase(db: Store, options: { reset?: boolean; seed?: SeedSetting } = {}): Promise<void> {
  if (options.reset) await rebuildSchema(db);
  const chosen = (options.seed ?? 'sample') === 'sample' ? seeders : requiredSeeders;
  await db.transaction().execute(async (trx) => {
    await takeSeedLock(trx);
    for (const seeder of chosen) await seeder.run(trx);
  });
}
