// The native projects a phone build starts from, generated as a build does it
// (`expo prebuild --no-install`, in a copy of app/ in a temporary folder) and read for what the
// stores check and what customers meet: identifier, Arabic names and purpose strings, the
// permissions, icons, the notification icon, the layout direction, the APNs environment, the apps
// its links may open, Arabic as the app's language, and the branches without a maps key.
// Nothing compiles them here; no Android SDK or Xcode is needed.
//   node --test scripts/native_projects.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import plistModule from '@expo/plist';

import { root } from './web_build.mjs';

// A CommonJS package: its functions sit under `default` when imported from a module.
const plist = plistModule.default ?? plistModule;

const appDir = join(root, 'app');
const APP_TITLE = JSON.parse(readFileSync(join(appDir, 'src', 'app_title.json'), 'utf8')).title;
const VERSION = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version;
const CONFIG = readFileSync(join(appDir, 'app.config.ts'), 'utf8');
const DEFAULT_APP_ID = /DEFAULT_APP_ID = '([^']+)'/.exec(CONFIG)?.[1];
const PHOTOS_REASON = /PHOTOS_REASON = '([^']+)'/.exec(CONFIG)?.[1];
const CAMERA_REASON = /CAMERA_REASON = '([^']+)'/.exec(CONFIG)?.[1];
const ARABIC = /[\u0600-\u06FF]/;
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

// Settings of the machine running the tests must not leak into the builds made here.
const SETTINGS = /^(APP_ID|BUILD_NUMBER|STORE_.*|ORDER_IMAGE_ORIGIN|IOS_.*|ANDROID_STORE_URL|GOOGLE_.*|EAS_.*|MAP_TILE_URL|REQUEST_TIMEOUT_MS)$/;
const cleanEnv = (extra) => ({
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.test(name))),
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  ...extra,
});

const folder = mkdtempSync(join(tmpdir(), 'native-projects-'));

