// A throw-away PostgreSQL cluster on 127.0.0.1 in a temporary folder, for the service's tests on
// PostgreSQL and for the soak of several service processes; Debian's postgresql package is enough.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder holding initdb and pg_ctl: PG_BIN, else pg_config's, else Debian's newest version. */
export function postgresBin() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const fromConfig = config.status === 0 ? config.stdout.trim() : '';
  if (fromConfig && existsSync(join(fromConfig, 'initdb'))) return fromConfig;
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian) ? readdirSync(debian).filter((name) => /^\d+$/.test(name)) : [];
  for (const version of versions.sort((a, b) => Number(b) - Number(a))) {
    const bin = join(debian, version, 'bin');
    if (existsSync(join(bin, 'initdb'))) return bin;
  }
  return undefined;
}

export const NO_POSTGRES = 'PostgreSQL is not installed (no initdb found; set PG_BIN to its folder or install the postgresql package)';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool; as root through the postgres account, since the tools refuse root. */
function pgTool(bin, tool, args, stdio) {
  const asRoot = process.getuid?.() === 0;
  const [command, fullArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  return spawnSync(command, fullArgs, { stdio });
}

/**
 * Starts a cluster and returns its address (database "postgres", user "postgres", no password)
 * and how to stop it, which also deletes its folder; it is stopped when the process exits, too.
 * Throws when PostgreSQL is missing or does not start.
 */
export async function startThrowAwayCluster({ stdio = 'inherit' } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error(NO_POSTGRES);
  const dir = mkdtempSync(join(tmpdir(), 'store-pg-'));
  const data = join(dir, 'data');
  let started = false;
  const stop = () => {
    if (started) pgTool(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], stdio);
    started = false;
    rmSync(dir, { recursive: true, force: true });
    process.removeListener('exit', stop);
  };
  process.once('exit', stop);
  try {
    if (process.getuid?.() === 0 && spawnSync('chown', ['-R', 'postgres:', dir], { stdio }).status !== 0) throw new Error(`cannot hand ${dir} to postgres`);
    if (pgTool(bin, 'initdb', ['-D', data, '--auth=trust', '-E', 'UTF8', '-U', 'postgres', '--no-sync'], stdio).status !== 0) throw new Error('initdb failed');
    const port = await freePort();
    const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=200`;
    started = true;
    if (pgTool(bin, 'pg_ctl', ['-w', '-D', data, '-l', join(dir, 'server.log'), '-o', options, 'start'], stdio).status !== 0) throw new Error('PostgreSQL did not start');
    return { bin, url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
