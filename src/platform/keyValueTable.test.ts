import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DATABASE, STATEMENTS } from './keyValueTable';

// The installed key-value store of expo-sqlite, whose database and table hold what earlier versions
// of the app stored: the preferences must keep reading and writing exactly there.
const storeSource = readFileSync(
  path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'build', 'Storage.js'),
  'utf8',
);

describe("the Android preferences' table", () => {
  test("is in the key-value store's database", () => {
    expect(storeSource).toContain(`new SQLiteStorage('${DATABASE}')`);
  });

  test.each(Object.entries(STATEMENTS))(
    "the %s statement is the key-value store's own",
    (_name, statement) => {
      expect(storeSource).toContain(`'${statement}'`);
    },
  );
});