/** A copy of app/ without what builds leave in it, next to the workspace's packages. */
function appCopy(name) {
  const dir = join(folder, name, 'app');
  const skip = new Set(['node_modules', 'dist', '.export', '.expo', 'android', 'ios']);
  cpSync(appDir, dir, { recursive: true, filter: (source) => !skip.has(source.slice(appDir.length + 1).split(/[/\\]/)[0]) });
  // Packages hoisted to the workspace's root are found one folder up, as in the repository.
  symlinkSync(join(root, 'node_modules'), join(folder, name, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) symlinkSync(join(appDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function expo(dir, args, env) {
  return spawnSync('npx', ['expo', ...args], { cwd: dir, env: cleanEnv(env), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/** The configuration the build carries inside the app, which the app reads at run time. */
function carriedConfig(dir, env) {
  const run = expo(dir, ['config', '--json', '--type', 'public'], env);
  assert.equal(run.status, 0, run.stderr);
  return JSON.parse(run.stdout);
}

/** Generates both native projects with these settings and gives back the folder of the copy. */
function prebuild(name, env = {}) {
  const dir = appCopy(name);
  const run = expo(dir, ['prebuild', '--no-install', '--platform', 'all'], env);
  assert.equal(run.status, 0, `expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  return dir;
}

const read = (dir, ...path) => readFileSync(join(dir, ...path), 'utf8');

/** The iOS target's folder: the one beside the .xcodeproj of the same name. */
function iosTarget(dir) {
  const project = readdirSync(join(dir, 'ios')).find((entry) => entry.endsWith('.xcodeproj'));
  assert.ok(project, 'ios/ has an Xcode project');
  return join(dir, 'ios', project.replace(/\.xcodeproj$/, ''));
}

/** The <uses-permission> names of the manifest, apart by whether the manifest removes them. */
function permissions(manifest) {
  const declared = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    (/tools:node="remove"/.test(tag) ? removed : declared).push(name);
  }
  return { declared: declared.sort(), removed: removed.sort() };
}

const metaData = (manifest, name) => new RegExp(`<meta-data android:name="${name.replaceAll('.', '\\.')}" android:(?:value|resource)="([^"]+)"`).exec(manifest)?.[1];
const gradleValue = (gradle, key) => new RegExp(`\\b${key}\\s+['"]?([^'"\\s]+)`).exec(gradle)?.[1];

/** Width, height and colour type from a PNG's header; type 2 (RGB) and 0 (grey) have no alpha. */
function pngHeader(file) {
  const bytes = readFileSync(file);
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', `${file} is a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

after(() => rmSync(folder, { recursive: true, force: true }));

describe('a build with no settings', () => {
  let dir;
  before(() => {
    dir = prebuild('default');
  });

  describe('Android', () => {
    let manifest;
    before(() => {
      manifest = read(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    });

    it("carries the shop's identifier, the Arabic name and the one version", () => {
      assert.ok(DEFAULT_APP_ID && !/example/.test(DEFAULT_APP_ID));
      const gradle = read(dir, 'android', 'app', 'build.gradle');
      assert.equal(gradleValue(gradle, 'applicationId'), DEFAULT_APP_ID);
      assert.equal(gradleValue(gradle, 'namespace'), DEFAULT_APP_ID);
      assert.equal(gradleValue(gradle, 'versionName'), VERSION);
      assert.equal(gradleValue(gradle, 'versionCode'), '1');
      const strings = read(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
      assert.match(strings, new RegExp(`<string name="app_name">${APP_TITLE}</string>`));
    });

    it('declares only the permissions the app uses, and removes the ones its modules add', () => {
      const { declared, removed } = permissions(manifest);
      assert.deepEqual(declared, ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.VIBRATE']);
      assert.match(manifest, /android\.permission\.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
      for (const name of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE']) {
        assert.ok(removed.includes(`android.permission.${name}`), `${name} is removed`);
      }
      assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/, 'plain http is for debug builds only');
    });

    it('takes receipt photos with the camera, yet stays installable on phones without one', () => {
      assert.match(manifest, /<uses-feature android:name="android\.hardware\.camera" android:required="false"\/>/);
    });

    it('names the apps its links open, so that Android 11 and later let it reach them', () => {
      const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
      const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, intent]) => intent);
      const viewing = (data) =>
        intents.some((intent) => /android\.intent\.action\.VIEW/.test(intent) && new RegExp(`<data ${data}/>`).test(intent));
      for (const scheme of ['tel', 'mailto', 'sms']) assert.ok(viewing(`android:scheme="${scheme}"`), scheme);
      assert.ok(viewing('android:scheme="https" android:host="wa.me"'), 'WhatsApp links');
    });

    it('declares Arabic as its language, which the per-app language setting then offers', () => {
      assert.match(manifest, /<application\b[^>]*android:localeConfig="@xml\/locales_config"/);
      const locales = read(dir, 'android', 'app', 'src', 'main', 'res', 'xml', 'locales_config.xml');
      assert.deepEqual([...locales.matchAll(/<locale android:name="([^"]+)"\/>/g)].map(([, name]) => name), ['ar']);
      const arabic = read(dir, 'android', 'app', 'src', 'main', 'res', 'values-b+ar', 'strings.xml');
      assert.match(arabic, new RegExp(`<string name="app_name">${APP_TITLE}</string>`));
    });

    it('without a maps key, carries no map key and tells the app to list the branches instead', () => {
      assert.equal(metaData(manifest, 'com.google.android.geo.API_KEY'), undefined);
      assert.equal(carriedConfig(dir).extra.androidMapKey, false);
    });

    it('lays out left to right whatever the phone’s language, from the first launch', () => {
      assert.match(manifest, /<application\b[^>]*android:supportsRtl="false"/);
      const strings = read(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
      assert.match(strings, /<string name="ExpoLocalization_supportsRTL"[^>]*>false<\/string>/);
    });

    it('has the launcher icon in every density, with foreground, background and monochrome layers', () => {
      const res = join(dir, 'android', 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) {
        for (const file of ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
          assert.ok(existsSync(join(res, `mipmap-${density}`, file)), `mipmap-${density}/${file}`);
        }
      }
      const adaptive = read(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
      for (const layer of ['background', 'foreground', 'monochrome']) assert.match(adaptive, new RegExp(`<${layer}\\b`));
      assert.match(read(res, 'values', 'colors.xml'), /<color name="iconBackground">#92BA36<\/color>/);
    });

    it('shows notifications with the white silhouette in the accent colour, on channel "12"', () => {
      const res = join(dir, 'android', 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) assert.ok(existsSync(join(res, `drawable-${density}`, 'notification_icon.png')), `drawable-${density}`);
      for (const prefix of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
        assert.equal(metaData(manifest, `${prefix}.default_notification_icon`), '@drawable/notification_icon');
        assert.equal(metaData(manifest, `${prefix}.default_notification_color`), '@color/notification_icon_color');
      }
      assert.equal(metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id'), '12');
      assert.match(read(res, 'values', 'colors.xml'), /<color name="notification_icon_color">#92BA36<\/color>/);
    });

    it('starts on the launch screen in the splash picture’s white, with the logo', () => {
      const res = join(dir, 'android', 'app', 'src', 'main', 'res');
      assert.match(read(res, 'values', 'colors.xml'), /<color name="splashscreen_background">#FFFFFF<\/color>/);
      for (const density of DENSITIES) assert.ok(existsSync(join(res, `drawable-${density}`, 'splashscreen_logo.png')));
      assert.match(manifest, /android:theme="@style\/Theme\.App\.SplashScreen"/);
    });

    it('keeps forms above the keyboard', () => {
      assert.match(manifest, /android:windowSoftInputMode="adjustResize"/);
    });
  });

  describe('iOS', () => {
    let target;
    let info;
    before(() => {
      target = iosTarget(dir);
      info = plist.parse(read(target, 'Info.plist'));
    });

    it("carries the shop's identifier, the Arabic name and the one version", () => {
      const project = read(`${target}.xcodeproj`, 'project.pbxproj');
      const identifiers = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]);
      assert.ok(identifiers.length > 0);
      assert.deepEqual([...new Set(identifiers)], [DEFAULT_APP_ID]);
      assert.equal(info.CFBundleDisplayName, APP_TITLE);
      assert.equal(info.CFBundleShortVersionString, VERSION);
      assert.equal(info.CFBundleVersion, '1');
      assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    });

    it('asks only for the photo library and the camera, in Arabic, saying why', () => {
      const purposes = Object.keys(info).filter((key) => key.endsWith('UsageDescription')).sort();
      assert.deepEqual(purposes, ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
      assert.equal(info.NSPhotoLibraryUsageDescription, PHOTOS_REASON);
      assert.equal(info.NSCameraUsageDescription, CAMERA_REASON);
      for (const key of purposes) assert.match(info[key], ARABIC);
    });

    it('is Arabic as its development region and only localization, the purpose strings included', () => {
      assert.equal(info.CFBundleDevelopmentRegion, 'ar');
      assert.deepEqual(info.CFBundleLocalizations, ['ar']);
      const project = read(`${target}.xcodeproj`, 'project.pbxproj');
      assert.match(project, /developmentRegion = ar;/);
      assert.match(project, /knownRegions = \(\s*ar,\s*Base,\s*\);/);
      const strings = read(target, 'Supporting', 'ar.lproj', 'InfoPlist.strings');
      assert.match(strings, new RegExp(`"CFBundleDisplayName" = "${APP_TITLE}";`));
      assert.match(strings, new RegExp(`"NSCameraUsageDescription" = "${CAMERA_REASON}";`));
      assert.match(project, /path = "ar\.lproj\/InfoPlist\.strings"/);
    });

    it('lays out left to right whatever the phone’s language', () => {
      assert.equal(info.ExpoLocalization_supportsRTL, false);
    });

    it('has an opaque 1024-point icon and the launch screen’s logo', () => {
      const icon = pngHeader(join(target, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'));
      assert.deepEqual({ width: icon.width, height: icon.height }, { width: 1024, height: 1024 });
      assert.ok([0, 2].includes(icon.colourType), 'no alpha channel');
      assert.ok(existsSync(join(target, 'Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png')));
      assert.equal(info.UILaunchStoryboardName, 'SplashScreen');
    });

    it('declares what the app collects and why it uses the APIs that need a reason', () => {
      const manifest = plist.parse(read(target, 'PrivacyInfo.xcprivacy'));
      assert.equal(manifest.NSPrivacyTracking, false);
      const collected = manifest.NSPrivacyCollectedDataTypes.map((entry) => entry.NSPrivacyCollectedDataType.replace('NSPrivacyCollectedDataType', ''));
      for (const type of ['PhoneNumber', 'Name', 'PhysicalAddress', 'PhotosorVideos', 'DeviceID']) assert.ok(collected.includes(type), type);
      for (const entry of manifest.NSPrivacyCollectedDataTypes) assert.equal(entry.NSPrivacyCollectedDataTypeTracking, false);
      const apis = manifest.NSPrivacyAccessedAPITypes.map((entry) => entry.NSPrivacyAccessedAPIType);
      for (const api of ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace']) {
        assert.ok(apis.includes(`NSPrivacyAccessedAPICategory${api}`), api);
      }
    });

    it('receives push messages from the APNs development environment', () => {
      const entitlements = readdirSync(target).find((file) => file.endsWith('.entitlements'));
      assert.equal(plist.parse(read(target, entitlements))['aps-environment'], 'development');
    });
  });
});

describe('a store build', () => {
  let dir;
  before(() => {
    const credentials = join(folder, 'google-services.json');
    writeFileSync(credentials, JSON.stringify({ project_info: { project_number: '1', project_id: 'shop' }, client: [] }));
    dir = prebuild('store', {
      STORE_BUILD: '1',
      STORE_ORIGIN: 'https://store.shop.sa',
      APP_ID: 'sa.alwasm.shop',
      BUILD_NUMBER: '42',
      GOOGLE_SERVICES_JSON: credentials,
      GOOGLE_MAPS_ANDROID_KEY: 'maps-key',
    });
  });

  it("takes the shop's identifier and build number on both platforms", () => {
    const gradle = read(dir, 'android', 'app', 'build.gradle');
    assert.equal(gradleValue(gradle, 'applicationId'), 'sa.alwasm.shop');
    assert.equal(gradleValue(gradle, 'versionCode'), '42');
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    const target = iosTarget(dir);
    assert.match(read(`${target}.xcodeproj`, 'project.pbxproj'), /PRODUCT_BUNDLE_IDENTIFIER = "sa\.alwasm\.shop";/);
    assert.equal(plist.parse(read(target, 'Info.plist')).CFBundleVersion, '42');
    const manifest = read(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    assert.equal(metaData(manifest, 'com.google.android.geo.API_KEY'), 'maps-key');
  });

  it('with the maps key, tells the app to draw the map', () => {
    const env = { STORE_BUILD: '1', STORE_ORIGIN: 'https://store.shop.sa', GOOGLE_SERVICES_JSON: 'package.json', GOOGLE_MAPS_ANDROID_KEY: 'maps-key' };
    assert.equal(carriedConfig(dir, env).extra.androidMapKey, true);
  });

  it('receives push messages from the APNs production environment', () => {
    const target = iosTarget(dir);
    const entitlements = readdirSync(target).find((file) => file.endsWith('.entitlements'));
    assert.equal(plist.parse(read(target, entitlements))['aps-environment'], 'production');
  });
});

describe('settings a build refuses, with a sentence naming them', () => {
  // Any file of app/ stands in for the credentials: the build only checks that it is there.
  const store = { STORE_BUILD: '1', STORE_ORIGIN: 'https://store.shop.sa', GOOGLE_SERVICES_JSON: 'package.json', GOOGLE_MAPS_ANDROID_KEY: 'k' };
  const cases = [
    ['an identifier under an example domain', { APP_ID: 'com.example.butchershop' }, /APP_ID "com\.example\.butchershop" lies under an example domain/],
    ['an identifier Android or iOS refuses', { APP_ID: 'sa.shop-app' }, /APP_ID "sa\.shop-app" is not an identifier/],
    ['a build number that is not a whole number', { BUILD_NUMBER: '1.5' }, /BUILD_NUMBER "1\.5"/],
    ['an unknown APNs environment', { IOS_PUSH_MODE: 'prod' }, /IOS_PUSH_MODE "prod"/],
    ['a store build over plain http', { ...store, STORE_ORIGIN: 'http://store.shop.sa' }, /STORE_ORIGIN "http:\/\/store\.shop\.sa" is not an https address/],
    ['a store build without a store address', { ...store, STORE_ORIGIN: '' }, /STORE_ORIGIN is not set/],
    ['a store build for the APNs development environment', { ...store, IOS_PUSH_MODE: 'development' }, /production APNs environment/],
    ['a store build without the push credentials', { ...store, GOOGLE_SERVICES_JSON: '' }, /GOOGLE_SERVICES_JSON is not set/],
    ['a store build whose push credentials are missing', { ...store, GOOGLE_SERVICES_JSON: 'missing.json' }, /GOOGLE_SERVICES_JSON names missing\.json, which does not exist/],
    ['an Android store build without the maps key', { ...store, GOOGLE_MAPS_ANDROID_KEY: '' }, /GOOGLE_MAPS_ANDROID_KEY is not set/],
  ];
  let dir;
  before(() => {
    dir = appCopy('refusals');
  });
  for (const [name, env, message] of cases) {
    it(name, () => {
      const run = expo(dir, ['config', '--json'], env);
      assert.notEqual(run.status, 0);
      assert.match(run.stdout + run.stderr, message);
    });
  }

  it('a store build with every setting passes', () => {
    const run = expo(dir, ['config', '--json'], store);
    assert.equal(run.status, 0, run.stderr);
  });

  it('an iOS store build needs no Android credentials', () => {
    const run = expo(dir, ['config', '--json'], { ...store, GOOGLE_SERVICES_JSON: '', GOOGLE_MAPS_ANDROID_KEY: '', EAS_BUILD_PLATFORM: 'ios' });
    assert.equal(run.status, 0, run.stderr);
  });
});
