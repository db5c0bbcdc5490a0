// Checks the Android project that `expo prebuild` makes from app.config.ts, in a temporary folder,
// offline: package, version, permissions, launcher icon and splash, the built-in icon font,
// cleartext traffic.
// `node scripts/check-android.mjs` (CI runs it). Exits 1 with every failed check listed.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * An ES module has no require of its own; this one also serves require.resolve, which finds
 * packages by this script's place in the repository.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

/**
 * The expected version comes from the repository's own file, so the Gradle values are compared
 * with the source and not with the copy prebuild worked from.
 */
const version = JSON.parse(readFileSync(path.join(root, 'version.json'), 'utf8'));
const PACKAGE = 'app.tolvane';
/**
 * Compared in full and in order with the sorted list of granted permissions, so a further entry
 * has to go in at its sorted place.
 */
const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// The icon font that expo-font's config plugin builds into the app, found by its file's name.
const ICON_FONT = path.join('src', 'kit', 'icons', 'tolvane-icons.ttf');

const failures = [];
/**
 * Records a failure and carries on, so one run reports every failed check; the count decides the
 * exit code only after the temporary folder is gone.
 */
function check(ok, message) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${message}`);
  if (!ok) failures.push(message);
}

// What prebuild reads: the app config and what it names, the package list; node_modules is linked.
const work = mkdtempSync(path.join(tmpdir(), 'tolvane-prebuild-'));
try {
  for (const entry of ['app.config.ts', 'package.json', 'version.json', 'assets', ICON_FONT]) {
    // For the font this creates src/kit/icons in the work folder; for the other entries the parent
    // is the work folder itself, which recursive accepts as already there.
    mkdirSync(path.dirname(path.join(work, entry)), { recursive: true });
    cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  // A link spares copying the packages, and the recursive removal at the end deletes the link
  // without following it into the real node_modules.
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

  // Resolved from expo's own folder, so the CLI is found whether it is hoisted or nested beneath
  // expo.
  const cli = require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] });
  const prebuild = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: work,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      timeout: 180_000,
    },
  );
  // Both streams are null when the process could not be started at all, hence the empty defaults.
  const prebuildLog = `${prebuild.stdout ?? ''}${prebuild.stderr ?? ''}`;
  // A run stopped by the timeout has a null status, which also lands here; the message then gives
  // the signal instead.
  if (prebuild.status !== 0) {
    console.error(prebuildLog);
    throw new Error(`expo prebuild failed (status ${prebuild.status ?? prebuild.signal})`);
  }
  // Prebuild names a config setting it cannot apply with a "»" line, e.g. a missing package.
  const warnings = prebuildLog.split('\n').filter((line) => line.includes('»'));
  check(
    warnings.length === 0,
    `prebuild applies every setting${warnings.map((w) => `\n     ${w}`).join('')}`,
  );

  // The await matters: without it the finally block would delete the project while the checks were
  // still reading it.
  await checkProject(path.join(work, 'android'));
} finally {
  rmSync(work, { recursive: true, force: true });
}

// Exiting waits until after the finally block, because process.exit inside the try would end the
// process with the work folder still on disk.
if (failures.length > 0) {
  console.error(`\n${failures.length} Android check(s) failed.`);
  process.exit(1);
}
console.log('\nThe Android project is ready for a release build.');

async function checkProject(android) {
  const app = path.join(android, 'app');
  const res = path.join(app, 'src', 'main', 'res');
  const read = (file) => readFileSync(file, 'utf8');

  const gradle = read(path.join(app, 'build.gradle'));
  // Takes the first match as a string, quoted or not: `versionCode 12` gives "12" and `versionName
  // "1.2.0"` gives "1.2.0". That is why versionCode is turned into a string before it is compared.
  const gradleValue = (name) => gradle.match(new RegExp(`\\b${name}\\s+['"]?([^'"\\s]+)`))?.[1];
  check(
    gradleValue('applicationId') === PACKAGE,
    `package ${PACKAGE} (${gradleValue('applicationId')})`,
  );
  check(
    gradleValue('versionCode') === String(version.versionCode),
    `versionCode ${version.versionCode} from version.json (${gradleValue('versionCode')})`,
  );
  check(
    gradleValue('versionName') === version.versionName,
    `versionName "${version.versionName}" from version.json ("${gradleValue('versionName')}")`,
  );

  const manifestPath = path.join(app, 'src', 'main', 'AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const entries = manifest.manifest['uses-permission'] ?? [];
  // An entry marked tools:node="remove" is an instruction to the manifest merger, not a request:
  // it is left out of the declared permissions and strikes the same name from those the modules
  // bring.
  const removed = new Set(
    entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  const declared = entries
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
  // Gradle merges the manifests of the native modules into the app's; a permission they declare
  // stays unless the app's manifest removes it.
  const fromModules = modulePermissions().filter(({ permission }) => !removed.has(permission));
  // The app and several modules may name the same permission; the set keeps one of each, and
  // sorting makes the comparison independent of manifest order.
  const granted = [
    ...new Set([...declared, ...fromModules.map(({ permission }) => permission)]),
  ].sort();
  // The lists must be equal, so a missing INTERNET fails just as an extra permission does. Each
  // permission outside the list that a module brings is printed with that module's name.
  check(
    JSON.stringify(granted) === JSON.stringify(ALLOWED_PERMISSIONS),
    `permissions: ${granted.join(', ')}` +
      fromModules
        .filter(({ permission }) => !ALLOWED_PERMISSIONS.includes(permission))
        .map(({ permission, module }) => `\n     ${permission} from ${module}`)
        .join(''),
  );
  console.log(`     removed: ${[...removed].sort().join(', ') || 'none'}`);

  const builtInFont = path.join(app, 'src', 'main', 'assets', 'fonts', path.basename(ICON_FONT));
  // Existence is tested first, so a missing font is a failed check among the others rather than an
  // exception that ends the run. The bytes must equal the committed font's.
  check(
    existsSync(builtInFont) &&
      readFileSync(builtInFont).equals(readFileSync(path.join(root, ICON_FONT))),
    `the icon font built in as assets/fonts/${path.basename(ICON_FONT)}`,
  );

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
  check(
    application['android:icon'] === '@mipmap/ic_launcher' &&
      application['android:roundIcon'] === '@mipmap/ic_launcher_round',
    'the launcher icon is @mipmap/ic_launcher, round @mipmap/ic_launcher_round',
  );
  const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  check(
    existsSync(adaptive) &&
      read(adaptive).includes('@mipmap/ic_launcher_foreground') &&
      read(adaptive).includes('@color/iconBackground'),
    'an adaptive icon: our foreground on the icon background colour',
  );
  const colors = read(path.join(res, 'values', 'colors.xml'));
  check(/name="iconBackground">#36618E</i.test(colors), 'icon background #36618E');
  for (const density of DENSITIES) {
    const dir = path.join(res, `mipmap-${density}`);
    const files = existsSync(dir) ? readdirSync(dir) : [];
    // The dot ends the name, so ic_launcher_round.webp does not count as ic_launcher, while any
    // file extension is accepted.
    const has = (name) => files.some((f) => f.startsWith(`${name}.`));
    check(
      has('ic_launcher') && has('ic_launcher_round') && has('ic_launcher_foreground'),
      `mipmap-${density}: ${files.sort().join(', ') || 'nothing'}`,
    );
    check(
      existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')),
      `drawable-${density}/splashscreen_logo.png`,
    );
  }
  // The template has icons under these same names, so their presence proves little; the bytes must
  // differ. If the template's file cannot be read, the check fails, since nothing was compared.
  for (const file of [
    'mipmap-xxxhdpi/ic_launcher.webp',
    'drawable-xxxhdpi/splashscreen_logo.png',
  ]) {
    const template = templateFile(`android/app/src/main/res/${file}`);
    check(
      template !== null && !readFileSync(path.join(res, file)).equals(template),
      `${file} is drawn from assets/, not the template's`,
    );
  }
  check(/name="splashscreen_background">#F8F9FF</i.test(colors), 'splash background #F8F9FF');
  check(
    read(path.join(res, 'values', 'strings.xml')).includes(
      'name="expo_system_ui_user_interface_style" translatable="false">light<',
    ),
    'the light style is applied (expo-system-ui)',
  );

  // Android 9 and later refuse plain http unless the app allows it; only the debug manifests do.
  check(
    application['android:usesCleartextTraffic'] !== 'true' &&
      application['android:networkSecurityConfig'] === undefined,
    'a release allows no cleartext traffic (the main manifest neither allows it nor names a network security config)',
  );
  const targetSdk = targetSdkVersion(android);
  // A target SDK that could not be found arrives as 0 and fails here.
  check(targetSdk >= 28, `target SDK ${targetSdk}: cleartext is refused by default from 28 on`);
}

/** Permissions in the manifests of the packages that carry native Android code. */
function modulePermissions() {
  // May hold the same permission many times, once for each manifest that names it; the caller
  // removes the duplicates and uses the module names for its message.
  const found = [];
  const visit = (dir, name) => {
    const file = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) return;
    for (const match of readFileSync(file, 'utf8').matchAll(
      /<uses-permission\b[^>]*android:name="([^"]+)"/g,
    )) {
      found.push({ permission: match[1], module: name });
    }
  };
  // Depth 0 is the root node_modules, and packages nested inside others are followed down to depth
  // 2. Names starting with a dot, such as .bin, are not packages.
  const walk = (modules, depth) => {
    if (!existsSync(modules) || depth > 2) return;
    for (const entry of readdirSync(modules)) {
      if (entry.startsWith('.')) continue;
      const dir = path.join(modules, entry);
      if (entry.startsWith('@')) {
        for (const scoped of readdirSync(dir)) visit(path.join(dir, scoped), `${entry}/${scoped}`);
        continue;
      }
      visit(dir, entry);
      walk(path.join(dir, 'node_modules'), depth + 1);
    }
  };
  walk(path.join(root, 'node_modules'), 0);
  return found;
}

/** A file of the project template prebuild starts from, or null when it has none. */
function templateFile(file) {
  const template = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
  // With -O tar writes the file to stdout, so nothing is unpacked to disk. No encoding is set,
  // which keeps the output a Buffer for the byte comparison, and 1 << 24 allows 16 MiB of it.
  const result = spawnSync('tar', ['-xzOf', template, `package/${file}`], { maxBuffer: 1 << 24 });
  return result.status === 0 && result.stdout.length > 0 ? result.stdout : null;
}

function targetSdkVersion(android) {
  const properties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  // The m flag ties the match to the start of a line, so a property commented out with # is not
  // taken. A value set here wins over the catalogue.
  const set = properties.match(/^android\.targetSdkVersion=(\d+)/m)?.[1];
  if (set) return Number(set);
  // Otherwise expo's root project plugin takes React Native's version catalogue.
  const catalogue = path.join(
    path.dirname(require.resolve('react-native/package.json')),
    'gradle',
    'libs.versions.toml',
  );
  // A line `targetSdk = "35"` gives 35; with no such line the result is 0.
  return Number(readFileSync(catalogue, 'utf8').match(/^targetSdk\s*=\s*"(\d+)"/m)?.[1] ?? 0);
}
