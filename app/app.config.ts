import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appPackage from './package.json';
import appTitle from './src/app_title.json';

// Settings of a build come from the environment of the machine that builds it (eas.json writes
// them for each build profile); the web build served by the store service needs none of them,
// since it talks to its own origin. A setting that would make a build the stores refuse, or one
// that cannot work on a phone, stops the build with a sentence saying which and why.
const env = process.env;
const setting = (name: string): string | undefined => env[name]?.trim() || undefined;

function positiveNumber(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function refuse(message: string): never {
  throw new Error(`App settings: ${message}`);
}

/**
 * The package name (Android) and bundle identifier (iOS); neither can change once the app is
 * published. The default is this shop's; a shop that publishes its own sets APP_ID before the
 * first upload. Letters and digits only, since Android refuses "-" and iOS refuses "_".
 */
export const DEFAULT_APP_ID = 'sa.velmora.butchershop';

function appId(): string {
  const id = setting('APP_ID') ?? DEFAULT_APP_ID;
  if (!/^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(id)) {
    refuse(`APP_ID "${id}" is not an identifier such as sa.shop.app: two or more parts of letters and digits, separated by dots, each starting with a letter.`);
  }
  // The stores refuse identifiers under the domains kept for examples.
  if (/^(com|org|net)\.example(\.|$)|^example\./i.test(id)) {
    refuse(`APP_ID "${id}" lies under an example domain, which Google Play refuses; use the shop's own reversed domain.`);
  }
  return id;
}

/** The build number: one whole number for both platforms; EAS counts it up for store builds. */
function buildNumber(): number {
  const raw = setting('BUILD_NUMBER') ?? '1';
  if (!/^[1-9][0-9]{0,8}$/.test(raw)) refuse(`BUILD_NUMBER "${raw}" is not a whole number from 1 up.`);
  return Number(raw);
}

// A store build (the production profile of eas.json) must be one the stores accept and that works
// for customers; what it cannot do without is named here.
const storeBuild = setting('STORE_BUILD') === '1';
// EAS names the platform it builds for; elsewhere (prebuild of both) every check applies.
const buildsAndroid = setting('EAS_BUILD_PLATFORM') !== 'ios';

function storeOrigin(): string | undefined {
  const origin = setting('STORE_ORIGIN');
  if (storeBuild) {
    if (origin === undefined) refuse('STORE_ORIGIN is not set: a store build needs the https address of the store service.');
    // Release builds may not use plain http: Android and iOS refuse it outside a debug build.
    if (!origin.startsWith('https://')) refuse(`STORE_ORIGIN "${origin}" is not an https address, which a store build needs.`);
  }
  return origin;
}

/** The APNs environment of the iOS app: production for store builds, where development fails to deliver. */
function iosPushMode(): 'development' | 'production' {
  const mode = setting('IOS_PUSH_MODE');
  if (mode !== undefined && mode !== 'development' && mode !== 'production') {
    refuse(`IOS_PUSH_MODE "${mode}" is neither development nor production.`);
  }
  if (storeBuild && mode === 'development') refuse('IOS_PUSH_MODE is development, but a store build needs the production APNs environment.');
  return storeBuild ? 'production' : (mode ?? 'development');
}

// Push credentials are files of the machine that builds the app, named by the environment and
// never kept in the repository. iOS needs none in the app: the APNs key belongs to the sender.
function googleServicesFile(projectRoot: string): string | undefined {
  const file = setting('GOOGLE_SERVICES_JSON');
  if (file === undefined) {
    if (storeBuild && buildsAndroid) refuse('GOOGLE_SERVICES_JSON is not set: an Android store build needs the push service\'s google-services.json.');
    return undefined;
  }
  if (!existsSync(resolve(projectRoot, file))) refuse(`GOOGLE_SERVICES_JSON names ${file}, which does not exist.`);
  return file;
}

function googleMapsKey(): string | undefined {
  const key = setting('GOOGLE_MAPS_ANDROID_KEY');
  if (key === undefined && storeBuild && buildsAndroid) {
    refuse('GOOGLE_MAPS_ANDROID_KEY is not set: the branches map of an Android store build stays blank without it.');
  }
  return key;
}

// Why the app asks for the photo library and the camera: the bank transfer's receipt, often on paper.
export const PHOTOS_REASON = 'لإرفاق صورة إيصال التحويل البنكي';
export const CAMERA_REASON = 'لتصوير إيصال التحويل البنكي وإرفاقه بطلبك';

// Links the contact page hands to other apps: the dialer, mail, messages and WhatsApp.
const LINKS = { schemes: ['tel', 'mailto', 'sms', 'whatsapp'], webHosts: ['wa.me', 'api.whatsapp.com'] };

const ACCENT = '#92BA36';
// The middle of the splash picture, where the logo stands.
const SPLASH_BACKGROUND = '#FFFFFF';

/** What the app collects, linked to the customer, for the app's own working (and what else is named). */
function collected(type: string, ...otherPurposes: string[]) {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['AppFunctionality', ...otherPurposes].map((purpose) => `NSPrivacyCollectedDataTypePurpose${purpose}`),
  };
}

