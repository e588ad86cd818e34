// Local stand-ins for the push services, speaking their documented protocols over TLS with a test
// certificate authority made at test time: FCM's OAuth token exchange and HTTP v1 send, and APNs's
// HTTP/2 provider API. They check every request as the real services would and record it.
import 'reflect-metadata';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import * as x509 from '@peculiar/x509';
import { importSPKI, jwtVerify, decodeProtectedHeader } from 'jose';

// Node's Web Crypto, the same object in every process that imports this.
const webcrypto = globalThis.crypto;
x509.cryptoProvider.set(webcrypto);

export interface TestCa {
  /** The authority's certificate, for NODE_EXTRA_CA_CERTS or the process's trust store. */
  caPem: string;
  /** A server certificate for 127.0.0.1 and localhost, signed by it, and its key. */
  certPem: string;
  keyPem: string;
}

/** A certificate authority and one server certificate, made now and valid for a day. */
export async function makeTestCa(): Promise<TestCa> {
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const notBefore = new Date(Date.now() - 60_000);
  const notAfter = new Date(Date.now() + 24 * 60 * 60_000);
  const caKeys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Store service test authority',
    notBefore,
    notAfter,
    keys: caKeys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
    ],
  });
  const serverKeys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const server = await x509.X509CertificateGenerator.create({
    serialNumber: '02',
    subject: 'CN=localhost',
    issuer: ca.subject,
    notBefore,
    notAfter,
    signingKey: caKeys.privateKey,
    publicKey: serverKeys.publicKey,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.SubjectAlternativeNameExtension([
        { type: 'dns', value: 'localhost' },
        { type: 'ip', value: '127.0.0.1' },
      ]),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
    ],
  });
  const keyPem = x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', serverKeys.privateKey), 'PRIVATE KEY');
  return { caPem: ca.toString('pem'), certPem: server.toString('pem'), keyPem };
}

export interface KeyPair {
  privatePem: string;
  publicPem: string;
}

function pems({ privateKey, publicKey }: { privateKey: KeyObject; publicKey: KeyObject }): KeyPair {
  return { privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** A service account's RSA key, as Google makes them. */
export const serviceAccountKeys = (): KeyPair => pems(generateKeyPairSync('rsa', { modulusLength: 2048 }));
/** An APNs signing key: P-256, which Apple hands out as a .p8 file (PKCS #8 PEM). */
export const apnsKeys = (): KeyPair => pems(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }));

export const PROJECT_ID = 'velmora-test';
export const CLIENT_EMAIL = 'push-sender@velmora-test.iam.gserviceaccount.com';
export const KEY_ID = 'TESTKEY123';
export const TEAM_ID = 'TESTTEAM99';
export const BUNDLE_ID = 'sa.velmora.butchershop';
const GOOGLE_TOKEN_AUDIENCE = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Writes a service account's key file pointing its token_uri at the stand-in, as the console would give it. */
export function writeServiceAccount(dir: string, keys: KeyPair, tokenUri: string): string {
  const file = path.join(dir, 'service-account.json');
  const account = {
    type: 'service_account',
    project_id: PROJECT_ID,
    private_key_id: 'test-key-1',
    private_key: keys.privatePem,
    client_email: CLIENT_EMAIL,
    client_id: '100000000000000000001',
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: tokenUri,
  };
  fs.writeFileSync(file, JSON.stringify(account, null, 2));
  return file;
}

/** What a stand-in answers one request with: its HTTP status and JSON body, or a plain success. */
export interface ScriptedReply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** The replies for one token (or topic), used up in order; once used up, every request succeeds. */
type Script = Map<string, ScriptedReply[]>;

function scripted(script: Script, key: string): ScriptedReply | undefined {
  const replies = script.get(key);
  const next = replies?.shift();
  if (replies !== undefined && replies.length === 0) script.delete(key);
  return next;
}

