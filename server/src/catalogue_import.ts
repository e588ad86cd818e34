// The shop's catalogue from a file: services with their products, and the cuts, packagings and
// cities an order needs. Every row is checked first and every fault reported with its row; only a
// file without any is written, in one transaction, so nothing is ever half imported. A row whose
// name is already in the store updates it (a price list imported again changes the prices).
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { shopTime, type Store } from './db/schema.ts';

export class ImportError extends Error {
  constructor(readonly faults: string[]) {
    super(faults.join('\n'));
  }
}

interface ProductRow {
  name: string;
  price: number;
  offer: string | null;
  status: string;
  image: string;
}

interface ServiceRow {
  name: string;
  path: string;
  details: string;
  products: ProductRow[];
}

export interface Catalogue {
  services: ServiceRow[];
  cuts: { name: string; image: string }[];
  packagings: string[];
  cities: string[];
}

/** The CSV form: one product a line, its service's columns repeated on each of its lines. */
export const CSV_COLUMNS = ['service', 'service_path', 'service_details', 'product', 'price', 'offer', 'status', 'image'] as const;

const MAX_NAME = 100;
const MAX_TEXT = 2000;
const MAX_PRICE = 1_000_000;

/** Reads rows and collects every fault, each named by where it is. */
class Checker {
  readonly faults: string[] = [];

  constructor(private readonly publicDir: string) {}

  text(where: string, field: string, value: unknown, { max = MAX_NAME, empty = false } = {}): string {
    if (value === undefined || value === null) value = '';
    if (typeof value !== 'string') {
      this.faults.push(`${where}: ${field} must be text`);
      return '';
    }
    const text = value.trim();
    if (!empty && text === '') this.faults.push(`${where}: ${field} is empty`);
    else if (text.length > max) this.faults.push(`${where}: ${field} is longer than ${max} characters`);
    // eslint-disable-next-line no-control-regex
    else if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text)) this.faults.push(`${where}: ${field} holds control characters`);
    return text;
  }

  price(where: string, value: unknown): number {
    const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
    if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > MAX_PRICE) {
      this.faults.push(`${where}: price must be a whole number of riyal from 1 to ${MAX_PRICE}, not ${JSON.stringify(value)}`);
      return 0;
    }
    return number;
  }

  status(where: string, value: unknown): string {
    const text = value === undefined || value === null || value === '' ? '1' : String(value).trim();
    if (text !== '1' && text !== '0') this.faults.push(`${where}: status must be 1 (on sale) or 0 (withdrawn), not ${JSON.stringify(value)}`);
    return text;
  }

  /** A picture file name under one of the served folders; the file must be there already. */
  picture(where: string, field: string, value: unknown, folder: string, { whole = false } = {}): string {
    const name = this.text(where, field, value, { max: 200 });
    if (name === '') return name;
    const prefix = `/public/${folder}/`;
    const file = whole ? (name.startsWith(prefix) ? name.slice(prefix.length) : undefined) : name;
    if (file === undefined) {
      this.faults.push(`${where}: ${field} must be a path under ${prefix}, not "${name}"`);
    } else if (file !== path.basename(file) || file.startsWith('.') || !/\.(png|jpe?g|webp|gif)$/i.test(file)) {
      this.faults.push(`${where}: ${field} must be the name of a picture file (.png, .jpg, .webp), not "${name}"`);
    } else if (!fs.existsSync(path.join(this.publicDir, folder, file))) {
      this.faults.push(`${where}: ${field} "${file}" is not in ${path.join(this.publicDir, folder)} (STORE_PUBLIC_DIR): put the picture there first`);
    }
    return name;
  }

  unique(where: string, what: string, seen: Set<string>, name: string): void {
    if (name === '') return;
    if (seen.has(name)) this.faults.push(`${where}: ${what} "${name}" is in the file twice`);
    seen.add(name);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function list(check: Checker, file: Record<string, unknown>, key: string): unknown[] {
  const value = file[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    check.faults.push(`${key} must be a list`);
    return [];
  }
  return value;
}

/** Checks a catalogue in its JSON form; the faults are thrown together. */
export function checkCatalogue(input: unknown, publicDir: string): Catalogue {
  const check = new Checker(publicDir);
  if (!isObject(input)) throw new ImportError(['the file must hold one JSON object, with "services" and optionally "cuts", "packagings" and "cities"']);
  for (const key of Object.keys(input)) {
    if (!['services', 'cuts', 'packagings', 'cities'].includes(key)) check.faults.push(`"${key}" is not a part of a catalogue (services, cuts, packagings, cities)`);
  }
  const services: ServiceRow[] = [];
  const serviceNames = new Set<string>();
  list(check, input, 'services').forEach((raw, index) => {
    const where = `services[${index + 1}]`;
    if (!isObject(raw)) return void check.faults.push(`${where}: must be an object`);
    const name = check.text(where, 'name', raw.name);
    check.unique(where, 'service', serviceNames, name);
    const productNames = new Set<string>();
    const products: ProductRow[] = [];
    if (!Array.isArray(raw.products) || raw.products.length === 0) check.faults.push(`${where}: products must be a list of at least one product`);
    else {
      raw.products.forEach((product: unknown, at: number) => {
        const inner = `${where}.products[${at + 1}]`;
        if (!isObject(product)) return void check.faults.push(`${inner}: must be an object`);
        const productName = check.text(inner, 'name', product.name);
        check.unique(inner, 'product', productNames, productName);
        const offer = check.text(inner, 'offer', product.offer, { empty: true });
        products.push({
          name: productName,
          price: check.price(inner, product.price),
          offer: offer === '' ? null : offer,
          status: check.status(inner, product.status),
          image: check.picture(inner, 'image', product.image, 'dash/assets/img'),
        });
      });
    }
    services.push({ name, path: check.picture(where, 'path', raw.path, 'img'), details: check.text(where, 'details', raw.details, { max: MAX_TEXT, empty: true }), products });
  });
  const cuts: Catalogue['cuts'] = [];
  const cutNames = new Set<string>();
  list(check, input, 'cuts').forEach((raw, index) => {
    const where = `cuts[${index + 1}]`;
    if (!isObject(raw)) return void check.faults.push(`${where}: must be an object`);
    const name = check.text(where, 'name', raw.name);
    check.unique(where, 'cut', cutNames, name);
    cuts.push({ name, image: check.picture(where, 'image', raw.image, 'img', { whole: true }) });
  });
  const names = (key: 'packagings' | 'cities') => {
    const seen = new Set<string>();
    return list(check, input, key).map((raw, index) => {
      const name = check.text(`${key}[${index + 1}]`, 'name', raw);
      check.unique(`${key}[${index + 1}]`, key === 'cities' ? 'city' : 'packaging', seen, name);
      return name;
    });
  };
  const catalogue = { services, cuts, packagings: names('packagings'), cities: names('cities') };
  if (check.faults.length > 0) throw new ImportError(check.faults);
  return catalogue;
}

/** The CSV form turned into the JSON form; its faults are named by line. */
export function csvCatalogue(text: string): { services: Record<string, unknown>[] } {
  let records: Record<string, string>[];
  try {
    records = parse(text, { columns: true, skip_empty_lines: true, trim: true, bom: true });
  } catch (error) {
    throw new ImportError([`the CSV file cannot be read: ${(error as Error).message}`]);
  }
  const header = records.length > 0 ? Object.keys(records[0]!) : [];
  const missing = CSV_COLUMNS.filter((column) => !header.includes(column));
  if (records.length === 0) throw new ImportError([`the CSV file holds no products: its first line names the columns ${CSV_COLUMNS.join(',')}`]);
  if (missing.length > 0) throw new ImportError([`the CSV file's first line lacks the columns ${missing.join(', ')}; it must name ${CSV_COLUMNS.join(',')}`]);
  const services = new Map<string, Record<string, unknown> & { products: Record<string, unknown>[] }>();
  const faults: string[] = [];
  records.forEach((record, index) => {
    const line = `line ${index + 2}`;
    const name = record.service ?? '';
    let service = services.get(name);
    if (service === undefined) {
      service = { name, path: record.service_path, details: record.service_details, products: [] };
      services.set(name, service);
    } else if (service.path !== record.service_path || service.details !== record.service_details) {
      faults.push(`${line}: service "${name}" has another service_path or service_details than on its first line`);
    }
    service.products.push({ name: record.product, price: record.price, offer: record.offer, status: record.status, image: record.image });
  });
  if (faults.length > 0) throw new ImportError(faults);
  return { services: [...services.values()] };
}

/** Reads a catalogue file, JSON or CSV by its name, and checks every row of it. */
export function readCatalogue(file: string, publicDir: string): Catalogue {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new ImportError([`cannot read ${file}: ${(error as Error).message}`]);
  }
  if (/\.csv$/i.test(file)) return checkCatalogue(csvCatalogue(text), publicDir);
  if (!/\.json$/i.test(file)) throw new ImportError([`${file} must be a .json or a .csv file`]);
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch (error) {
    throw new ImportError([`${file} is not JSON: ${(error as Error).message}`]);
  }
  return checkCatalogue(input, publicDir);
}

