// The main job: the reference store service on http://127.0.0.1:8080 (PORT and HOST change
// that), serving the API and the web client, which is built first when missing or stale. The
// service creates and seeds its database when it does not exist yet.
import './node_version.mjs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';

// Imported once the installation is known to be there (node_version.mjs): it needs the packages.
const { adminBuildIsStale, buildAdmin, buildWeb, root, webBuildIsStale } = await import('./web_build.mjs');

if (webBuildIsStale()) {
  console.log('Building the web client (app/dist)...');
  const status = await buildWeb();
  if (status !== 0) {
    console.error('The web client could not be built; see the messages above.');
    process.exit(status);
  }
}

if (adminBuildIsStale()) {
  console.log('Building the back-office (admin/dist)...');
  const status = buildAdmin();
  if (status !== 0) {
    console.error('The back-office could not be built; see the messages above.');
    process.exit(status);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  stdio: ['inherit', 'pipe', 'inherit'],
});

server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = /listening on (http:\/\/\S+)/.exec(chunk.toString());
  if (match) console.log(`Open ${match[1]} in a browser to use the shop, and ${match[1]}/admin/ for its back-office. Press Ctrl+C to stop.`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
