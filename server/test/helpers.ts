import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Store } from '../src/db/schema.ts';
import { seedDatabase } from '../src/seed.ts';
import type { CodeSender } from '../src/sign_in_codes.ts';
import { DEFAULT_LIMITS, packageDir, type LimitSettings } from '../src/settings.ts';

// Set, the suite runs on PostgreSQL: every store a test opens is then a database of its own there.
const databaseUrl = process.env.STORE_DATABASE_URL?.trim() || undefined;
export const onPostgres = databaseUrl !== undefined;

export interface TestStore {
  /** What openDatabase takes: a SQLite file, or a PostgreSQL address. */
  location: string;
  /** The settings that point a child process at this store. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function maintenance(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty store: the file "name" in dir on SQLite, a fresh database on PostgreSQL. */
export async function testStore(dir: string, name = 'store.db'): Promise<TestStore> {
  if (databaseUrl === undefined) {
    const file = path.join(dir, name);
    return { location: file, env: { STORE_DB: file }, drop: async () => undefined };
  }
  // Database names cannot be bound as parameters; this one is only our own hex digits.
  const database = `t_${randomBytes(8).toString('hex')}`;
  await maintenance(`CREATE DATABASE ${database}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${database}`;
  return {
    location: url.href,
    env: { STORE_DATABASE_URL: url.href },
    drop: () => maintenance(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`),
  };
}

export interface Fixture {
  dir: string;
  /** The SQLite file; on PostgreSQL it is never created. */
  dbPath: string;
  store: TestStore;
  webDir: string;
  publicDir: string;
  uploadsDir: string;
  db: Store;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * A test sends from one address, and one customer, far more than anyone would: the limits on every
 * request and on receipt uploads are out of the way unless a test sets them. The others keep their
 * defaults, which their own tests check.
 */
export const TEST_LIMITS: Partial<LimitSettings> = {
  apiPerAddress: { max: 1_000_000, windowSeconds: 60 },
  apiPerCustomer: { max: 1_000_000, windowSeconds: 60 },
  receiptsPerCustomer: { max: 1_000_000, windowSeconds: 60 },
  receiptsPerAddress: { max: 1_000_000, windowSeconds: 60 },
};

export { DEFAULT_LIMITS };

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
}

/**
 * A seeded store in a fresh folder, with an app over it; web and picture folders start empty and
 * the uploads folder does not exist yet.
 */
export async function fixture(options: Partial<Omit<AppOptions, 'db' | 'webDir' | 'publicDir' | 'uploadsDir'>> = {}): Promise<Fixture> {
  const dir = tempDir();
  const dbPath = path.join(dir, 'store.db');
  const webDir = path.join(dir, 'web');
  const publicDir = path.join(dir, 'public');
  const uploadsDir = path.join(dir, 'uploads');
  const store = await testStore(dir);
  const { db } = await openDatabase(store.location);
  await seedDatabase(db);
  // Tests sign in far more often than a customer; the limit's own tests set it low. Most tests
  // sign in by number alone; the codes' own tests hand in a sender.
  const app = await buildApp({
    db,
    webDir,
    publicDir,
    uploadsDir,
    signInLimit: { max: 100_000, windowSeconds: 60 },
    signInCodes: 'off',
    ...options,
    limits: { ...TEST_LIMITS, ...options.limits },
  });
  await app.ready();
  return {
    dir,
    dbPath,
    store,
    webDir,
    publicDir,
    uploadsDir,
    db,
    app,
    async close() {
      await app.close();
      await db.destroy().catch(() => undefined);
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function postForm(app: FastifyInstance, url: string, fields: Record<string, string | string[]>) {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const one of [value].flat()) body.append(name, one);
  }
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    payload: body.toString(),
  });
}

export function writeFile(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** Parses a JSON reply after checking it carries the header the client expects. */
export function json(res: LightMyRequestResponse): Record<string, unknown> {
  if (res.headers['content-type'] !== 'application/json; charset=utf-8') {
    throw new Error(`expected a JSON reply, got ${String(res.headers['content-type'])}: ${res.body}`);
  }
  return res.json();
}

/** Signs in a number through the API, as the client does, registering it when it is new. */
export async function signIn(app: FastifyInstance, phone: string): Promise<{ token: string; id: number }> {
  const body = json(await postForm(app, '/api/register', { phone, token: '' }));
  const { api_token: token, id } = body.data as { api_token: string; id: number };
  return { token, id };
}

/** A sender that keeps the codes it is given, as a phone would receive them. */
export function codeInbox(): CodeSender & { last(phone: string): string | undefined; count: number } {
  const codes = new Map<string, string>();
  const inbox = {
    count: 0,
    async send(phone: string, code: string) {
      codes.set(phone, code);
      inbox.count += 1;
    },
    last: (phone: string) => codes.get(phone),
  };
  return inbox;
}

/** A clock that stands still until a test moves it. */
export function testClock(start = Date.UTC(2026, 11, 1, 9)): { now: () => number; advance(ms: number): void } {
  let at = start;
  return { now: () => at, advance: (ms) => (at += ms) };
}

export interface FilePart {
  name: string;
  filename: string;
  content: Buffer;
}

/** A multipart body built the way the client's upload builds it, files as application/octet-stream. */
export async function multipartBody(
  fields: Record<string, string>,
  files: FilePart[] = [],
): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    form.append(file.name, new Blob([new Uint8Array(file.content)], { type: 'application/octet-stream' }), file.filename);
  }
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/** Files in a folder, or none when it does not exist (yet). */
export function listFolder(folder: string): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

export type Json = Record<string, unknown>;

/** GETs an /api/ path and returns "data", after checking the reply is a plain success. */
export async function successData(app: FastifyInstance, url: string, authorization?: string): Promise<Json> {
  const res = await app.inject({ url, headers: authorization === undefined ? {} : { authorization } });
  assert.equal(res.statusCode, 200);
  const body = json(res);
  assert.equal(body.status, 200, JSON.stringify(body));
  assert.equal(body.msg, 'success');
  return body.data as Json;
}

/** Checks a record's keys in the client's order, and each named value with its predicate. */
export function assertRecord(record: unknown, keys: string[], types: Record<string, (value: unknown) => boolean>): Json {
  assert.ok(typeof record === 'object' && record !== null && !Array.isArray(record));
  assert.deepEqual(Object.keys(record), keys);
  for (const [key, ok] of Object.entries(types)) {
    assert.ok(ok((record as Json)[key]), `"${key}" is ${JSON.stringify((record as Json)[key])}`);
  }
  return record as Json;
}

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export const int = (value: unknown) => Number.isInteger(value);
export const text = (value: unknown) => typeof value === 'string' && value.trim() !== '';
export const textOrNull = (value: unknown) => value === null || typeof value === 'string';
export const stamp = (value: unknown) => typeof value === 'string' && STAMP.test(value);
export const arabic = (value: unknown) => typeof value === 'string' && /[\u0600-\u06ff]/.test(value);

/** A committed picture of ours: a PNG, present, small. Returns its width and height. */
export function assertPicture(folder: string, name: string, maxBytes = 30 * 1024): { width: number; height: number } {
  const file = path.join(packageDir, 'public', folder, name);
  assert.ok(fs.existsSync(file), `${folder}/${name} is missing`);
  const bytes = fs.readFileSync(file);
  assert.ok(bytes.subarray(1, 4).toString('latin1') === 'PNG', `${name} is not a PNG`);
  assert.ok(bytes.length <= maxBytes, `${name} is ${bytes.length} bytes`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Polls until `check` holds, failing after `limitMs`: for what another connection or process does a moment later. */
export async function eventually(check: () => boolean | Promise<boolean>, limitMs = 1000): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`condition did not hold within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
