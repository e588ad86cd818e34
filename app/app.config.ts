import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings of a build come from the environment of the machine that builds it; the web build
// served by the store service needs none of them, since it talks to its own origin.
function positiveNumber(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

// Push credentials are files of the machine that builds the app, named by the environment and
// never kept in the repository. iOS needs none in the app: the APNs key belongs to the sender.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;
const iosPushMode = process.env.IOS_PUSH_MODE === 'production' ? 'production' : 'development';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Shop',
  slug: 'butcher-shop',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'butchershop',
  ios: { bundleIdentifier: 'com.example.butchershop', supportsTablet: false },
  android: {
    package: 'com.example.butchershop',
    ...(googleServicesFile ? { googleServicesFile } : {}),
    config: process.env.GOOGLE_MAPS_ANDROID_KEY
      ? { googleMaps: { apiKey: process.env.GOOGLE_MAPS_ANDROID_KEY } }
      : undefined,
  },
  web: { bundler: 'metro', output: 'single', lang: 'ar' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-status-bar',
    'expo-video',
    // Messages that arrive while the app is closed go to the channel the app shows its own on.
    ['expo-notifications', { defaultChannel: '12', mode: iosPushMode }],
  ],
  extra: {
    storeOrigin: process.env.STORE_ORIGIN || undefined,
    orderImageOrigin: process.env.ORDER_IMAGE_ORIGIN || undefined,
    iosStoreUrl: process.env.IOS_STORE_URL || undefined,
    androidStoreUrl: process.env.ANDROID_STORE_URL || undefined,
    requestTimeoutMs: positiveNumber(process.env.REQUEST_TIMEOUT_MS),
    mapTileUrl: process.env.MAP_TILE_URL || undefined,
  },
});
