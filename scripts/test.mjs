// All checks, in order; every one runs even when an earlier one failed, and the run ends
// non-zero when any did.
import './node_version.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './web_build.mjs';

const childEnv = (extra = {}) => ({ ...process.env, CI: process.env.CI ?? 'true', ...extra });

/** The folder holding initdb and pg_ctl: PG_BIN, else pg_config's, else Debian's newest version. */
function postgresBin() {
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
function pgTool(bin, tool, args) {
  const asRoot = process.getuid?.() === 0;
  const [command, fullArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  return spawnSync(command, fullArgs, { stdio: 'inherit' });
}

/**
 * The server suite again, against a throw-away cluster on 127.0.0.1 that lives in a temporary
 * folder and is stopped and deleted afterwards, whatever the outcome.
 */
async function postgresSuite() {
  const bin = postgresBin();
  if (!bin) {
    const why = 'PostgreSQL is not installed (no initdb found; set PG_BIN to its folder or install the postgresql package)';
    if (process.env.CI) {
      console.error(`${why}: the PostgreSQL run cannot happen, which fails it in CI`);
      return 'failed';
    }
    console.log(`${why}: skipping the PostgreSQL run (it fails instead when CI is set)`);
    return 'skipped';
  }
  const dir = mkdtempSync(join(tmpdir(), 'store-pg-'));
  const data = join(dir, 'data');
  let started = false;
  const stop = () => {
    if (started) pgTool(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  try {
    if (process.getuid?.() === 0 && spawnSync('chown', ['-R', 'postgres:', dir], { stdio: 'inherit' }).status !== 0) return 'failed';
    const init = pgTool(bin, 'initdb', ['-D', data, '--auth=trust', '-E', 'UTF8', '-U', 'postgres', '--no-sync']);
    if (init.status !== 0) return 'failed';
    const port = await freePort();
    const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off`;
    const start = pgTool(bin, 'pg_ctl', ['-w', '-D', data, '-l', join(dir, 'server.log'), '-o', options, 'start']);
    started = true;
    if (start.status !== 0) return 'failed';
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    console.log(`PostgreSQL from ${bin} on 127.0.0.1:${port}`);
    const run = spawnSync('npm', ['test', '--workspace', 'server'], { cwd: root, stdio: 'inherit', env: childEnv({ STORE_DATABASE_URL: url }) });
    return run.status === 0 ? 'passed' : 'failed';
  } finally {
    stop();
    process.removeListener('exit', stop);
  }
}

const steps = [
  ['lint', 'npm', ['run', 'lint', '--workspaces']],
  ['type check', 'npm', ['run', 'typecheck', '--workspaces']],
  ['type check of the browser tests', 'npx', ['tsc', '-p', 'e2e']],
  ['type check of the benchmarks', 'npx', ['tsc', '-p', 'bench']],
  ['app tests (jest)', 'npm', ['test', '--workspace', 'app', '--', '--ci']],
  ['store service tests', 'npm', ['test', '--workspace', 'server']],
  ['store service tests on PostgreSQL', postgresSuite],
  ['web export', 'npm', ['run', 'build:web']],
  ['android bundle', 'npm', ['run', 'export:android', '--workspace', 'app']],
  ['ios bundle', 'npm', ['run', 'export:ios', '--workspace', 'app']],
  // The native projects a phone build starts from, generated and read for what the stores check.
  ['native projects', process.execPath, ['--test', 'scripts/native_projects.test.mjs']],
  ['browser tests', process.execPath, ['scripts/e2e.mjs']],
  // Checks that every benchmark still runs; its figures are read from `npm run bench`, not here.
  ['benchmarks, quick run', 'npm', ['run', 'bench', '--', '--quick']],
  ['store service under load, short run', 'npm', ['run', 'soak', '--', '--seconds', '5']],
];

const results = [];
for (const [name, command, args] of steps) {
  const started = Date.now();
  let outcome;
  if (typeof command === 'function') {
    console.log(`\n=== ${name}: npm test --workspace server, with STORE_DATABASE_URL set`);
    outcome = await command();
  } else {
    console.log(`\n=== ${name}: ${[command === process.execPath ? 'node' : command, ...args].join(' ')}`);
    const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: childEnv() });
    outcome = run.status === 0 ? 'passed' : 'failed';
  }
  results.push({ name, outcome, seconds: ((Date.now() - started) / 1000).toFixed(1) });
}

console.log('\n=== summary');
const label = { passed: 'passed', failed: 'FAILED', skipped: 'skipped' };
for (const { name, outcome, seconds } of results) console.log(`${label[outcome]}  ${name} (${seconds} s)`);
const count = (outcome) => results.filter((result) => result.outcome === outcome).length;
const [failed, skipped] = [count('failed'), count('skipped')];
console.log(`steps: ${count('passed')} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
