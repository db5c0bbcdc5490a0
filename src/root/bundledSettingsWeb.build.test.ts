// Two web exports in a row, with Metro's cache kept between them: each carries its own servers.
import {
  buildServers,
  bundleText,
  makeTempDir,
  removeDir,
  runExpo,
} from '../../test-support/expoCli';

jest.setTimeout(600_000);

const out = makeTempDir('tolvane-web-exports-');
afterAll(() => removeDir(out));

test('a web export carries its own server addresses whatever an earlier export cached', async () => {
  const builds = [buildServers('web-a'), buildServers('web-b')];
  for (const [i, servers] of builds.entries()) {
    const run = await runExpo(
      ['export', '--platform', 'web', '--output-dir', `${out}/${i}`],
      servers,
    );
    expect({ status: run.status, output: run.status === 0 ? '' : run.output }).toEqual({
      status: 0,
      output: '',
    });
  }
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
