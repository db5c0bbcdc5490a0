// The release rule, run as each command runs: what a bundle carries or why it is refused. Where the
// command takes an entry file, it bundles a small probe (test-support/bundleProbe.js) that only
// reads the three bundled settings, so each row takes seconds; the rows of `expo export` are
// refused before any bundling starts.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  makeTempDir,
  PROJECT_ROOT,
  removeDir,
  runExpo,
  startDevServer,
} from '../test-support/expoCli';
import { DEMO_SERVER } from './buildSettings';

// Ten minutes for each test, since they start real Expo commands.
jest.setTimeout(600_000);

const out = makeTempDir('tolvane-release-rule-');
afterAll(() => removeDir(out));

const PROBE = path.join(PROJECT_ROOT, 'test-support', 'bundleProbe.js');
const HTTPS = {
  TOLVANE_CONTENT_SERVER: 'https://content.example.org',
  TOLVANE_UPDATE_SERVER: 'https://update.example.org',
};

/** The bundle step of React Native's Gradle plugin (BundleHermesCTask); release variants pass
 * `--dev false`. */
const gradleBundleStep = (dir: string, dev: 'true' | 'false', entry: string) => [
  'export:embed',
  '--platform',
  'android',
  '--dev',
  dev,
  '--reset-cache',
  '--entry-file',
  entry,
  '--bundle-output',
  `${dir}/index.android.bundle`,
  '--assets-dest',
  `${dir}/res`,
  '--sourcemap-output',
  `${dir}/index.android.bundle.packager.map`,
  '--minify',
  'false',
  '--verbose',
];