/** FCM's documented error reply: the status, with FCM's own error code in its details. */
export function fcmError(status: number, code: string, errorCode?: string): ScriptedReply {
  const details = errorCode === undefined ? [] : [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];
  return { status, body: { error: { code: status, message: code, status: code, details } } };
}

/** Counts requests in flight, and the most there ever were at once. */
class InFlight {
  now = 0;
  most = 0;
  enter(): void {
    this.now += 1;
    this.most = Math.max(this.most, this.now);
  }
  leave(): void {
    this.now -= 1;
  }
}

export interface FcmRequest {
  /** What the request was for: "topic:NAME" or the registration token. */
  target: string;
  message: { token?: string; topic?: string; notification?: unknown; data?: Record<string, unknown>; android?: { priority?: string; notification?: { channel_id?: string } } };
}

export interface FcmStandIn {
  origin: string;
  tokenUri: string;
  /** Every message request that passed the checks, in order of arrival. */
  messages: FcmRequest[];
  /** Token exchanges that were answered with an access token, and those refused. */
  tokenGrants: number;
  tokenRefusals: number;
  /** Requests whose bearer token the stand-in had not issued. */
  unauthenticated: number;
  inFlight: InFlight;
  /** Replies for a registration token or "topic:NAME", used up in order. */
  script: Script;
  close(): Promise<void>;
}

