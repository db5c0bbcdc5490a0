// Metro as Expo sets it up, plus the build's server settings. They are checked for the kind of build
// this command makes, handed to the bundle as EXPO_PUBLIC_ variables (inlined by babel-preset-expo,
// read by the transform workers this process starts), and made part of the transform cache key:
// Metro keys cached modules by file contents, not by the environment, so without that an export
// could reuse modules inlined with another build's addresses.
const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { bundleEnvironment } = require('./src/app/buildSettings.js');

Object.assign(process.env, bundleEnvironment(process.env, process.argv));

const config = getDefaultConfig(__dirname);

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
