// Whether the web client in app/dist is older than what it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = join(new URL('.', import.meta.url).pathname, '..');
const app = join(root, 'app');
const builtFrom = ['src', 'assets', 'index.ts', 'app.config.ts', 'babel.config.js', 'package.json', '../package-lock.json'];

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

export function webBuildIsStale() {
  const index = join(app, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return builtFrom.some((part) => newest(join(app, part)) > built);
}
