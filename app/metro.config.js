// Metro as Expo sets it up, with each module's code run the first time the app uses what it
// exports rather than all at once at start: the splash then runs only what it shows.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
