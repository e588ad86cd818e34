import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Store } from '../src/db/schema.ts';
import { seedDatabase } from '../src/seed.ts';

export interface Fixture {
  dir: string;
  dbPath: string;
  webDir: string;
  publicDir: string;
  uploadsDir: string;
  db: Store;
  app: FastifyInstance;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
}

/**
 * A seeded store in a fresh folder, with an app over it; web and picture folders start empty and
 * the uploads folder does not exist yet.
 */
export async function fixture(options: { maxUploadBytes?: number } = {}): Promise<Fixture> {
  const dir = tempDir();
  const dbPath = path.join(dir, 'store.db');
  const webDir = path.join(dir, 'web');
  const publicDir = path.join(dir, 'public');
  const uploadsDir = path.join(dir, 'uploads');
  const { db } = await openDatabase(dbPath);
  await seedDatabase(db);
  const app = await buildApp({ db, webDir, publicDir, uploadsDir, maxUploadBytes: options.maxUploadBytes });
  await app.ready();
  return {
    dir,
    dbPath,
    webDir,
    publicDir,
    uploadsDir,
    db,
    app,
    async close() {
      await app.close();
      await db.destroy().catch(() => undefined);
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
