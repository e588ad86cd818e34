// All checks, in order; every one runs even when an earlier one failed, and the run ends
// non-zero when any did.
import { spawnSync } from 'node:child_process';

import { root } from './web_build.mjs';

const steps = [
  ['lint', 'npm', ['run', 'lint', '--workspaces']],
  ['type check', 'npm', ['run', 'typecheck', '--workspaces']],
  ['type check of the browser tests', 'npx', ['tsc', '-p', 'e2e']],
  ['app tests (jest)', 'npm', ['test', '--workspace', 'app', '--', '--ci']],
  ['store service tests', 'npm', ['test', '--workspace', 'server']],
  ['web export', 'npm', ['run', 'build:web']],
  ['android bundle', 'npm', ['run', 'export:android', '--workspace', 'app']],
  ['ios bundle', 'npm', ['run', 'export:ios', '--workspace', 'app']],
  ['browser tests', process.execPath, ['scripts/e2e.mjs']],
];

const results = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${[command === process.execPath ? 'node' : command, ...args].join(' ')}`);
  const started = Date.now();
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true' } });
  results.push({ name, ok: run.status === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) });
}

console.log('\n=== summary');
for (const { name, ok, seconds } of results) console.log(`${ok ? 'passed' : 'FAILED'}  ${name} (${seconds} s)`);
const failed = results.filter((result) => !result.ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
