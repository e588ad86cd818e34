import { spawn, type ChildProcess } from 'node:child_process';
import { packageDir } from '../src/settings.ts';

export interface Finished {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

// The caller's own settings must not leak into a child the test configures.
function inherited(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(PORT|HOST|STORE_.*)$/.test(name)),
  );
}

/** Starts one of the package's entry points the way its npm scripts do. */
export function start(script: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: packageDir,
    env: { ...inherited(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function finished(child: ChildProcess, timeoutMs = 20_000): Promise<Finished> {
  let stdout = '';
  let stderr = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`still running after ${timeoutMs} ms; stdout: ${stdout} stderr: ${stderr}`));
    }, timeoutMs);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    });
  });
}

export function run(script: string, args: string[], env: Record<string, string>): Promise<Finished> {
  return finished(start(script, args, env));
}

/** Resolves with the first stdout line, which for a server that started is the address. */
export function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      seen += chunk;
      const end = seen.indexOf('\n');
      if (end >= 0) resolve(seen.slice(0, end));
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code} before printing a line`)));
  });
}

/** The sign-in code a service in log mode prints for the number, once it does. */
export function printedCode(child: ChildProcess, phone: string): Promise<string> {
  const line = new RegExp(`^sign-in code for ${phone}: ([0-9]{6})$`, 'm');
  return new Promise((resolve, reject) => {
    let seen = '';
    const read = (chunk: Buffer | string) => {
      seen += chunk.toString();
      const match = line.exec(seen);
      if (match?.[1]) {
        child.stdout?.off('data', read);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing a code for ${phone}`)));
  });
}
