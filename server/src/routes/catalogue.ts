import type { FastifyInstance } from 'fastify';
import { catalogueCache } from '../catalogue_cache.ts';
import { listAds } from '../db/ads.ts';
import { listCities } from '../db/cities.ts';
import { listContacts } from '../db/contacts.ts';
import { listCuts } from '../db/cuts.ts';
import { listPackagings } from '../db/packagings.ts';
import { inShopOrder, productPages } from '../db/products.ts';
import { isPostgres } from '../db/dialect.ts';
import type { Product, Store } from '../db/schema.ts';
import { listServices } from '../db/services.ts';
import { findShopSettings } from '../db/shop_settings.ts';
import { envelope, SERVICE } from '../envelope.ts';
import { repeatable, sendEntity } from '../http_cache.ts';
import {
  adRecord,
  cityRecord,
  contactRecord,
  cutRecord,
  packagingRecord,
  serviceRecord,
  settingsRecord,
} from '../replies.ts';

/**
 * The catalogue reply as one picture of the tables: on PostgreSQL the caller reads in one
 * transaction; on SQLite the cache makes again a build that a write overtook.
 */
async function readCatalogue(db: Store) {
  const [services, cuts, packagings, ads] = await Promise.all([listServices(db), listCuts(db), listPackagings(db), listAds(db)]);
  const byService = new Map<number, Product[]>();
  for await (const page of productPages(db)) {
    for (const product of page) {
      const list = byService.get(product.service_id);
      if (list) list.push(product);
      else byService.set(product.service_id, [product]);
    }
  }
  for (const list of byService.values()) list.sort(inShopOrder);
  return envelope(SERVICE.ok, 'success', {
    services: services.map((service) => serviceRecord(service, byService.get(service.id) ?? [])),
    cut: cuts.map(cutRecord),
    Packaging: packagings.map(packagingRecord),
    ads: ads.map(adRecord),
  });
}

// Everything here is public: the client shows the shop before anyone signs in.
export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  // Every client asks for the whole catalogue on start and on refresh; it changes rarely.
  const cache = catalogueCache(app.db, app.storeEvents);
  const catalogue = () => (isPostgres(app.db) ? app.db.transaction().setIsolationLevel('repeatable read').execute(readCatalogue) : readCatalogue(app.db));
  app.get('/order/data', async (request, reply) => sendEntity(request, reply, await cache.reply(catalogue)));

  // The client asks for the fee and for the shopping guide under two names; both get the same.
  const shopInfo = async () => {
    const [settings, contacts] = await Promise.all([findShopSettings(app.db), listContacts(app.db)]);
    return envelope(SERVICE.ok, 'success', {
      settings: settings ? settingsRecord(settings) : null,
      contacts: contacts.map(contactRecord),
    });
  };
  app.get('/fees', repeatable(shopInfo));
  app.get('/howshoping', repeatable(shopInfo));

  app.get(
    '/cities',
    repeatable(async () => envelope(SERVICE.ok, 'success', { cities: (await listCities(app.db)).map(cityRecord) })),
  );
}
