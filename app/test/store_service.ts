import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { listeningOrigin, stopChild } from '../../scripts/listening';

const SERVER_DIR = resolve(__dirname, '../../server');

export interface StoreService {
  origin: string;
  /**
   * The newest sign-in code (or account deletion code) the service printed for the number, once it
   * has printed one more than `seen`.
   */
  code: (phone: string, seen?: number, purpose?: 'sign-in' | 'account deletion') => Promise<string>;
  stop: () => Promise<void>;
}

/**
 * The reference store service on a free port of 127.0.0.1, with a fresh seeded database and any
 * extra settings; by default it sends sign-in codes to its output, where `code` reads them.
 */
export async function startStoreService(env: Record<string, string> = {}): Promise<StoreService> {
  const folder = mkdtempSync(join(tmpdir(), 'store-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_DB: join(folder, 'store.db'),
      STORE_UPLOADS: join(folder, 'uploads'),
      // Tests sign in, and ask, far more often than a customer does.
      STORE_SIGN_IN_LIMIT: '1000',
      STORE_API_LIMIT: '1000000',
      STORE_API_CUSTOMER_LIMIT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = await listeningOrigin(child, 20_000);
  const codes = (phone: string, purpose: string) => [...output.matchAll(new RegExp(`^${purpose} code for ${phone}: ([0-9]{6})$`, 'gm'))].map((match) => match[1]!);
  return {
    origin,
    code: async (phone, seen = 0, purpose = 'sign-in') => {
      for (let waited = 0; codes(phone, purpose).length <= seen; waited += 20) {
        if (waited > 5000) throw new Error(`no ${purpose} code for ${phone} in the service's output:\n${output}`);
        await new Promise((done) => setTimeout(done, 20));
      }
      return codes(phone, purpose).at(-1)!;
    },
    stop: async () => {
      await stopChild(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
