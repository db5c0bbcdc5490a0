/*
 * Checks the rule against the client file of the installed expo-sqlite, then against small modules
 * built from one template. A failure of the first test alone suggests that the package's file has
 * changed shape.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { devToolsRequireIsDead } from './bundleRules';

const CLIENT = path.join(
  path.dirname(require.resolve('expo-sqlite/package.json')),
  'build',
  'SQLiteDevToolsClient.js',
);

/**
 * The check looks at the last `function ` before the require, so the guard in
 * `maybeInitClientAsync` decides, not the one in `registerAsync`. Replacing `!__DEV__ ||`
 * therefore hits the right guard: the text occurs only there.
 */
const guarded = (body: string) => `let client = null;
export async function registerAsync(database) {
    if (!__DEV__) {
        return;
    }
    await maybeInitClientAsync();
}
async function maybeInitClientAsync() {
    if (!__DEV__ || client != null) {
        return;
    }
${body}
}`;
const REQUIRE = "    const { getDevToolsPluginClientAsync } = require('expo/devtools');";

describe("expo-sqlite's devtools require, left out of bundles that are not development ones", () => {
  test('holds for the installed expo-sqlite', () => {
    expect(devToolsRequireIsDead(readFileSync(CLIENT, 'utf8'))).toBe(true);
  });

  // In the row where the function has closed, the braces count 1, 2, 1 through the guard, and the
  // added `}` brings them to 0 before the require. The added `{` only pairs with the template's
  // last brace.
  test.each([
    ['behind the early return', guarded(`    try {\n  ${REQUIRE}\n    } finally {}`), true],
    ['with no early return', guarded(REQUIRE).replaceAll('return;', 'client = 1;'), false],
    [
      'behind a guard that is not __DEV__',
      guarded(REQUIRE).replace('!__DEV__ ||', 'ready ||'),
      false,
    ],
    [
      'behind a guard that only starts with !__DEV__',
      guarded(REQUIRE).replace('!__DEV__ ||', '!__DEV__ && ready ||'),
      false,
    ],
    ['after the function has closed', guarded('}\n' + REQUIRE + '\n{'), false],
    [
      'inside a callback, which may run later',
      guarded(`    later(() => {\n${REQUIRE}\n    });`),
      false,
    ],
    ['required twice', guarded(REQUIRE + '\n' + REQUIRE), false],
    ['also imported', `import * as devtools from 'expo/devtools';\n${guarded(REQUIRE)}`, false],
    ['with __DEV__ declared in the file', `const __DEV__ = true;\n${guarded(REQUIRE)}`, false],
    ['at the top level', REQUIRE, false],
    ['not there at all', guarded('    return;'), false],
  ])('%s', (_label, text, dead) => {
    expect(devToolsRequireIsDead(text)).toBe(dead);
  });
});
