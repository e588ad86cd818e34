// The project runs on Node.js 24 LTS (22.13 at the least). Imported first by the commands of the
// README, so that an older Node stops with a sentence instead of a failure deep in a build.
import { createRequire } from 'node:module';

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `This project needs Node.js 24 (22.13 at the least); this is Node.js ${process.versions.node}. ` +
      'Install Node.js 24 LTS (the version in .nvmrc), then run `npm ci` again so that native modules are built for it.',
  );
  process.exit(1);
}

// A native module built by another Node.js does not load in this one (NODE_MODULE_VERSION).
try {
  createRequire(new URL('../server/package.json', import.meta.url))('better-sqlite3');
} catch (error) {
  if (/NODE_MODULE_VERSION|was compiled against a different Node/.test(String(error?.message))) {
    console.error(
      `The store service's SQLite module was built for another Node.js than this one (${process.versions.node}). ` +
        'Run `npm rebuild better-sqlite3` (or `npm ci`) with this Node.js.',
    );
    process.exit(1);
  }
  // Not installed yet, or another fault: the command itself says what is wrong.
}
