// The store service started as a child process, as the app's tests, the browser tests and the
// bench start it: the address it prints once it listens, and ending it.
import type { ChildProcess } from 'node:child_process';

/**
 * The origin from the service's "listening on http://..." line; fails with everything the child
 * printed when it ends first or stays silent for `timeoutMs`.
 */
export function listeningOrigin(child: ChildProcess, timeoutMs: number, what = 'the store service'): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${output}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended with ${code}:\n${output}`));
    });
  });
}

/** Ends the child with SIGTERM, if it still runs, and waits until it has. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await ended;
}
