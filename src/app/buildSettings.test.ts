/*
 * Runs resolveServers on hand-made environments, covering the dev fallback, the stripped trailing
 * slash and the refusals of a release build.
 */
import { DEMO_SERVER, resolveServers } from './buildSettings';

describe('server addresses of a build', () => {
  test('a dev build without settings talks to the demo server', () => {
    expect(resolveServers({})).toEqual({ contentServer: DEMO_SERVER, updateServer: DEMO_SERVER });
  });

  test('given addresses are used without a trailing slash', () => {
    expect(
      resolveServers({
        TOLVANE_RELEASE: '1',
        TOLVANE_CONTENT_SERVER: 'https://content.example.org/',
        TOLVANE_UPDATE_SERVER: 'https://updates.example.org',
      }),
    ).toEqual({
      contentServer: 'https://content.example.org',
      updateServer: 'https://updates.example.org',
    });
  });

  // The rows rely on the content server being resolved first: with neither address set, the error
  // names that one. The second row gets past it and fails on the update server, and it turns the
  // release rules on through EAS_BUILD instead.
  test.each([
    [{ TOLVANE_RELEASE: '1' }, /TOLVANE_CONTENT_SERVER is not set/],
    [
      { EAS_BUILD: 'true', TOLVANE_CONTENT_SERVER: 'https://c.example.org' },
      /TOLVANE_UPDATE_SERVER is not set/,
    ],
    [
      {
        TOLVANE_RELEASE: '1',
        TOLVANE_CONTENT_SERVER: 'http://c.example.org',
        TOLVANE_UPDATE_SERVER: 'https://u.example.org',
      },
      /TOLVANE_CONTENT_SERVER must be an https:\/\/ address/,
    ],
  ])('a release build refuses %j', (env, message) => {
    expect(() => resolveServers(env)).toThrow(message);
  });
});
