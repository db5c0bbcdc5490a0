// Expo's Metro defaults, plus two things of the app's own:
// - every lookup of the full Material Design Icons set (Paper's own icons, such as the app bar's back
//   arrow) goes to the app's cut-down set;
// - the build's server settings. They are checked for the kind of build this command makes, handed
//   to the bundle as EXPO_PUBLIC_ variables (inlined by babel-preset-expo, read by the transform
//   workers this process starts), and made part of the transform cache key: Metro keys cached
//   modules by file contents, not by the environment, so without that an export could reuse modules
//   inlined with another build's addresses.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { bundleEnvironment } = require('./src/app/buildSettings.js');

Object.assign(process.env, bundleEnvironment(process.env, process.argv));

const config = getDefaultConfig(__dirname);

const APP_ICONS = path.join(__dirname, 'src', 'ui', 'icons', 'Icon.tsx');
// The names Paper tries in turn, and the one the app would use.
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SETS.has(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICONS }
    : context.resolveRequest(context, moduleName, platform);

// The web bundle inlines the public app config as well (name, version, colours).
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify([config.cacheVersion ?? '', publicEnv, exp]))
  .digest('hex');

module.exports = config;
