// The web client in app/dist: whether it is older than what it is built from, or was built with
// other build settings, and building it again.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { compressedCopies, finishWebBuild } from './web_finish.mjs';

export const root = join(new URL('.', import.meta.url).pathname, '..');
const app = join(root, 'app');
const builtFrom = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'babel.config.js', 'package.json', '../package-lock.json'];
// What app.config.ts reads into the web build. Metro's cache keeps the values of the build that
// filled it, so a change of any of them is built afresh with the cache cleared.
const SETTINGS = ['STORE_ORIGIN', 'ORDER_IMAGE_ORIGIN', 'IOS_STORE_URL', 'ANDROID_STORE_URL', 'REQUEST_TIMEOUT_MS', 'MAP_TILE_URL'];
// Beside app/dist, not in it: the service serves everything in app/dist.
const stamp = join(app, '.export', 'web-settings.json');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function currentSettings() {
  return JSON.stringify(Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]?.trim() ?? ''])));
}

function settingsChanged() {
  return !existsSync(stamp) || readFileSync(stamp, 'utf8') !== currentSettings();
}

export function webBuildIsStale() {
  const index = join(app, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return settingsChanged() || builtFrom.some((part) => newest(join(app, part)) > built);
}

/**
 * Exports the web client into a folder (app/dist unless given) and finishes it for serving; the
 * exit status of the export.
 */
export async function exportWebClient(outputDir = join(app, 'dist'), { clear = false, quiet = false } = {}) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const run = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...(clear ? ['--clear'] : [])], {
    cwd: app,
    // Quiet, its messages are shown only when it fails.
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: quiet ? { ...process.env, CI: '1' } : process.env,
  });
  if (run.status !== 0) {
    if (quiet) process.stderr.write(`${run.stdout}\n${run.stderr}\n`);
    return run.status ?? 1;
  }
  await finishWebBuild(outputDir);
  return 0;
}

/** Builds app/dist, from a cleared cache when the build settings changed; the exit status. */
export async function buildWeb() {
  const status = await exportWebClient(join(app, 'dist'), { clear: settingsChanged() });
  if (status === 0) {
    mkdirSync(dirname(stamp), { recursive: true });
    writeFileSync(stamp, currentSettings());
  }
  return status;
}

// The back-office app in admin/dist, built by its own bundler, with the same compressed copies.
const admin = join(root, 'admin');
const adminBuiltFrom = ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/package.json', 'server/src/admin/api.ts', 'package-lock.json'];

export function adminBuildIsStale() {
  const index = join(admin, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return adminBuiltFrom.some((part) => newest(join(root, part)) > built);
}

/** Builds admin/dist; the exit status of the build. */
export function buildAdmin({ quiet = false } = {}) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const run = spawnSync(npx, ['vite', 'build', '--logLevel', quiet ? 'error' : 'warn'], { cwd: admin, stdio: 'inherit' });
  if (run.status !== 0) return run.status ?? 1;
  compressedCopies(join(admin, 'dist'));
  return 0;
}
