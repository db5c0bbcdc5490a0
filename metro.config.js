// Expo's Metro defaults, the build's server settings, one resolver rule and inline requires. Every
// rule here is listed in docs/architecture.md ("Build-time rules") with the upgrade that would
// break it and the test that notices.
//
// The server settings are checked for the kind of build this process makes (buildtime/
// buildSettings.js: a release unless shown to be a development bundle or marked a local test
// build), handed to the bundle as EXPO_PUBLIC_ variables (inlined by babel-preset-expo, read by the
// transform workers this process starts), and made part of the transform cache key: Metro keys
// cached modules by file contents, not by the environment, so without that an export could reuse
// modules inlined with another build's addresses. Each bundle is checked again as it is made, since
// a dev server can be asked for a bundle that is not a development one.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { buildKind, bundleEnvironment, checkBundle } = require('./buildtime/buildSettings.js');
const { DEVTOOLS, devToolsRequireIsDead } = require('./buildtime/bundleRules.js');

const { kind } = buildKind(process.env);
Object.assign(process.env, bundleEnvironment(process.env));

const config = getDefaultConfig(__dirname);

const serializeBundle = config.serializer.customSerializer;
if (typeof serializeBundle !== 'function') {
  throw new Error("Expo's Metro config has no serializer to check each bundle's kind with");
}
config.serializer.customSerializer = (entryPoint, preModules, graph, options) => {
  checkBundle(kind, { dev: graph.transformOptions?.dev });
  return serializeBundle(entryPoint, preModules, graph, options);
};

// expo-sqlite's developer-tools client requires Expo's devtools (some 32 KB of Hermes bytecode) in a
// function that returns at once unless __DEV__. In a bundle that is not a development one that
// require, from that file alone, is left empty, as long as the file still shows it can never run.
const SQLITE_DEVTOOLS_CLIENT = path.join(
  path.dirname(require.resolve('expo-sqlite/package.json')),
  'build',
  'SQLiteDevToolsClient.js',
);
const devToolsDead =
  fs.existsSync(SQLITE_DEVTOOLS_CLIENT) &&
  devToolsRequireIsDead(fs.readFileSync(SQLITE_DEVTOOLS_CLIENT, 'utf8'));

// BudouX's parser is taken as its own file: the package's entry (the only path its "exports" names
// besides web components) brings every model and an HTML processor, some 140 KB more. The file is
// named by its place in the package; the app holds the model itself (src/kit/phraseModel.ts).
// (Its "exports" does not name package.json either: the entry's folder is dist/.)
const BUDOUX_DIR = path.dirname(path.dirname(require.resolve('budoux')));
const BUDOUX_FILES = new Set(['budoux/module/parser.js']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (BUDOUX_FILES.has(moduleName)) {
    const filePath = path.join(BUDOUX_DIR, moduleName.slice('budoux/'.length));
    if (fs.existsSync(filePath)) return { type: 'sourceFile', filePath };
  }
  if (
    devToolsDead &&
    moduleName === DEVTOOLS &&
    context.dev === false &&
    context.originModulePath === SQLITE_DEVTOOLS_CLIENT
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module's imports are required where they are first used rather than when it loads, so what the
// first frame does not use (the feeds, the stores, the list) is evaluated after it: in a browser
// the first text came at 1.42x the hello-world's time instead of 1.51x, and on Android the JS up to
// the first commit fell from 1.80x to 1.69x (21 rounds each), for some 20 KB of Hermes bytecode.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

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
