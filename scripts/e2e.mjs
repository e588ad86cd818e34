// The browser tests: the web build driven in Chromium against the reference store service.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium } from './chromium.mjs';
import { adminBuildIsStale, buildAdmin, buildWeb, root, webBuildIsStale } from './web_build.mjs';

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (webBuildIsStale()) {
  const status = await buildWeb();
  if (status !== 0) process.exit(status);
}
if (adminBuildIsStale()) {
  const status = buildAdmin();
  if (status !== 0) process.exit(status);
}
// `node scripts/e2e.mjs e2e/road.test.ts ...` runs only those files.
const named = process.argv.slice(2);
const files = named.length > 0 ? named : readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('e2e', name));
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
});
process.exit(run.status ?? 1);
