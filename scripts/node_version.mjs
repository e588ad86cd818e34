// The project runs on Node.js 24 LTS (22.13 at the least). Imported first by the commands of the
// README, so that an older Node, a missing `npm ci` or a native module built by another Node stops
// with a sentence instead of a failure deep in a build. The commands import the rest of their
// modules only after it: a static import of a package that is not installed fails before any
// line of this file runs.
import { createRequire } from 'node:module';
import { join } from 'node:path';

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `This project needs Node.js 24 (22.13 at the least); this is Node.js ${process.versions.node}. ` +
      'Install Node.js 24 LTS (the version in .nvmrc), then run `npm ci` again so that native modules are built for it.',
  );
  process.exit(1);
}

const event = process.env.npm_lifecycle_event;
const command = !event ? 'the command' : ['start', 'test'].includes(event) ? `npm ${event}` : `npm run ${event}`;

/**
 * Whether the packages are installed and the SQLite module works in this Node.js, resolved from
 * the folder `root` (the repository's); stops the process with a sentence when not. The module
 * loads its compiled part only when it opens a database, so the check opens one in memory.
 */
export function checkInstall(root) {
  const require = createRequire(join(root, 'server', 'package.json'));
  const stop = (sentence) => {
    console.error(sentence);
    process.exit(1);
  };
  let Database;
  try {
    require.resolve('tsx');
    Database = require('better-sqlite3');
  } catch (error) {
    if (error?.code === 'MODULE_NOT_FOUND') {
      stop(`The project's packages are not installed: run \`npm ci\` first (about a minute, most of it building the SQLite module), then ${command} again.`);
    }
    throw error;
  }
  try {
    new Database(':memory:').close();
  } catch (error) {
    const message = String(error?.message);
    if (/NODE_MODULE_VERSION|compiled against a different Node/.test(message)) {
      stop(
        `The store service's SQLite module (better-sqlite3) was built for another Node.js than this one (${process.versions.node}). ` +
          `Run \`npm rebuild better-sqlite3\` (or \`npm ci\`) with this Node.js, then ${command} again.`,
      );
    }
    if (/Could not locate the bindings file|Cannot find module/.test(message)) {
      stop(
        "The store service's SQLite module (better-sqlite3) was installed but never built: its install script did not run. " +
          `Run \`npm rebuild better-sqlite3\`, then ${command} again.`,
      );
    }
    throw error;
  }
}

checkInstall(join(import.meta.dirname, '..'));
