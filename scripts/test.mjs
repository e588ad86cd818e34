// All checks, in order; every one runs even when an earlier one failed, and the run ends
// non-zero when any did.
import './node_version.mjs';
import { spawnSync } from 'node:child_process';

import { NO_POSTGRES, postgresBin, startThrowAwayCluster } from './postgres.mjs';

// Imported once the installation is known to be there (node_version.mjs): it needs the packages.
const { root } = await import('./web_build.mjs');

const childEnv = (extra = {}) => ({ ...process.env, CI: process.env.CI ?? 'true', ...extra });

/**
 * The server suite again, against a throw-away cluster on 127.0.0.1 that lives in a temporary
 * folder and is stopped and deleted afterwards, whatever the outcome.
 */
async function postgresSuite() {
  if (!postgresBin()) {
    if (process.env.CI) {
      console.error(`${NO_POSTGRES}: the PostgreSQL run cannot happen, which fails it in CI`);
      return 'failed';
    }
    console.log(`${NO_POSTGRES}: skipping the PostgreSQL run (it fails instead when CI is set)`);
    return 'skipped';
  }
  let cluster;
  try {
    cluster = await startThrowAwayCluster();
  } catch (error) {
    console.error(error.message);
    return 'failed';
  }
  try {
    console.log(`PostgreSQL from ${cluster.bin} on 127.0.0.1:${cluster.port}`);
    const run = spawnSync('npm', ['test', '--workspace', 'server'], { cwd: root, stdio: 'inherit', env: childEnv({ STORE_DATABASE_URL: cluster.url }) });
    return run.status === 0 ? 'passed' : 'failed';
  } finally {
    cluster.stop();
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
