// The setup most state tests share: for each test a fresh local server, and fake ports whose content
// and update server addresses point at it.
import { type FakePorts, makeFakePorts } from './fakePorts';
import { type TestServer, startTestServer } from './testServer';

export interface LocalServer {
  /** This test's server; a test may replace it (after closing it) to test an unreachable one. */
  server: TestServer;
  /** This test's ports; a test may replace them with ports of its own. */
  ports: FakePorts;
}

/** Call at the top of a test file: registers the setup before each test and the closing after. */
export function localServerPerTest(): LocalServer {
  const local = {} as LocalServer;
  beforeEach(async () => {
    local.server = await startTestServer();
    local.ports = makeFakePorts({
      contentServer: local.server.url,
      updateServer: local.server.url,
    });
  });
  afterEach(() => local.server.close());
  return local;
}

/** A subjects feed of two subjects, the second without a description. */
export const SUBJECTS_FEED = [
  { subject: '地理', description: '山川与河流', questions: 'https://example.org/geo.json' },
  { subject: '历史', description: '', questions: 'https://example.org/history.json' },
];
