// A throw-away PostgreSQL cluster on 127.0.0.1 in a temporary folder, for the service's tests on
// PostgreSQL and for the soak of several service processes; Debian's postgresql package is enough.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

/** The server's processes: the postmaster (its pid in the data folder) and its children. */
function serverProcesses(data) {
  const file = join(data, 'postmaster.pid');
  if (!existsSync(file)) return [];
  const postmaster = Number(readFileSync(file, 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Starts a cluster and returns its address (database "postgres", user "postgres", no password)
 * and how to stop it, which also deletes its folder; it is stopped when the process exits, too.
 * For tests of a store that goes away, it can also be made to crash (`crash`: every server process
 * aborted at once, as PostgreSQL's immediate shutdown does; `kill`: SIGKILL to every one of them)
 * and be started again on the same folder and port (`restart`).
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
    const crash = () => {
      pgTool(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], stdio);
    };
    const kill = async () => {
      const pids = serverProcesses(data);
      for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
      while (pids.some(alive)) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    const restart = () => {
      if (pgTool(bin, 'pg_ctl', ['-w', '-D', data, '-l', join(dir, 'server.log'), '-o', options, 'start'], stdio).status !== 0) throw new Error('PostgreSQL did not start again');
    };
    return { bin, url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop, crash, kill, restart };
  } catch (error) {
    stop();
    throw error;
  }
}
