import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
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
    // Receipts in a served folder would be public.
    { STORE_PUBLIC_DIR: '/srv/public', STORE_UPLOADS: '/srv/public/receipts' },
    { STORE_WEB_DIR: '/srv/web', STORE_UPLOADS: '/srv/web' },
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

  it('never quotes a refused database address, which may hold a password', () => {
    assert.throws(() => loadSettings({ STORE_DATABASE_URL: 'pgsql://shop:hunter22@127.0.0.1/store' }), (error: Error) => {
      assert.ok(error instanceof SettingsError);
      assert.doesNotMatch(error.message, /hunter22/);
      return true;
    });
  });
});
