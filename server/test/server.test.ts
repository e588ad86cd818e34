import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { tempDir } from './helpers.ts';
import { finished, firstLine, printedCode, run, start } from './run.ts';

const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function assertOneLineFailure(result: { code: number | null; stdout: string; stderr: string }, pattern: RegExp): void {
  assert.notEqual(result.code, 0);
  assert.equal(result.stdout, '');
  assert.match(result.stderr, pattern);
  assert.equal(result.stderr.trimEnd().split('\n').length, 1, `not one line:\n${result.stderr}`);
  assert.doesNotMatch(result.stderr, /\n\s+at /);
}

describe('src/server.ts', () => {
  it('on PORT=0 prints the real address, seeds a new store, prints sign-in codes, and closes cleanly on SIGTERM', async () => {
    const child = start('src/server.ts', [], {
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_DB: path.join(dir, 'fresh', 'store.db'),
      STORE_WEB_DIR: path.join(dir, 'no-web'),
    });
    const done = finished(child);
    const line = await firstLine(child);
    const match = /^listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line);
    assert.ok(match, line);
    assert.notEqual(Number(match[1]), 0);

    const printed = printedCode(child, '966512345678');
    const post = (route: string, body: string) =>
      fetch(`http://127.0.0.1:${match[1]}/api/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
    const res = await post('user', 'phone=966512345678');
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(((await res.json()) as { msg: string }).msg, 'code_sent');
    const code = await printed;
    const verified = (await (await post('verify', `phone=966512345678&code=${code}`)).json()) as { msg: string };
    assert.equal(verified.msg, 'success');

    child.kill('SIGTERM');
    const result = await done;
    assert.equal(result.code, 0, result.stderr);
    // The code is the only other line, and tools still find the address on the first.
    assert.equal(result.stdout, `${line}\nsign-in code for 966512345678: ${code}\n`);
    assert.equal(result.stderr, '');
  });

  it('limits sign-in as STORE_SIGN_IN_LIMIT says', async () => {
    const child = start('src/server.ts', [], {
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_DB: path.join(dir, 'limited', 'store.db'),
      STORE_WEB_DIR: path.join(dir, 'no-web'),
      STORE_SIGN_IN_LIMIT: '2',
    });
    const done = finished(child);
    const url = (/^listening on (\S+)$/.exec(await firstLine(child)) ?? [])[1];
    const statuses = [];
    for (let n = 0; n < 3; n++) {
      const res = await fetch(`${url}/api/user`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=966512345678',
      });
      statuses.push(((await res.json()) as { status: number }).status);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
    child.kill('SIGTERM');
    assert.equal((await done).code, 0);
  });

  it('fails in one line when the port is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const result = await run('src/server.ts', [], {
        PORT: String(port),
        HOST: '127.0.0.1',
        STORE_DB: path.join(dir, 'taken.db'),
      });
      assertOneLineFailure(result, new RegExp(`127\\.0\\.0\\.1:${port} is already in use`));
    } finally {
      blocker.close();
    }
  });

  const notAFolder = path.join(dir, 'plain-file');
  const notADatabase = path.join(dir, 'notes.db');
  fs.writeFileSync(notAFolder, 'a file where a folder should be');
  fs.writeFileSync(notADatabase, 'these are notes, not a database '.repeat(200));
  for (const [name, file] of [
    ['its folder cannot be created', path.join(notAFolder, 'sub', 'store.db')],
    ['the file is not a database', notADatabase],
  ] as const) {
    it(`fails in one line when the database cannot be opened: ${name}`, async () => {
      const result = await run('src/server.ts', [], { PORT: '0', STORE_DB: file });
      assertOneLineFailure(result, /^cannot open database /);
    });
  }

  it('fails in one line when PostgreSQL does not answer, naming host and database but not the password', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    // A port that was free a moment ago: nothing listens there once the blocker is closed.
    await new Promise((resolve) => blocker.close(resolve));
    const result = await run('src/server.ts', [], {
      PORT: '0',
      STORE_DATABASE_URL: `postgres://shop:hunter22@127.0.0.1:${port}/store`,
    });
    assertOneLineFailure(result, new RegExp(`^cannot open database postgres://127\\.0\\.0\\.1:${port}/store: `));
    assert.doesNotMatch(result.stderr, /hunter22|shop:/);
  });

  it('fails in one line on a bad setting', async () => {
    const result = await run('src/server.ts', [], { PORT: 'eighty' });
    assertOneLineFailure(result, /^PORT must be a whole number/);
  });
});
