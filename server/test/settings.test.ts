import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, packageDir, SettingsError } from '../src/settings.ts';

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
      adminWebDir: path.join(packageDir, '..', 'admin', 'dist'),
      staffSignInLimits: { perLogin: { max: 10, windowSeconds: 900 }, perAddress: { max: 30, windowSeconds: 900 } },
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
      STORE_ADMIN_WEB_DIR: '/srv/admin',
      STORE_STAFF_LOGIN_LIMIT: '4',
      STORE_STAFF_ADDRESS_LIMIT: '12',
      STORE_STAFF_LIMIT_WINDOW: '300',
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
      adminWebDir: '/srv/admin',
      staffSignInLimits: { perLogin: { max: 4, windowSeconds: 300 }, perAddress: { max: 12, windowSeconds: 300 } },
    });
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
