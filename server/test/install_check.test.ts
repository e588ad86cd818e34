// What a newcomer meets before the service runs: the README's commands check the installation
// first and say what to run, instead of a stack trace or a minute of building.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { packageDir } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

const root = path.join(packageDir, '..');
const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A repository root whose server/node_modules holds the given packages (file name → source). */
function fakeRoot(name: string, packages: Record<string, Record<string, string>>): string {
  const folder = path.join(dir, name);
  for (const [pkg, files] of Object.entries(packages)) {
    const pkgDir = path.join(folder, 'server', 'node_modules', pkg);
    fs.mkdirSync(pkgDir, { recursive: true });
    fs.writeFileSync(path.join(pkgDir, 'package.json'), JSON.stringify({ name: pkg, version: '1.0.0', main: 'index.js' }));
    for (const [file, source] of Object.entries(files)) fs.writeFileSync(path.join(pkgDir, file), source);
  }
  fs.writeFileSync(path.join(folder, 'server', 'package.json'), '{}');
  return folder;
}

/** Runs the check of scripts/node_version.mjs on a root, as `npm start` would. */
function check(folder: string) {
  const script = `import(${JSON.stringify(path.join(root, 'scripts', 'node_version.mjs'))}).then((m) => m.checkInstall(${JSON.stringify(folder)}))`;
  return spawnSync(process.execPath, ['-e', script], { encoding: 'utf8', env: { ...process.env, npm_lifecycle_event: 'start' } });
}

// Like better-sqlite3 itself, these load without complaint and fail only when a database is opened.
const failsWhenOpened = (message: string) => ({
  'index.js': `module.exports = class Database { constructor() { throw new Error(${JSON.stringify(message)}); } };`,
});

describe('the installation check of the README commands', () => {
  it('passes on this installation, where the SQLite module works', () => {
    const result = check(root);
    assert.equal(result.status, 0, result.stderr);
    assert.equal(result.stderr, '');
  });

  for (const { name, error, says } of [
    {
      name: 'a module built for another Node.js',
      error:
        "The module '/x/build/Release/better_sqlite3.node' was compiled against a different Node.js version using NODE_MODULE_VERSION 127. This version of Node.js requires NODE_MODULE_VERSION 137.",
      says: /built for another Node\.js than this one \(.+\)\. Run `npm rebuild better-sqlite3` \(or `npm ci`\) with this Node\.js, then npm start again\./,
    },
    {
      name: 'a module whose install script never ran',
      error: 'Could not locate the bindings file. Tried:\n → /x/build/better_sqlite3.node',
      says: /installed but never built: its install script did not run\. Run `npm rebuild better-sqlite3`, then npm start again\./,
    },
  ]) {
    it(`opens a database, so that ${name} stops with a sentence`, () => {
      const folder = fakeRoot(name.replaceAll(' ', '-'), { tsx: { 'index.js': '' }, 'better-sqlite3': failsWhenOpened(error) });
      const result = check(folder);
      assert.equal(result.status, 1);
      assert.match(result.stderr, says);
      assert.doesNotMatch(result.stderr, /\n\s+at /, 'no stack trace');
    });
  }

  it('`npm start` before `npm ci` says to run `npm ci`, without a stack trace', () => {
    const folder = path.join(dir, 'not-installed');
    fs.mkdirSync(path.join(folder, 'server'), { recursive: true });
    fs.cpSync(path.join(root, 'scripts'), path.join(folder, 'scripts'), { recursive: true });
    fs.copyFileSync(path.join(root, 'package.json'), path.join(folder, 'package.json'));
    fs.copyFileSync(path.join(packageDir, 'package.json'), path.join(folder, 'server', 'package.json'));
    const result = spawnSync(process.execPath, ['scripts/start.mjs'], { cwd: folder, encoding: 'utf8', env: { ...process.env, npm_lifecycle_event: 'start' } });
    assert.equal(result.status, 1);
    assert.equal(
      result.stderr,
      "The project's packages are not installed: run `npm ci` first (about a minute, most of it building the SQLite module), then npm start again.\n",
    );
  });
});
