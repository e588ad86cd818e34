import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { DEFAULT_LIMITS, loadSettings, packageDir, SettingsError } from '../src/settings.ts';

describe('loadSettings', () => {
  it('defaults to loopback:8080 and to folders of the server package, wherever it is started', () => {
    assert.equal(path.basename(packageDir), 'server');
    assert.deepEqual(loadSettings({}), {
      port: 8080,
      host: '127.0.0.1',
      dbPath: path.join(packageDir, 'data', 'store.db'),
      databaseUrl: undefined,
      uploadsDir: path.join(packageDir, 'uploads'),
      maxUploadBytes: 10 * 1024 * 1024,
      webDir: path.join(packageDir, '..', 'app', 'dist'),
      publicDir: path.join(packageDir, 'public'),
      logLevel: 'error',
      adminKey: undefined,
      signInLimit: { max: 10, windowSeconds: 60 },
      webImageOrigins: ['https://tile.openstreetmap.org'],
      signInCode: { mode: 'log' },
      orderLimit: 30,
      uploadsMaxBytes: 2 * 1024 * 1024 * 1024,
      tokenDays: 90,
      fcm: undefined,
      apns: undefined,
      seed: 'sample',
      reviewAccess: undefined,
      adminWebDir: path.join(packageDir, '..', 'admin', 'dist'),
      staffSignInLimits: { perLogin: { max: 10, windowSeconds: 900 }, perAddress: { max: 30, windowSeconds: 900 } },
      tokenMaxDays: 365,
      limits: DEFAULT_LIMITS,
      trustProxy: [],
      allowedOrigins: [],
    });
    // Today's figures, which each limit's setting starts from.
    assert.deepEqual(DEFAULT_LIMITS, {
      codesPerAddress: { max: 20, windowSeconds: 3600 },
      codesPerNumber: 5,
      codeResendSeconds: 60,
      codeTries: 5,
      numberTries: { max: 100, windowSeconds: 30 * 86_400 },
      shopCodes: { max: 1000, windowSeconds: 3600 },
      surveyAnswers: { max: 10, windowSeconds: 3600 },
      adminKeys: { max: 10, windowSeconds: 60 },
      pushStreamsPerAddress: 5,
      receiptsPerCustomer: { max: 20, windowSeconds: 3600 },
      receiptsPerAddress: { max: 30, windowSeconds: 3600 },
      apiPerAddress: { max: 100, windowSeconds: 10 },
      apiPerCustomer: { max: 50, windowSeconds: 10 },
    });
  });

  it('takes every value from the environment', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '::1',
      STORE_DB: 'rel/store.db',
      STORE_DATABASE_URL: ' postgres://shop@db.internal:5433/store ',
      STORE_UPLOADS: '/srv/uploads',
      STORE_MAX_UPLOAD_BYTES: '2048',
      STORE_WEB_DIR: '/srv/web',
      STORE_PUBLIC_DIR: '/srv/public',
      STORE_LOG: 'info',
      STORE_ADMIN_KEY: ' a-key-of-twenty-chars ',
      STORE_SIGN_IN_LIMIT: '3',
      STORE_SIGN_IN_WINDOW: '600',
      STORE_WEB_IMAGE_ORIGINS: 'https://Pictures.example.com/, https://*.tiles.example.net:8443 http://127.0.0.1:9000',
      STORE_SIGN_IN_CODE: 'HTTP',
      STORE_SMS_URL: 'https://sms.example.com/send',
      STORE_SMS_KEY: ' gateway-key ',
      STORE_ORDER_LIMIT: '5',
      STORE_UPLOADS_MAX_BYTES: '1048576',
      STORE_TOKEN_DAYS: '7',
      STORE_SEED: 'None',
      STORE_REVIEW_PHONE: ' 9660512340000 ',
      STORE_REVIEW_CODE: '482915',
      STORE_ADMIN_WEB_DIR: '/srv/admin',
      STORE_STAFF_LOGIN_LIMIT: '4',
      STORE_STAFF_ADDRESS_LIMIT: '12',
      STORE_STAFF_LIMIT_WINDOW: '300',
      STORE_TOKEN_MAX_DAYS: '30',
      STORE_CODES_PER_ADDRESS: '40',
      STORE_CODES_PER_NUMBER: '3',
      STORE_CODE_RESEND_SECONDS: '90',
      STORE_CODE_TRIES: '4',
      STORE_NUMBER_TRIES: '50',
      STORE_NUMBER_TRIES_DAYS: '7',
      STORE_CODES_PER_HOUR: '500/1800',
      STORE_SURVEY_LIMIT: '5',
      STORE_ADMIN_KEY_LIMIT: '3/300',
      STORE_PUSH_STREAMS_PER_ADDRESS: '8',
      STORE_RECEIPT_LIMIT: '10',
      STORE_RECEIPT_ADDRESS_LIMIT: '15 / 600',
      STORE_API_LIMIT: '1200/60',
      STORE_API_CUSTOMER_LIMIT: '100/10',
      STORE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8',
      STORE_ALLOWED_ORIGINS: 'https://Shop.example.com/ https://www.shop.example.com:8443',
    });
    assert.deepEqual(settings, {
      port: 0,
      host: '::1',
      dbPath: path.resolve('rel/store.db'),
      databaseUrl: 'postgres://shop@db.internal:5433/store',
      uploadsDir: '/srv/uploads',
      maxUploadBytes: 2048,
      webDir: '/srv/web',
      publicDir: '/srv/public',
      logLevel: 'info',
      adminKey: 'a-key-of-twenty-chars',
      signInLimit: { max: 3, windowSeconds: 600 },
      webImageOrigins: ['https://pictures.example.com', 'https://*.tiles.example.net:8443', 'http://127.0.0.1:9000'],
      signInCode: { mode: 'http', url: 'https://sms.example.com/send', key: 'gateway-key' },
      orderLimit: 5,
      uploadsMaxBytes: 1048576,
      tokenDays: 7,
      fcm: undefined,
      apns: undefined,
      seed: 'none',
      reviewAccess: { phone: '966512340000', code: '482915' },
      adminWebDir: '/srv/admin',
      staffSignInLimits: { perLogin: { max: 4, windowSeconds: 300 }, perAddress: { max: 12, windowSeconds: 300 } },
      tokenMaxDays: 30,
      limits: {
        codesPerAddress: { max: 40, windowSeconds: 3600 },
        codesPerNumber: 3,
        codeResendSeconds: 90,
        codeTries: 4,
        numberTries: { max: 50, windowSeconds: 7 * 86_400 },
        shopCodes: { max: 500, windowSeconds: 1800 },
        surveyAnswers: { max: 5, windowSeconds: 3600 },
        adminKeys: { max: 3, windowSeconds: 300 },
        pushStreamsPerAddress: 8,
        receiptsPerCustomer: { max: 10, windowSeconds: 3600 },
        receiptsPerAddress: { max: 15, windowSeconds: 600 },
        apiPerAddress: { max: 1200, windowSeconds: 60 },
        apiPerCustomer: { max: 100, windowSeconds: 10 },
      },
      trustProxy: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'],
      allowedOrigins: ['https://shop.example.com', 'https://www.shop.example.com:8443'],
    });
    assert.deepEqual(loadSettings({ STORE_TRUST_PROXY: 'off' }).trustProxy, []);
    assert.deepEqual(loadSettings({ STORE_SIGN_IN_CODE: 'off' }).signInCode, { mode: 'off' });
    // A gateway on this machine may be plain http; the key does not leave it.
    assert.deepEqual(loadSettings({ STORE_SIGN_IN_CODE: 'http', STORE_SMS_URL: 'http://127.0.0.1:9000/sms', STORE_SMS_KEY: 'k' }).signInCode, {
      mode: 'http',
      url: 'http://127.0.0.1:9000/sms',
      key: 'k',
    });
    assert.equal(loadSettings({ STORE_DB: ':memory:' }).dbPath, ':memory:');
    assert.deepEqual(loadSettings({ STORE_WEB_IMAGE_ORIGINS: 'none' }).webImageOrigins, []);
  });

  it("lets the page load pictures from the web build's own tile and picture hosts", () => {
    const env = { MAP_TILE_URL: 'https://{s}.Tiles.example.net/{z}/{x}/{y}.png', ORDER_IMAGE_ORIGIN: 'https://pictures.example.com/' };
    assert.deepEqual(loadSettings(env).webImageOrigins, ['https://tile.openstreetmap.org', 'https://*.tiles.example.net', 'https://pictures.example.com']);
    assert.deepEqual(loadSettings({ ...env, STORE_WEB_IMAGE_ORIGINS: 'https://pictures.example.com' }).webImageOrigins, [
      'https://pictures.example.com',
      'https://*.tiles.example.net',
    ]);
    assert.deepEqual(loadSettings({ MAP_TILE_URL: 'http://127.0.0.1:9000/{z}/{x}/{y}.png', STORE_WEB_IMAGE_ORIGINS: 'none' }).webImageOrigins, [
      'http://127.0.0.1:9000',
    ]);
  });

  for (const env of [
    { PORT: 'http' },
    { PORT: '65536' },
    { PORT: '-1' },
    { PORT: '80.5' },
    { STORE_LOG: 'loud' },
    { STORE_MAX_UPLOAD_BYTES: '0' },
    { STORE_MAX_UPLOAD_BYTES: '10MB' },
    { STORE_MAX_UPLOAD_BYTES: '1e6' },
    { STORE_ADMIN_KEY: 'short-key' },
    { STORE_DATABASE_URL: 'mysql://shop@127.0.0.1/store' },
    { STORE_DATABASE_URL: 'data/store.db' },
    { STORE_SIGN_IN_LIMIT: '0' },
    { STORE_SIGN_IN_LIMIT: 'ten' },
    { STORE_SIGN_IN_WINDOW: '1.5' },
    { STORE_SIGN_IN_CODE: 'sms' },
    { STORE_SIGN_IN_CODE: 'http', STORE_SMS_KEY: 'k' },
    { STORE_SIGN_IN_CODE: 'http', STORE_SMS_URL: 'https://sms.example.com/send' },
    // The key would cross the network in the clear.
    { STORE_SIGN_IN_CODE: 'http', STORE_SMS_URL: 'http://sms.example.com/send', STORE_SMS_KEY: 'k' },
    { STORE_SIGN_IN_CODE: 'http', STORE_SMS_URL: 'file:///etc/passwd', STORE_SMS_KEY: 'k' },
    { STORE_ORDER_LIMIT: '0' },
    { STORE_UPLOADS_MAX_BYTES: '2GB' },
    { STORE_TOKEN_DAYS: '-1' },
    { STORE_TOKEN_MAX_DAYS: '0' },
    { STORE_API_LIMIT: '0' },
    { STORE_API_LIMIT: '600/0' },
    { STORE_API_LIMIT: '600 a minute' },
    { STORE_CODES_PER_HOUR: '-5' },
    { STORE_NUMBER_TRIES: 'many' },
    // A proxy named by host name, or a range that is not one, would trust nobody or everybody.
    { STORE_TRUST_PROXY: 'proxy.internal' },
    { STORE_TRUST_PROXY: '10.0.0.0/33' },
    { STORE_TRUST_PROXY: '10.0.0.0/8/8' },
    { STORE_TRUST_PROXY: 'true' },
    { STORE_ALLOWED_ORIGINS: '*' },
    { STORE_ALLOWED_ORIGINS: 'https://shop.example.com/path' },
    { STORE_ALLOWED_ORIGINS: 'shop.example.com' },
    // Anything but plain origins could widen the policy or break out of its header.
    { STORE_WEB_IMAGE_ORIGINS: '*' },
    { STORE_WEB_IMAGE_ORIGINS: "'unsafe-inline'" },
    { STORE_WEB_IMAGE_ORIGINS: 'https://pictures.example.com/img/' },
    { STORE_WEB_IMAGE_ORIGINS: 'https://pictures.example.com;script-src' },
    { STORE_WEB_IMAGE_ORIGINS: 'pictures.example.com' },
    { STORE_WEB_IMAGE_ORIGINS: 'javascript:alert(1)' },
    { MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' },
    { MAP_TILE_URL: "https://tiles.example.net;script-src 'unsafe-inline'/{z}" },
    { ORDER_IMAGE_ORIGIN: 'javascript:alert(1)' },
    { STORE_SEED: 'demo' },
    // Receipts in a served folder would be public.
    { STORE_PUBLIC_DIR: '/srv/public', STORE_UPLOADS: '/srv/public/receipts' },
    { STORE_WEB_DIR: '/srv/web', STORE_UPLOADS: '/srv/web' },
    // The reviewers' way in needs both halves, a mobile number and a code the client can type.
    { STORE_REVIEW_PHONE: '966512340000' },
    { STORE_REVIEW_CODE: '482915' },
    { STORE_REVIEW_PHONE: '0112345678', STORE_REVIEW_CODE: '482915' },
    { STORE_REVIEW_PHONE: '966512340000', STORE_REVIEW_CODE: '4829' },
    { STORE_REVIEW_PHONE: '966512340000', STORE_REVIEW_CODE: 'abcdef' },
  ]) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadSettings(env), SettingsError);
    });
  }

  it('never quotes the SMS gateway\'s key', () => {
    assert.throws(() => loadSettings({ STORE_SIGN_IN_CODE: 'http', STORE_SMS_URL: 'ftp://x', STORE_SMS_KEY: 'secret-gateway-key' }), (error: Error) => {
      assert.doesNotMatch(error.message, /secret-gateway-key/);
      return true;
    });
  });

  it('never quotes the review code', () => {
    assert.throws(() => loadSettings({ STORE_REVIEW_PHONE: '966512340000', STORE_REVIEW_CODE: '48291577' }), (error: Error) => {
      assert.doesNotMatch(error.message, /48291577/);
      return true;
    });
  });

  it('never quotes a refused database address, which may hold a password', () => {
    assert.throws(() => loadSettings({ STORE_DATABASE_URL: 'pgsql://shop:hunter22@127.0.0.1/store' }), (error: Error) => {
      assert.ok(error instanceof SettingsError);
      assert.doesNotMatch(error.message, /hunter22/);
      return true;
    });
  });
});

