// Two web exports in a row, with Metro's cache kept between them: each carries its own servers.
// The first one's module list also tells what the first screen evaluates.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { buildServers, bundleText, makeTempDir, removeDir, runExpo } from '../test-support/expoCli';

jest.setTimeout(600_000);

const out = makeTempDir('tolvane-web-exports-');
afterAll(() => removeDir(out));

const builds = [buildServers('web-a'), buildServers('web-b')];

beforeAll(async () => {
  for (const [i, servers] of builds.entries()) {
    const run = await runExpo(
      ['export', '--platform', 'web', '--output-dir', `${out}/${i}`, '--source-maps'],
      servers,
    );
    expect({ status: run.status, output: run.status === 0 ? '' : run.output }).toEqual({
      status: 0,
      output: '',
    });
  }
});

test('a web export carries its own server addresses whatever an earlier export cached', () => {
  for (const [i, servers] of builds.entries()) {
    const text = bundleText(`${out}/${i}`);
    const other = builds[1 - i];
    expect(text).toContain(servers.TOLVANE_CONTENT_SERVER);
    expect(text).toContain(servers.TOLVANE_UPDATE_SERVER);
    expect(text).not.toContain(other.TOLVANE_CONTENT_SERVER);
    expect(text).not.toContain(other.TOLVANE_UPDATE_SERVER);
    // React's compiler ran on the app: each compiled component fills its memo cache with React's
    // sentinel, which React itself names once (a build without the compiler has exactly 1).
    expect(text.split('react.memo_cache_sentinel').length - 1).toBeGreaterThan(10);
  }
});

test("the first screen's bundle holds none of the later screens: each loads on its own", () => {
  const dir = path.join(out, '0', '_expo', 'static', 'js', 'web');
  const sourcesOf = (prefix: string) => {
    const map = readdirSync(dir).find((f) => f.startsWith(`${prefix}-`) && f.endsWith('.js.map'));
    if (!map) throw new Error(`no ${prefix} bundle in ${readdirSync(dir).join(', ')}`);
    return (JSON.parse(readFileSync(path.join(dir, map), 'utf8')) as { sources: string[] }).sources;
  };
  // The entry bundle is every module that the entry imports, directly or not: what runs at start.
  const entry = sourcesOf('index');
  expect(entry).toContain('/src/subjects/SubjectListTab.tsx');
  // The web draws its long lists with the kit's own windowed list.
  expect(entry.filter((source) => /\/(FlatList|VirtualizedList)\//.test(source))).toEqual([]);
  for (const later of [
    'QuizScreen',
    'HistoryTab',
    'AboutTab',
    'NoticeDialog',
    'UpdateDialog',
    'ResultSheet',
  ]) {
    expect(entry.filter((source) => source.includes(`/${later}.tsx`))).toEqual([]);
    expect(sourcesOf(later).some((source) => source.endsWith(`/${later}.tsx`))).toBe(true);
  }
});