export interface ImportCounts {
  services: number;
  products: number;
  cuts: number;
  packagings: number;
  cities: number;
}

/** Writes a checked catalogue in one transaction: new names are added, known ones updated. */
export async function importCatalogue(db: Store, catalogue: Catalogue): Promise<ImportCounts> {
  const stamp = shopTime();
  await db.transaction().execute(async (trx) => {
    for (const { products, ...service } of catalogue.services) {
      const row = await trx
        .insertInto('services')
        .values({ ...service, created_at: stamp, updated_at: stamp })
        .onConflict((oc) => oc.column('name').doUpdateSet({ path: service.path, details: service.details, updated_at: stamp }))
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const product of products) {
        await trx
          .insertInto('products')
          .values({ ...product, service_id: row.id, created_at: stamp, updated_at: stamp })
          .onConflict((oc) => oc.columns(['service_id', 'name']).doUpdateSet({ price: product.price, offer: product.offer, status: product.status, image: product.image, updated_at: stamp }))
          .execute();
      }
    }
    for (const cut of catalogue.cuts) {
      await trx
        .insertInto('cuts')
        .values({ ...cut, created_at: stamp, updated_at: stamp })
        .onConflict((oc) => oc.column('name').doUpdateSet({ image: cut.image, updated_at: stamp }))
        .execute();
    }
    for (const name of catalogue.packagings) {
      await trx.insertInto('packagings').values({ name, created_at: stamp, updated_at: stamp }).onConflict((oc) => oc.column('name').doNothing()).execute();
    }
    for (const name of catalogue.cities) {
      await trx.insertInto('cities').values({ name, created_at: stamp, updated_at: stamp }).onConflict((oc) => oc.column('name').doNothing()).execute();
    }
  });
  return {
    services: catalogue.services.length,
    products: catalogue.services.reduce((sum, service) => sum + service.products.length, 0),
    cuts: catalogue.cuts.length,
    packagings: catalogue.packagings.length,
    cities: catalogue.cities.length,
  };
}