async function readBody(request: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The OAuth token endpoint of a service account and FCM's v1 send, on one HTTPS server. The token
 * exchange takes only a JWT-bearer assertion signed with the account's key, for Google's audience
 * and FCM's scope; the send takes only a token it issued, and a message as FCM documents it.
 */
export async function startFcmStandIn(ca: TestCa, accountPublicPem: string, options: { delayMs?: number } = {}): Promise<FcmStandIn> {
  const accountKey = await importSPKI(accountPublicPem, 'RS256');
  const issued = new Set<string>();
  const state = { tokenGrants: 0, tokenRefusals: 0, unauthenticated: 0 };
  const messages: FcmRequest[] = [];
  const script: Script = new Map();
  const inFlight = new InFlight();
  const json = (response: import('node:http').ServerResponse, reply: ScriptedReply) => {
    response.writeHead(reply.status, { 'content-type': 'application/json; charset=UTF-8', ...reply.headers });
    response.end(JSON.stringify(reply.body ?? {}));
  };

  const server = https.createServer({ key: ca.keyPem, cert: ca.certPem }, async (request, response) => {
    inFlight.enter();
    try {
      const body = await readBody(request);
      if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(body);
        try {
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant type');
          const { payload } = await jwtVerify(form.get('assertion') ?? '', accountKey, { issuer: CLIENT_EMAIL, audience: GOOGLE_TOKEN_AUDIENCE, algorithms: ['RS256'] });
          if (!String(payload.scope).split(' ').includes(FCM_SCOPE)) throw new Error('scope');
          if (typeof payload.exp !== 'number' || typeof payload.iat !== 'number' || payload.exp - payload.iat > 3600) throw new Error('lifetime');
        } catch {
          state.tokenRefusals += 1;
          return json(response, { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } });
        }
        const accessToken = `ya29.test-${issued.size + 1}`;
        issued.add(accessToken);
        state.tokenGrants += 1;
        return json(response, { status: 200, body: { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' } });
      }
      if (request.method !== 'POST' || request.url !== `/v1/projects/${PROJECT_ID}/messages:send`) {
        return json(response, fcmError(404, 'NOT_FOUND'));
      }
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (bearer === undefined || !issued.has(bearer)) {
        state.unauthenticated += 1;
        return json(response, fcmError(401, 'UNAUTHENTICATED'));
      }
      let message: FcmRequest['message'];
      try {
        message = (JSON.parse(body) as { message: FcmRequest['message'] }).message;
      } catch {
        return json(response, fcmError(400, 'INVALID_ARGUMENT'));
      }
      // One target, data of texts only: what FCM refuses as an invalid argument.
      const targets = [message?.token, message?.topic].filter((target) => target !== undefined);
      const dataOk = Object.values(message?.data ?? {}).every((value) => typeof value === 'string');
      if (targets.length !== 1 || !dataOk || !request.headers['content-type']?.startsWith('application/json')) {
        return json(response, { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message' }] }] } } });
      }
      const target = message.topic !== undefined ? `topic:${message.topic}` : message.token!;
      const reply = scripted(script, target);
      if (reply !== undefined && reply.status !== 200) return json(response, reply);
      messages.push({ target, message });
      return json(response, { status: 200, body: { name: `projects/${PROJECT_ID}/messages/${messages.length}` } });
    } finally {
      inFlight.leave();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    tokenUri: `${origin}/token`,
    messages,
    get tokenGrants() {
      return state.tokenGrants;
    },
    get tokenRefusals() {
      return state.tokenRefusals;
    },
    get unauthenticated() {
      return state.unauthenticated;
    },
    inFlight,
    script,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ApnsRequest {
  deviceToken: string;
  headers: http2.IncomingHttpHeaders;
  payload: { aps?: { alert?: { title?: string; body?: string }; sound?: string }; [key: string]: unknown };
  /** The provider token's issue time, as APNs reads it. */
  iat: number;
}

export interface ApnsStandIn {
  /** Host and port, as STORE_APNS_HOST takes them. */
  host: string;
  /** Every request that passed the checks, in order of arrival. */
  requests: ApnsRequest[];
  /** Requests refused for their provider token. */
  refusedTokens: number;
  inFlight: InFlight;
  /** Replies for a device token, used up in order. */
  script: Script;
  close(): Promise<void>;
}

/** APNs's documented error reply: the status and {"reason"}. */
export function apnsError(status: number, reason: string, headers?: Record<string, string>): ScriptedReply {
  return { status, body: { reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }, headers };
}

/**
 * APNs's provider API over HTTP/2 and TLS: POST /3/device/<token> with the app's topic, an alert
 * push type, a priority, and a provider token (an ES256 JWT of the team, under the key's id, less
 * than an hour old) that verifies with the shop's public key; the body must be an alert payload.
 */
export async function startApnsStandIn(ca: TestCa, publicPem: string, options: { delayMs?: number; now?: () => number } = {}): Promise<ApnsStandIn> {
  const key = await importSPKI(publicPem, 'ES256');
  const requests: ApnsRequest[] = [];
  const script: Script = new Map();
  const inFlight = new InFlight();
  const state = { refusedTokens: 0 };
  const now = options.now ?? Date.now;
  const server = http2.createSecureServer({ key: ca.keyPem, cert: ca.certPem });
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    inFlight.enter();
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', async () => {
      const reply = (answer: ScriptedReply) => {
        inFlight.leave();
        if (stream.destroyed) return;
        stream.respond({ ':status': answer.status, 'apns-id': '00000000-0000-0000-0000-000000000001', ...(answer.body === undefined ? {} : { 'content-type': 'application/json' }), ...answer.headers });
        stream.end(answer.body === undefined ? undefined : JSON.stringify(answer.body));
      };
      if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
      const match = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST') return reply(apnsError(405, 'MethodNotAllowed'));
      if (!match) return reply(apnsError(404, 'BadPath'));
      const authorization = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
      if (authorization === undefined) return reply(apnsError(403, 'MissingProviderToken'));
      let iat: number;
      try {
        if (decodeProtectedHeader(authorization).kid !== KEY_ID) throw new Error('kid');
        const { payload } = await jwtVerify(authorization, key, { issuer: TEAM_ID, algorithms: ['ES256'], currentDate: new Date(now()) });
        if (typeof payload.iat !== 'number') throw new Error('iat');
        iat = payload.iat;
      } catch {
        state.refusedTokens += 1;
        return reply(apnsError(403, 'InvalidProviderToken'));
      }
      if (now() / 1000 - iat > 3600) return reply(apnsError(403, 'ExpiredProviderToken'));
      if (headers['apns-topic'] !== BUNDLE_ID) return reply(apnsError(400, headers['apns-topic'] === undefined ? 'MissingTopic' : 'TopicDisallowed'));
      if (headers['apns-push-type'] !== 'alert') return reply(apnsError(400, 'InvalidPushType'));
      if (headers['apns-priority'] !== undefined && !['5', '10'].includes(String(headers['apns-priority']))) return reply(apnsError(400, 'BadPriority'));
      let payload: ApnsRequest['payload'];
      try {
        payload = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ApnsRequest['payload'];
      } catch {
        return reply(apnsError(400, 'PayloadEmpty'));
      }
      if (typeof payload.aps !== 'object' || payload.aps === null || typeof payload.aps.alert !== 'object') return reply(apnsError(400, 'PayloadEmpty'));
      if (Buffer.byteLength(JSON.stringify(payload)) > 4096) return reply(apnsError(413, 'PayloadTooLarge'));
      const deviceToken = match[1]!;
      const scriptedReply = scripted(script, deviceToken);
      if (scriptedReply !== undefined && scriptedReply.status !== 200) return reply(scriptedReply);
      requests.push({ deviceToken, headers, payload, iat });
      return reply({ status: 200 });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    get refusedTokens() {
      return state.refusedTokens;
    },
    inFlight,
    script,
    close: () =>
      new Promise((resolve) => {
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An APNs device token: 32 bytes as 64 hexadecimal digits. */
export function iosToken(n: number): string {
  return n.toString(16).padStart(8, '0').repeat(8);
}

/** An FCM registration token of the form Android gives (an instance id, a colon, a long tail). */
export function androidToken(n: number): string {
  return `fcm${n}:APA91b${'x'.repeat(140)}${n}`;
}

export interface PushStandIns {
  ca: TestCa;
  /** The authority's certificate as a file, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
  fcm: FcmStandIn;
  apns: ApnsStandIn;
  /** The settings of a shop that sends through them, as `npm start` and `loadSettings` read them. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Both stand-ins, and a shop's key files for them in `dir`. The stand-ins know the right keys; the
 * shop holds `shopKeys` when given (keys the services would refuse).
 */
export async function startPushStandIns(
  dir: string,
  options: { ca?: TestCa; shopKeys?: { account?: KeyPair; apple?: KeyPair }; apnsDelayMs?: number; now?: () => number } = {},
): Promise<PushStandIns> {
  const ca = options.ca ?? (await makeTestCa());
  const caFile = path.join(dir, 'test-ca.pem');
  fs.writeFileSync(caFile, ca.caPem);
  const account = serviceAccountKeys();
  const apple = apnsKeys();
  const fcm = await startFcmStandIn(ca, account.publicPem);
  const apns = await startApnsStandIn(ca, apple.publicPem, { delayMs: options.apnsDelayMs, now: options.now });
  const p8 = path.join(dir, `AuthKey_${KEY_ID}.p8`);
  fs.writeFileSync(p8, (options.shopKeys?.apple ?? apple).privatePem);
  const env = {
    STORE_FCM_CREDENTIALS: writeServiceAccount(dir, options.shopKeys?.account ?? account, fcm.tokenUri),
    STORE_FCM_URL: fcm.origin,
    STORE_APNS_KEY: p8,
    STORE_APNS_KEY_ID: KEY_ID,
    STORE_APNS_TEAM_ID: TEAM_ID,
    STORE_APNS_TOPIC: BUNDLE_ID,
    STORE_APNS_HOST: apns.host,
  };
  return { ca, caFile, fcm, apns, env, close: async () => void (await Promise.all([fcm.close(), apns.close()])) };
}
