import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { listeningOrigin, stopChild } from '../../scripts/listening';

const SERVER_DIR = resolve(__dirname, '../../server');

/** The reference store service on a free port of 127.0.0.1, with a fresh seeded database. */
export async function startStoreService(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'store-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_DB: join(folder, 'store.db'),
      STORE_UPLOADS: join(folder, 'uploads'),
      // Tests sign in far more often than a customer does.
      STORE_SIGN_IN_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await listeningOrigin(child, 20_000);
  return {
    origin,
    stop: async () => {
      await stopChild(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