/** The probe's three settings as a bundle carries them: inlined, or in a dev bundle's prelude. */
function probeSettings(text: string): string[] {
  // The groups keep their quotes, so `JSON.parse` can decode each literal: `exports = ["a", "b",
  // "1"]` gives a, b and 1. `slice(1)` drops the whole match, which comes first.
  const inlined = /exports\s*=\s*\[\s*("[^"]*")\s*,\s*("[^"]*")\s*,\s*("[^"]*")\s*\]/.exec(text);
  if (inlined) return inlined.slice(1).map((literal) => JSON.parse(literal) as string);
  // Without an inlined array, each setting is looked up by name. One that is absent becomes text
  // such as `no RELEASE`, so the comparison fails and shows which one it was.
  return ['CONTENT_SERVER', 'UPDATE_SERVER', 'RELEASE'].map((name) => {
    const defined = new RegExp(
      `"EXPO_PUBLIC_TOLVANE_${name}": \\{ enumerable: true, value: ("[^"]*") \\}`,
    ).exec(text);
    return defined ? (JSON.parse(defined[1]) as string) : `no ${name}`;
  });
}

/**
 * A row expects either the three settings, in the order content server, update server, release
 * flag, or a message that the failed command must print. The test tells them apart by the key.
 */
type Outcome = { builds: string[] } | { refuses: RegExp };

const demo = (release: string) => ({ builds: [DEMO_SERVER, DEMO_SERVER, release] });
/**
 * `[^]*` also matches line breaks, so the parts of the message may stand on different lines, but
 * they must come in this order.
 */
const NOT_SET =
  /TOLVANE_CONTENT_SERVER is not set\. This build is a release \(it is not a development bundle\)[^]*https:\/\/[^]*TOLVANE_RELEASE=0/;

describe('which bundles are releases, command by command', () => {
  // Gradle runs its step with Metro's cache reset; that would empty the cache the export tests
  // beside this one rely on, and the probe's rows need no reset.
  const step = (dev: 'true' | 'false') => (dir: string) =>
    gradleBundleStep(dir, dev, PROBE).filter((arg) => arg !== '--reset-cache');
  const exportTo = (platform: string) => (dir: string) => [
    'export',
    '--platform',
    platform,
    '--output-dir',
    dir,
  ];
  // The keys serve both as row titles and as the way back to the command, since a row holds only
  // the key.
  const COMMANDS: Record<string, (dir: string) => string[]> = {
    'npx expo export --platform web': exportTo('web'),
    'npx expo export --platform android': exportTo('android'),
    "Gradle's bundle step, release variant (export:embed --dev false)": step('false'),
    "Gradle's bundle step, debug variant (export:embed --dev true)": step('true'),
  };
  // Takes the keys in the order they are written above. A command added or moved there must be
  // added or moved here too, or the rows would run under the wrong command.
  const [WEB, ANDROID, RELEASE_STEP, DEBUG_STEP] = Object.keys(COMMANDS);

  // Numbers the output folders, so that a bundle built by one row can't be mistaken for the output
  // of a later one.
  let runs = 0;
  // Rows that spoil one setting leave the other valid, so the message must name the right one. The
  // `NODE_ENV` row still expects a refusal: with `--dev false` the bundle is a release whatever
  // that variable says.
  test.each<[string, Record<string, string>, Outcome]>([
    [WEB, {}, { refuses: NOT_SET }],
    [
      ANDROID,
      { ...HTTPS, TOLVANE_UPDATE_SERVER: 'http://update.example.org' },
      { refuses: /TOLVANE_UPDATE_SERVER must be an https:\/\/ address in a release build/ },
    ],
    [
      WEB,
      { TOLVANE_RELEASE: 'yes' },
      { refuses: /TOLVANE_RELEASE must be 1 \(a release\) or 0 \(a local test build\), got "yes"/ },
    ],
    [RELEASE_STEP, {}, { refuses: NOT_SET }],
    [
      RELEASE_STEP,
      { TOLVANE_CONTENT_SERVER: DEMO_SERVER, TOLVANE_UPDATE_SERVER: DEMO_SERVER },
      { refuses: /TOLVANE_CONTENT_SERVER must be an https:\/\/ address in a release build/ },
    ],
    [
      RELEASE_STEP,
      HTTPS,
      { builds: [HTTPS.TOLVANE_CONTENT_SERVER, HTTPS.TOLVANE_UPDATE_SERVER, '1'] },
    ],
    [RELEASE_STEP, { TOLVANE_RELEASE: '0' }, demo('0')],
    [
      RELEASE_STEP,
      { ...HTTPS, EAS_BUILD: 'true' },
      { builds: [HTTPS.TOLVANE_CONTENT_SERVER, HTTPS.TOLVANE_UPDATE_SERVER, '1'] },
    ],
    [
      RELEASE_STEP,
      { EAS_BUILD: 'true', TOLVANE_RELEASE: '0' },
      { refuses: /TOLVANE_RELEASE=0 marks a local test build; a build on EAS is a release/ },
    ],
    [
      RELEASE_STEP,
      { NODE_ENV: 'development' },
      {
        refuses: /This bundle is not a development bundle \(__DEV__ is false\), so it is a release/,
      },
    ],
    [DEBUG_STEP, {}, demo('0')],
  ])('%s, with %j', async (command, settings, expected) => {
    runs += 1;
    const dir = `${out}/run-${runs}`;
    const run = await runExpo(COMMANDS[command](dir), settings);
    const bundle = `${dir}/index.android.bundle`;
    if ('refuses' in expected) {
      expect(run.status).not.toBe(0);
      // Any failure gives a status other than 0, so this match is what shows that the rule refused
      // the build.
      expect(run.output).toMatch(expected.refuses);
      expect(existsSync(bundle)).toBe(false);
    } else {
      // Status and output are compared together so that a failed build shows its output in the
      // diff.
      expect({ status: run.status, output: run.status === 0 ? '' : run.output }).toEqual({
        status: 0,
        output: '',
      });
      expect(probeSettings(readFileSync(bundle, 'utf8'))).toEqual(expected.builds);
    }
  });

  test('the dev server (npm start) makes development bundles for the demo server, and no other', async () => {
    // Starts with no settings and is asked for the same probe twice, so only the `dev` value in
    // the request separates the bundle that is built from the one that is refused.
    const server = await startDevServer({});
    try {
      const probe = (dev: boolean) =>
        server.get(`/test-support/bundleProbe.bundle?platform=android&dev=${dev}`);
      const development = await probe(true);
      expect(development.status).toBe(200);
      expect(probeSettings(development.text)).toEqual([DEMO_SERVER, DEMO_SERVER, '0']);

      const other = await probe(false);
      expect(other.status).toBe(500);
      expect(other.text).toMatch(/not a development bundle[^]*so it is a release/);
      // Read after both requests, so that it covers what the server printed while answering them.
      expect(server.output()).not.toMatch(/Expo Router/);
    } finally {
      // Runs even when an expectation above fails, so that the server is not left running.
      await server.stop();
    }
  });
});

test('the release step of the whole app, as Gradle runs it, bundles the HTTPS servers it is given', async () => {
  const dir = `${out}/release`;
  // Gradle's --reset-cache would empty the cache the export tests beside this one rely on.
  const args = gradleBundleStep(dir, 'false', path.join(PROJECT_ROOT, 'index.ts')).filter(
    (arg) => arg !== '--reset-cache',
  );
  // The content address ends in a slash here, but the bundle is expected to hold it without one.
  // The closing quote in the check below makes that strict: `example.org/"` would not match.
  const run = await runExpo(args, {
    TOLVANE_CONTENT_SERVER: 'https://content.example.org/',
    TOLVANE_UPDATE_SERVER: 'https://update.example.org',
  });
  expect({ status: run.status, output: run.status === 0 ? '' : run.output }).toEqual({
    status: 0,
    output: '',
  });
  const bundle = readFileSync(`${dir}/index.android.bundle`, 'utf8');
  expect(bundle).toContain('"https://content.example.org"');
  expect(bundle).toContain('"https://update.example.org"');
  // The demo address must be absent from the whole app's bundle, not just replaced in the
  // settings, so a leftover default anywhere in the code fails here.
  expect(bundle).not.toContain(DEMO_SERVER);
});