describe('the push services\' settings', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-settings-'));
  const apple = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const file = (name: string, content: string) => {
    fs.writeFileSync(path.join(dir, name), content);
    return path.join(dir, name);
  };
  const p8 = file('AuthKey.p8', apple);
  const account = { type: 'service_account', project_id: 'shop-1', client_email: 'sender@shop-1.iam.gserviceaccount.com', private_key: rsa };
  const credentials = file('account.json', JSON.stringify(account));
  const ios = { STORE_APNS_KEY: p8, STORE_APNS_KEY_ID: 'ABC123DEFG', STORE_APNS_TEAM_ID: 'TEAM123456', STORE_APNS_TOPIC: 'sa.velmora.butchershop' };
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are read from their files, with Google\'s and Apple\'s hosts by default', () => {
    const settings = loadSettings({ STORE_FCM_CREDENTIALS: credentials, ...ios });
    assert.equal(settings.fcm?.account.project_id, 'shop-1');
    assert.equal(settings.fcm?.url, 'https://fcm.googleapis.com');
    assert.deepEqual({ ...settings.apns, key: undefined }, { key: undefined, keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'sa.velmora.butchershop', host: 'api.push.apple.com' });
    assert.equal(loadSettings({ ...ios, STORE_APNS_HOST: 'api.sandbox.push.apple.com:2197' }).apns?.host, 'api.sandbox.push.apple.com:2197');
  });

  for (const [name, env, words] of [
    ['an APNs key without its ids', { STORE_APNS_KEY: p8 }, /STORE_APNS_KEY_ID, STORE_APNS_TEAM_ID, STORE_APNS_TOPIC/],
    ['an RSA key for APNs', { ...ios, STORE_APNS_KEY: file('rsa.p8', rsa) }, /is not an APNs key/],
    ['a missing key file', { ...ios, STORE_APNS_KEY: path.join(dir, 'none.p8') }, /does not exist/],
    ['a key id that is not Apple\'s', { ...ios, STORE_APNS_KEY_ID: 'abc' }, /STORE_APNS_KEY_ID/],
    ['a host with a path', { ...ios, STORE_APNS_HOST: 'api.push.apple.com/3' }, /STORE_APNS_HOST/],
    ['a host without a key', { STORE_APNS_HOST: 'api.push.apple.com' }, /STORE_APNS_KEY is not/],
    ['a file that is not a service account\'s', { STORE_FCM_CREDENTIALS: file('google-services.json', '{"project_info":{}}') }, /not a service account's key file/],
    ['a service account without its key', { STORE_FCM_CREDENTIALS: file('nokey.json', JSON.stringify({ ...account, private_key: '' })) }, /has no "private_key"/],
    ['FCM over plain http to another machine', { STORE_FCM_CREDENTIALS: credentials, STORE_FCM_URL: 'http://fcm.example.com' }, /STORE_FCM_URL must be an https/],
  ] as const) {
    it(`refuse ${name}, naming the setting and never quoting a key`, () => {
      assert.throws(() => loadSettings(env), (error: Error) => {
        assert.ok(error instanceof SettingsError);
        assert.match(error.message, words);
        assert.doesNotMatch(error.message, /PRIVATE KEY|MII/);
        return true;
      });
    });
  }
});
