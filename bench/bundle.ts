// Web exports of the shop and of the blank app, and the JavaScript each needs before its first screen.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Runs `expo export --platform web` in the app's folder, into the given folder. */
export function exportWeb(appDir: string, outputDir: string): void {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const run = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${appDir}:\n${run.stdout}\n${run.stderr}`);
}

/** The scripts index.html loads by itself; chunks loaded later by import() are not among them. */
export function initialScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]!);
}

/** Gzip bytes of the JavaScript a first visit downloads before anything is shown. */
export function firstScreenGzipBytes(exportDir: string): number {
  const html = readFileSync(join(exportDir, 'index.html'), 'utf8');
  const scripts = initialScripts(html);
  if (scripts.length === 0) throw new Error(`${exportDir}/index.html loads no script`);
  let total = 0;
  for (const src of scripts) {
    total += gzipSync(readFileSync(join(exportDir, src.replace(/^\//, ''))), { level: 9 }).length;
  }
  return total;
}