/** An API that Apple asks the reason for, with the reasons that React Native and Expo's modules have. */
function accessed(category: string, reasons: string[]) {
  return { NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${category}`, NSPrivacyAccessedAPITypeReasons: reasons };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const projectRoot = __dirname;
  const id = appId();
  const build = buildNumber();
  const origin = storeOrigin();
  const pushMode = iosPushMode();
  const googleServices = googleServicesFile(projectRoot);
  const mapsKey = googleMapsKey();
  return {
    ...config,
    name: appTitle.title,
    slug: 'butcher-shop',
    // The one version of the app: app/package.json's.
    version: appPackage.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: SPLASH_BACKGROUND,
    scheme: 'butchershop',
    icon: './assets/app/icon.png',
    ios: {
      bundleIdentifier: id,
      buildNumber: String(build),
      supportsTablet: false,
      // HTTPS only: no export-compliance question at each upload.
      config: { usesNonExemptEncryption: false },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        // Sign-in and orders (number, name, address, the orders), the receipt photo, the survey
        // answer and order notes; the device's push token, for order messages and, to those who
        // agreed, the shop's offers.
        NSPrivacyCollectedDataTypes: [
          ...['PhoneNumber', 'Name', 'PhysicalAddress', 'PurchaseHistory', 'PhotosorVideos', 'OtherUserContent'].map((type) => collected(type)),
          collected('DeviceID', 'DeveloperAdvertising'),
        ],
        NSPrivacyAccessedAPITypes: [
          accessed('UserDefaults', ['CA92.1']),
          accessed('FileTimestamp', ['C617.1', '0A2A.1', '3B52.1']),
          accessed('SystemBootTime', ['35F9.1']),
          accessed('DiskSpace', ['E174.1', '85F4.1']),
        ],
      },
    },
    android: {
      package: id,
      versionCode: build,
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive_icon.png',
        monochromeImage: './assets/app/adaptive_icon.png',
        backgroundColor: ACCENT,
      },
      // The photo of a paper receipt; the image picker's own manifest asks for it too, written here
      // so that the generated manifest says it.
      permissions: ['android.permission.CAMERA'],
      // Added by modules for features the app does not use (microphone, saving pictures, drawing
      // over other apps); the stores ask for a reason for each one declared. The camera stays: the
      // receipt screen takes a photo of a paper receipt, and asks for it at that tap only.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      ...(googleServices ? { googleServicesFile: googleServices } : {}),
      config: mapsKey ? { googleMaps: { apiKey: mapsKey } } : undefined,
    },
    // Arabic names and purpose strings in an Arabic localization of the app's own.
    locales: {
      ar: {
        ios: { CFBundleDisplayName: appTitle.title, NSPhotoLibraryUsageDescription: PHOTOS_REASON, NSCameraUsageDescription: CAMERA_REASON },
        android: { app_name: appTitle.title },
      },
    },
    web: { bundler: 'metro', output: 'single', lang: 'ar' },
    plugins: [
      'expo-font',
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-status-bar',
      'expo-system-ui',
      'expo-video',
      ['expo-image-picker', { photosPermission: PHOTOS_REASON, cameraPermission: CAMERA_REASON, microphonePermission: false }],
      // The layout runs left to right on every phone, each Arabic text right to left: without this
      // a phone set to Arabic would mirror every row the screens order by hand. Arabic is the app's
      // one language: iOS lists it so (and writes its own buttons in it), and Android's per-app
      // language setting offers it.
      ['expo-localization', { supportsRTL: false, supportedLocales: ['ar'] }],
      ['./plugins/ios_region', { region: 'ar' }],
      ['./plugins/android_manifest', { links: LINKS, optionalFeatures: ['android.hardware.camera'] }],
      ['expo-splash-screen', { backgroundColor: SPLASH_BACKGROUND, image: './assets/app/splash_logo.png', imageWidth: 200 }],
      // Messages that arrive while the app is closed go to the channel the app shows its own on.
      [
        'expo-notifications',
        { defaultChannel: '12', mode: pushMode, icon: './assets/app/notification_icon.png', color: ACCENT },
      ],
    ],
    extra: {
      storeOrigin: origin,
      orderImageOrigin: setting('ORDER_IMAGE_ORIGIN'),
      iosStoreUrl: setting('IOS_STORE_URL'),
      androidStoreUrl: setting('ANDROID_STORE_URL'),
      requestTimeoutMs: positiveNumber(env.REQUEST_TIMEOUT_MS),
      mapTileUrl: setting('MAP_TILE_URL'),
      // Google's map on Android needs the key; without one the branches are a list instead.
      androidMapKey: mapsKey !== undefined,
    },
  };
};
