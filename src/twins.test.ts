// Every twin of the app (x.ts beside x.web.ts, anywhere under src/) is checked by twins.ts in the
// same way: both sides imported as modules and each held to one contract with `Exactly`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = __dirname;
const TWINS = path.join(__dirname, 'twins.ts');

/** The twins under `root`, as import paths from this folder ('./platform/http', './kit/ModalLayer'). */
function twinsUnder(root: string): string[] {
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' });
  // The scan gives paths relative to root. The captured extension stays, so x.web.tsx pairs only
  // with x.tsx, and a web file without such a neighbour is dropped.
  return files
    .filter((file) => /\.web\.tsx?$/.test(file))
    .map((web) => web.replace(/\.web(\.tsx?)$/, '$1'))
    .filter((native) => files.includes(native))
    .map((native) => {
      const relative = path.relative(__dirname, path.join(root, native)).replace(/\.tsx?$/, '');
      // path.relative gives 'platform/http', but the imports in twins.ts are written
      // './platform/http'.
      return relative.startsWith('.') ? relative : `./${relative}`;
    })
    .sort();
}

/** What is wrong with `source` as the check of `twins`: one line per problem. */
function coverageProblems(source: string, twins: string[]): string[] {
  const imported = new Map<string, string>();
  // Maps each import path to its local name. Only an import written on one line, in exactly this
  // form, is seen.
  for (const match of source.matchAll(/^import type \* as (\w+) from '([^']+)';$/gm)) {
    imported.set(match[2], match[1]);
  }
  // For nativeHttp this finds 'Exactly<HttpPlatform, typeof nativeHttp>' and returns
  // 'HttpPlatform'; undefined when no contract names the module.
  const contractOf = (name: string) =>
    new RegExp(`Exactly<(\\w+), typeof ${name}>`).exec(source)?.[1];
  const problems: string[] = [];
  for (const twin of twins) {
    const sides = [twin, `${twin}.web`].map((from) => imported.get(from));
    if (sides.some((side) => side === undefined)) {
      problems.push(`${twin}: both sides must be imported as modules`);
      continue;
    }
    const contracts = sides.map((side) => contractOf(side!));
    // Two missing contracts would compare as equal, so undefined is tested first.
    if (contracts.some((contract) => contract === undefined) || contracts[0] !== contracts[1]) {
      problems.push(`${twin}: both sides must be held to one contract with Exactly`);
    }
  }
  for (const from of imported.keys()) {
    // The other direction: without its '.web', each imported path must name a twin found on disk.
    if (!twins.includes(from.replace(/\.web$/, ''))) problems.push(`${from}: not a twin`);
  }
  return problems;
}

test('twins.ts checks every twin of the app the same way', () => {
  const twins = twinsUnder(SRC);
  // arrayContaining lets new twins appear without an edit here, yet fails if the scan misses
  // these.
  expect(twins).toEqual(
    expect.arrayContaining(['./kit/ModalLayer', './platform/http', './platform/preferences']),
  );
  expect(coverageProblems(readFileSync(TWINS, 'utf8'), twins)).toEqual([]);
});

// Each edit breaks the real text of twins.ts. If its search text no longer matches, nothing
// changes, no problem is reported and the case fails.
test.each([
  [
    'a twin left out',
    (s: string) => s.replace(/^import type \* as webHttp.*$/m, ''),
    './platform/http',
  ],
  [
    'two sides held to different contracts',
    (s: string) =>
      s.replace('Exactly<HttpPlatform, typeof webHttp>', 'Exactly<Other, typeof webHttp>'),
    './platform/http',
  ],
  [
    'a side not held to any contract',
    (s: string) => s.replace('Exactly<PreferencesPlatform, typeof nativePreferences>,', ''),
    './platform/preferences',
  ],
])('the check notices %s', (_label, edit, twin) => {
  const problems = coverageProblems(edit(readFileSync(TWINS, 'utf8')), twinsUnder(SRC));
  // Exactly one problem is expected, and the closing colon keeps a longer path from matching.
  expect(problems).toEqual([expect.stringMatching(new RegExp(`^${twin.replace('.', '\\.')}: `))]);
});

test('a module that is no twin is named', () => {
  // The leading line break puts the import at a line start, where the pattern looks for it.
  const source = `${readFileSync(TWINS, 'utf8')}\nimport type * as clock from './platform/clock';\n`;
  expect(coverageProblems(source, twinsUnder(SRC))).toEqual(['./platform/clock: not a twin']);
});
