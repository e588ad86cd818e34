// What the Android manifest must say beyond what the app's modules write into it.
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * `links`: the schemes, and web hosts, of the links the app hands to other apps. From Android 11
 * on, an app sees only the apps its manifest names in <queries>: without them the platform
 * answers "no app" to every question about a dial, mail or WhatsApp link.
 * `optionalFeatures`: hardware the app can do without, so that asking for its permission does
 * not keep the app from phones without it (a camera, for a tablet).
 */
function withAndroidManifestExtras(config, { links = { schemes: [], webHosts: [] }, optionalFeatures = [] } = {}) {
  return withAndroidManifest(config, (modded) => {
    const manifest = modded.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const view = (data) => ({ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: data }] });
    const wanted = [
      ...links.schemes.map((scheme) => view({ 'android:scheme': scheme })),
      ...links.webHosts.map((host) => view({ 'android:scheme': 'https', 'android:host': host })),
    ];
    const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
    for (const intent of wanted) if (!queries.intent.some((known) => same(known, intent))) queries.intent.push(intent);

    manifest['uses-feature'] ??= [];
    for (const name of optionalFeatures) {
      manifest['uses-feature'] = manifest['uses-feature'].filter((feature) => feature.$['android:name'] !== name);
      manifest['uses-feature'].push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    return modded;
  });
}

module.exports = withAndroidManifestExtras;
