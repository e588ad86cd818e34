// npm run push -- --title TEXT --body TEXT [--topic NAME]: sends a message to a topic through the
// running service, which alone knows the topic's subscribers.
import { parseArgs } from 'node:util';
import { ADMIN_KEY_HEADER } from './routes/push.ts';
import { SHOP_TOPIC } from './push.ts';

const USAGE = 'usage: npm run push -- --title TEXT --body TEXT [--topic NAME]';
const DEFAULT_STORE_URL = 'http://127.0.0.1:8080';
// A send to many phones, with the waits its push services ask for, ends well within this.
const SEND_WAIT_MS = 10 * 60_000;

function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

let values: { title?: string; body?: string; topic?: string };
try {
  ({ values } = parseArgs({
    options: { title: { type: 'string' }, body: { type: 'string' }, topic: { type: 'string' } },
    strict: true,
    allowPositionals: false,
  }));
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`, 2);
}
if (values.title === undefined && values.body === undefined) fail(`give a --title, a --body or both\n${USAGE}`, 2);

const key = process.env.STORE_ADMIN_KEY?.trim();
if (!key) fail('STORE_ADMIN_KEY is not set: set it to the key the running service was started with');

const base = process.env.STORE_URL?.trim() || DEFAULT_STORE_URL;
let url: URL;
try {
  url = new URL('/api/push/send', base);
} catch {
  fail(`STORE_URL must be the service's address, such as ${DEFAULT_STORE_URL}, not "${base}"`);
}
if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(`STORE_URL must start with http:// or https://, not "${base}"`);

let reply: Response;
try {
  reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_KEY_HEADER]: key },
    body: JSON.stringify({ topic: values.topic ?? SHOP_TOPIC, title: values.title, body: values.body }),
    signal: AbortSignal.timeout(15_000),
  });
} catch {
  fail(`the store service does not answer at ${url.origin}: start it with npm start, or set STORE_URL`);
}

interface Devices {
  id?: unknown;
  state?: unknown;
  sent?: unknown;
  failed?: unknown;
  removed?: unknown;
}

let answer: { status?: unknown; msg?: unknown; data?: { topic?: unknown; subscribers?: unknown; shared?: unknown; devices?: Devices } };
try {
  answer = (await reply.json()) as typeof answer;
} catch {
  fail(`${url.origin} answered HTTP ${reply.status} with something that is not the store service's reply`);
}
if (answer.status !== 200) fail(`the store service refused the message: ${String(answer.msg)}`);
const count = Number(answer.data?.subscribers);
const subscribers = `${count} ${count === 1 ? 'subscriber' : 'subscribers'}`;
// On PostgreSQL every process of the store hands the message to its own subscribers, and only
// the one that took it answers, with its own count.
process.stdout.write(
  answer.data?.shared === true
    ? `sent to "${String(answer.data?.topic)}" in every process of the store: ${subscribers} of the process at ${url.origin}, and those of the others\n`
    : `sent to ${subscribers} of "${String(answer.data?.topic)}"\n`,
);

// Phones: only when the service has a push service set up, and once every device has its outcome.
let devices = answer.data?.devices;
const sendId = devices?.id;
if (typeof sendId === 'number') {
  const started = Date.now();
  while (devices?.state === 'sending') {
    if (Date.now() - started > SEND_WAIT_MS) {
      fail(`phones: still sending after ${SEND_WAIT_MS / 60_000} minutes; so far ${numbers(devices)} (send ${sendId})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    try {
      const asked = await fetch(new URL(`/api/push/sends/${sendId}`, base), { headers: { [ADMIN_KEY_HEADER]: key }, signal: AbortSignal.timeout(15_000) });
      const body = (await asked.json()) as { status?: unknown; msg?: unknown; data?: { devices?: Devices } };
      if (body.status !== 200) fail(`phones: the store service does not say how send ${sendId} went: ${String(body.msg)}`);
      devices = body.data?.devices;
    } catch {
      fail(`phones: the store service stopped answering while sending; send ${sendId} goes on there`);
    }
  }
  process.stdout.write(`phones: ${numbers(devices ?? {})} (send ${sendId})\n`);
}

function numbers(reported: Devices): string {
  return `${Number(reported.sent)} sent, ${Number(reported.failed)} failed, ${Number(reported.removed)} removed`;
}
