// Expo's Metro defaults, with every lookup of the full Material Design Icons set (Paper's own
// icons, such as the app bar's back arrow) sent to the app's cut-down set.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (release && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === PAPER_COLORS) {
    return { type: 'sourceFile', filePath: paperColors };
  }
  return resolved;
};

module.exports = config;
