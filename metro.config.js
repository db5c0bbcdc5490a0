// Expo's Metro defaults, with every lookup of the full Material Design Icons set (Paper's own
// icons, such as the app bar's back arrow) sent to the app's cut-down set.
//
// The build's server settings are checked here for the kind of build this command makes, handed to
// the bundle as EXPO_PUBLIC_ variables (inlined by babel-preset-expo, read by the transform workers
// this process starts), and made part of the transform cache key: Metro keys cached modules by file
// contents, not by the environment, so without that an export could reuse modules inlined with
// another build's addresses.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { bundleEnvironment } = require('./src/root/buildSettings.js');

Object.assign(process.env, bundleEnvironment(process.env, process.argv));

const config = getDefaultConfig(__dirname);

const APP_ICONS = path.join(__dirname, 'src', 'ui', 'icons', 'Icon.tsx');
// The names Paper tries in turn, and the one the app would use.
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Expo's developer-tools client: expo-sqlite requires it only in development builds, behind
// __DEV__, but the require would still put it in a release bundle.
const DEV_ONLY = new Set(['expo/devtools']);
const release = process.env.NODE_ENV === 'production';

// Paper's Material 2 palette, 250 colours of which its components import a handful: a copy with
// only the names that some module of Paper imports (found afresh from Paper's files each build).
const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
const PAPER_COLORS = path.join(PAPER, 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js');

function paperColorsInUse() {
  const names = new Set();
  const dir = path.join(PAPER, 'lib', 'module');
  for (const file of fs.readdirSync(dir, { recursive: true })) {
    if (!String(file).endsWith('.js')) continue;
    const text = fs.readFileSync(path.join(dir, String(file)), 'utf8');
    for (const match of text.matchAll(/import \{([^}]*)\} from '[./]*(?:[\w/]*\/)?colors'/g)) {
      for (const name of match[1].split(',')) names.add(name.trim().split(/\s+as\s+/)[0]);
    }
    for (const match of text.matchAll(/import \* as (\w+) from '[./]*(?:[\w/]*\/)?colors'/g)) {
      for (const use of text.matchAll(new RegExp(`\\b${match[1]}\\.(\\w+)`, 'g')))
        names.add(use[1]);
    }
  }
  names.delete('');
  return names;
}

function trimmedPaperColors() {
  const names = paperColorsInUse();
  const kept = fs
    .readFileSync(PAPER_COLORS, 'utf8')
    .split('\n')
    .filter((line) => {
      const match = /^export const (\w+) = /.exec(line);
      return match !== null && names.has(match[1]);
    });
  if (kept.length !== names.size) {
    throw new Error(`Paper's colour names not all found: ${[...names].join(', ')}`);
  }
  const out = path.join(__dirname, 'node_modules', '.cache', 'tolvane', 'paperColors.js');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, kept.join('\n') + '\n');
  return out;
}

const paperColors = trimmedPaperColors();

// Paper's colour library, for the few of its methods Paper calls (see the module).
const PAPER_COLOR = path.join(__dirname, 'src', 'ui', 'paperColor.ts');

// expo-sqlite's key-value store takes its two openers from the package index, which also carries
// the React hooks and provider (and expo-asset behind them) that the app never uses: it is sent to
// the module that defines them. Checked each build, in case a new version takes more from there.
const SQLITE_BUILD = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'build');
const SQLITE_STORAGE = path.join(SQLITE_BUILD, 'Storage.js');
(function checkSqliteStorageImports() {
  const text = fs.readFileSync(SQLITE_STORAGE, 'utf8');
  const fromIndex = [...text.matchAll(/import \{([^}]*)\} from '\.\/index'/g)];
  const names = fromIndex.flatMap((m) => m[1].split(',').map((n) => n.trim())).filter(Boolean);
  const defined = fs.readFileSync(path.join(SQLITE_BUILD, 'SQLiteDatabase.js'), 'utf8');
  const missing = names.filter(
    (n) => !new RegExp(`export (async )?function ${n}\\b`).test(defined),
  );
  if (
    fromIndex.length !== 1 ||
    missing.length > 0 ||
    /from '\.\/index'/.test(text.replace(fromIndex[0][0], ''))
  ) {
    throw new Error(
      `expo-sqlite's Storage takes more from its index than the openers: ${names.join(', ')}`,
    );
  }
})();

// Its developer-tools client does nothing in a release build (each export returns at once unless
// __DEV__): there, the two the database module calls are empty functions.
const SQLITE_DEVTOOLS = path.join(SQLITE_BUILD, 'SQLiteDevToolsClient.js');
function releaseSqliteDevTools() {
  const text = fs.readFileSync(SQLITE_DEVTOOLS, 'utf8');
  const names = ['registerDatabaseForDevToolsAsync', 'unregisterDatabaseForDevToolsAsync'];
  for (const name of names) {
    const head = new RegExp(
      `export async function ${name}\\([^)]*\\) \\{\\s*if \\(!__DEV__\\) \\{\\s*return;`,
    );
    if (!head.test(text))
      throw new Error(`expo-sqlite's ${name} no longer returns at once in release`);
  }
  const out = path.join(__dirname, 'node_modules', '.cache', 'tolvane', 'sqliteDevTools.js');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, names.map((name) => `export async function ${name}() {}\n`).join(''));
  return out;
}
const sqliteDevTools = release ? releaseSqliteDevTools() : null;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (release && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  if (moduleName === 'color' && context.originModulePath.startsWith(PAPER + path.sep)) {
    return { type: 'sourceFile', filePath: PAPER_COLOR };
  }
  if (
    sqliteDevTools &&
    moduleName === './SQLiteDevToolsClient' &&
    context.originModulePath.startsWith(SQLITE_BUILD + path.sep)
  ) {
    return { type: 'sourceFile', filePath: sqliteDevTools };
  }
  if (moduleName === './index' && context.originModulePath === SQLITE_STORAGE) {
    return { type: 'sourceFile', filePath: path.join(SQLITE_BUILD, 'SQLiteDatabase.js') };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === PAPER_COLORS) {
    return { type: 'sourceFile', filePath: paperColors };
  }
  return resolved;
};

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
