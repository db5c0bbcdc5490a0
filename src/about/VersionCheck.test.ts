/*
 * Runs version checks against a local test server with fake ports, then compares the stored
 * fields, the log lines, the offers opened and the links launched. Home ties these together: it
 * seeds the store, subscribes to it and records what a view would see at each notice. A test
 * usually publishes a feed, makes a Home and awaits one or more checks. The cases move from
 * answers that change nothing, through failures that still store some fields, to usable feeds, the
 * package link, overlapping checks and the offer itself.
 */
import { type FakePorts, makeFakePorts } from '../../test-support/fakePorts';
import { type Route, type TestServer, startTestServer } from '../../test-support/testServer';
import { CURRENT, NEXT, versionAbove } from '../../test-support/versions';
import type { OverlayRequestOf } from '../core/overlays';
import { VersionCheck, type VersionSnapshot } from './VersionCheck';

type Fields = VersionSnapshot;

/** A check that can start from what an earlier one left behind. */
class SeededCheck extends VersionCheck {
  /**
   * Puts fields into the store without a request. Tests use it for the starting state and, in the
   * last case, to change the link while an offer is open.
   */
  seed(fields: Partial<Fields>): void {
    this.set(fields);
  }
}

/** What the view would see at each update of the owner. */
interface Seen extends Fields {
  /**
   * Both counters are taken at the moment of the notice. A dialogs value of 0 therefore means that
   * the store was written before the offer opened, which the final state alone could not show.
   */
  requests: number;
  dialogs: number;
}

/** A version check with its notices recorded, as a view that reads it would be told. */
class Home {
  readonly check: SeededCheck;
  readonly updates: Seen[] = [];

  constructor(
    readonly ports: FakePorts,
    private server: TestServer,
    earlier: Partial<Fields>,
  ) {
    this.check = new SeededCheck(ports);
    // Seeding has to come before subscribing. The other way round the seed itself could be
    // recorded as an update, and the cases that expect an empty list or exactly one entry would
    // fail.
    this.check.seed(earlier);
    this.check.subscribe(() => {
      this.updates.push({
        ...this.fields(),
        requests: this.server.requests.length,
        dialogs: this.ports.opened.length,
      });
    });
  }

  fields(): Fields {
    // Returns a copy, so an entry in updates keeps the values of its own moment and is a plain
    // object for toEqual.
    return { ...this.check.getSnapshot() };
  }
}

// What an earlier check left behind, so that "unchanged" differs from "cleared".
const EARLIER: Fields = {
  latestVersionCode: 1002n,
  latestVersion: '1.0.0.2',
  apkUrl: 'https://old.example/tolvane-1002.apk',
  updateDescription: '旧版本说明',
};

let server: TestServer;

// A new server for each test keeps the routes and the request count of one case out of the next; a
// count of 1 in a notice relies on this.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The default address is evaluated at the call, so it belongs to the server that beforeEach has
 * just started. Without fields the store starts as a new check leaves it.
 */
function makeHome(fields: Partial<Fields> = {}, updateServer = server.url) {
  return new Home(makeFakePorts({ updateServer }), server, fields);
}

/**
 * A later call for the same path replaces the answer, which lets one test serve two different
 * feeds in turn. A function is run for each request and can answer each one differently.
 */
function publish(route: Route | ((path: string) => Route)) {
  server.route('/version.json', route);
}

/**
 * The cast does not check the kind of a request; the case that compares a whole request, kind
 * included, does.
 */
function updateSpecs(home: Home) {
  return home.ports.opened.map((entry) => entry.request as OverlayRequestOf<'update'>);
}

describe('the version check: results that change nothing', () => {
  // The last column is null where the answer is passed over in silence, and otherwise a piece of
  // the one expected log line. Bodies given as strings are sent as written, which several cases
  // depend on: a serialised 1004.0 would come out as 1004, and a JavaScript number cannot hold the
  // values just outside the 64-bit range exactly.
  test.each<[string, Route, string | null]>([
    ['a status of 404', { status: 404, body: [{ version: 1004 }] }, null],
    ['a status of 204', { status: 204 }, null],
    ['a status of 500', { status: 500, body: 'oops' }, null],
    ['a top-level object', { body: { version: 1004, apk: 'https://x/a.apk' } }, null],
    ['an empty array', { body: [] }, null],
    ['a top-level string', { body: '"1004"' }, null],
    ['a top-level null', { body: 'null' }, null],
    ['a body that is not JSON', { body: '[{"version": 1004' }, 'invalid JSON'],
    ['an empty body', { body: '' }, 'invalid JSON'],
    [
      'a body that is not valid UTF-8',
      { body: Buffer.from([0x5b, 0xff, 0x5d]) },
      'not valid UTF-8',
    ],
    [
      'Chinese text labelled US-ASCII',
      {
        headers: { 'Content-Type': 'application/json; charset=us-ascii' },
        body: '[{"version":1004,"description":"修复"}]',
      },
      'US-ASCII',
    ],
    ['a number as element 0', { body: [1004] }, 'element 0'],
    ['a string as element 0', { body: ['1004'] }, 'element 0'],
    ['an array as element 0', { body: [[1004]] }, 'element 0'],
    ['null as element 0', { body: [null] }, 'element 0'],
    ['"version" as a string of digits', { body: [{ version: '1004' }] }, '"version"'],
    ['"version" as 1004.0', { body: '[{"version": 1004.0}]' }, '"version"'],
    ['"version" as 1.004e3', { body: '[{"version": 1.004e3}]' }, '"version"'],
    ['"version" as true', { body: [{ version: true }] }, '"version"'],
    ['"version" as an object', { body: [{ version: { code: 1004 } }] }, '"version"'],
    [
      '"version" above the 64-bit range',
      { body: '[{"version": 9223372036854775808}]' },
      '"version"',
    ],
    [
      '"version" below the 64-bit range',
      { body: '[{"version": -9223372036854775809}]' },
      '"version"',
    ],
  ])('%s', async (_name, route, logged) => {
    publish(route);
    const home = makeHome(EARLIER);

    // The promise has to fulfil even for broken answers: a caller learns of a failure from the
    // log, not from a rejection.
    await expect(home.check.check()).resolves.toBeUndefined();

    expect(home.fields()).toEqual(EARLIER);
    expect(home.ports.opened).toEqual([]);
    if (logged === null) {
      expect(home.ports.logs).toEqual([]);
    } else {
      expect(home.ports.logs).toHaveLength(1);
      expect(home.ports.logs[0]).toMatch(/^Version check error: /);
      expect(home.ports.logs[0]).toContain(logged);
    }
    // Nothing changed, so no view is told of anything.
    expect(home.updates).toEqual([]);
  });

  test('no connection: one log line, nothing written', async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more, so the connection itself fails rather than the parsing of the address.
    const closed = await startTestServer();
    const deadUrl = closed.url;
    await closed.close();
    const home = makeHome(EARLIER, deadUrl);

    await expect(home.check.check()).resolves.toBeUndefined();

    expect(home.fields()).toEqual(EARLIER);
    expect(home.ports.opened).toEqual([]);
    expect(home.ports.logs).toHaveLength(1);
    expect(home.ports.logs[0]).toMatch(/^Version check error: .*request failed/);
    expect(home.updates).toEqual([]);
  });

  test('an update server address that is not a link: one log line', async () => {
    const home = makeHome(EARLIER, 'not a server');
    await home.check.check();
    expect(home.fields()).toEqual(EARLIER);
    expect(home.ports.logs).toEqual([
      expect.stringMatching(/^Version check error: not a valid link/),
    ]);
    expect(home.updates).toEqual([]);
  });
});

describe('the version check: failures after some fields were stored', () => {
  test('"version" missing: code cleared, link and notes written, name kept, logged', async () => {
    publish({ body: [{ apk: ' https://x/b.apk ', description: '新说明' }] });
    const home = makeHome(EARLIER);

    await home.check.check();

    expect(home.fields()).toEqual({
      latestVersionCode: null,
      latestVersion: '1.0.0.2',
      apkUrl: 'https://x/b.apk',
      updateDescription: '新说明',
    });
    expect(home.ports.logs).toEqual([expect.stringMatching(/^Version check error: .*"version"/)]);
    expect(home.ports.opened).toEqual([]);
    // What was read is one change.
    expect(home.updates).toHaveLength(1);
  });

  test('"version" null with nothing else: every member read as absent', async () => {
    // A null "version" counts as absent, not as a wrong type. The values true or "1004" leave the
    // store untouched, whereas null clears the code, the link and the notes and still logs one
    // error.
    publish({ body: [{ version: null }] });
    const home = makeHome(EARLIER);

    await home.check.check();

    expect(home.fields()).toEqual({
      latestVersionCode: null,
      latestVersion: '1.0.0.2',
      apkUrl: null,
      updateDescription: null,
    });
    expect(home.ports.logs).toHaveLength(1);
    expect(home.ports.opened).toEqual([]);
  });

  // A wrong type in "description" costs less than one in "version": the new code and link are
  // kept, while the name and the notes stay those of the earlier check. No offer opens, although
  // the code is that of a newer version.
  test.each([
    ['a number', 5],
    ['an array', ['修复']],
    ['true', true],
  ])('"description" as %s: code and link written, the rest kept, logged', async (_n, value) => {
    publish({ body: [{ version: NEXT.code, apk: 'https://x/c.apk', description: value }] });
    const home = makeHome(EARLIER);

    await home.check.check();

    expect(home.fields()).toEqual({
      latestVersionCode: NEXT.bigCode,
      latestVersion: '1.0.0.2',
      apkUrl: 'https://x/c.apk',
      updateDescription: '旧版本说明',
    });
    expect(home.ports.logs).toEqual([
      expect.stringMatching(/^Version check error: .*"description"/),
    ]);
    expect(home.ports.opened).toEqual([]);
    expect(home.updates).toHaveLength(1);
  });
});

describe('the version check: a usable feed', () => {
  test('the running version: recorded in one change, no offer', async () => {
    publish({
      body: [{ version: CURRENT.code, apk: 'https://x/current.apk', description: '当前' }],
    });
    const home = makeHome();

    await home.check.check();

    expect(home.fields()).toEqual({
      latestVersionCode: CURRENT.bigCode,
      latestVersion: CURRENT.name,
      apkUrl: 'https://x/current.apk',
      updateDescription: '当前',
    });
    expect(home.ports.logs).toEqual([]);
    expect(home.ports.opened).toEqual([]);
    // One entry means one notice for all four fields. Its request count of 1 shows that it came
    // after the server had been asked.
    expect(home.updates.map((r) => [r.requests, r.latestVersion])).toEqual([[1, CURRENT.name]]);
  });

  test('a newer version: recorded, then offered with the values of that moment', async () => {
    publish({
      body: [
        { version: NEXT.code, apk: 'https://x/next.apk', description: '新增题库' },
        { version: versionAbove(1000).code },
      ],
    });
    const home = makeHome();

    await home.check.check();

    expect(home.check.getSnapshot().latestVersion).toBe(NEXT.name);
    expect(home.ports.logs).toEqual([]);
    expect(updateSpecs(home)).toEqual([
      {
        kind: 'update',
        currentVersion: CURRENT.name,
        latestVersion: NEXT.name,
        description: '新增题库',
        onUpdate: expect.any(Function),
      },
    ]);
    // The view is told of the new values, in one change, before the offer opens.
    expect(home.updates.map((r) => [r.dialogs, r.latestVersion])).toEqual([[0, NEXT.name]]);

    // Calling the callback by hand takes the place of a press on the dialog's button; until then
    // no link has been launched.
    updateSpecs(home)[0].onUpdate();
    expect(home.ports.launched).toEqual(['https://x/next.apk']);
  });

  test('elements after the first never matter', async () => {
    // The second element carries a higher code and the third is not even an object. Neither an
    // offer nor a log line may come of them, so only element 0 counts.
    publish({ body: [{ version: CURRENT.code }, { version: versionAbove(7).code }, 'junk'] });
    const home = makeHome();
    await home.check.check();
    expect(home.check.getSnapshot().latestVersionCode).toBe(CURRENT.bigCode);
    expect(home.ports.opened).toEqual([]);
    expect(home.ports.logs).toEqual([]);
  });

  test.each([
    ['an older version', 1002, '1.0.0.2', false],
    ['a negative code', -5, '0.0.-.5', false],
    [
      'the largest 64-bit code',
      '9223372036854775807',
      '9.2.2.3.3.7.2.0.3.6.8.5.4.7.7.5.8.0.7',
      true,
    ],
    [
      'the smallest 64-bit code',
      '-9223372036854775808',
      '-.9.2.2.3.3.7.2.0.3.6.8.5.4.7.7.5.8.0.8',
      false,
    ],
  ])('%s is recorded by its name', async (_n, code, name, offered) => {
    publish({ body: `[{"version": ${code}}]` });
    const home = makeHome();
    await home.check.check();
    expect(home.check.getSnapshot().latestVersionCode).toBe(BigInt(code));
    expect(home.check.getSnapshot().latestVersion).toBe(name);
    // Every code here is recorded, but an offer opens only for the one above the running version.
    expect(home.ports.opened).toHaveLength(offered ? 1 : 0);
    expect(home.ports.logs).toEqual([]);
  });

  test('no description: the offer carries none', async () => {
    publish({ body: [{ version: NEXT.code, apk: 'https://x/a.apk' }] });
    // Starting from earlier notes makes the null below meaningful: the old text has been cleared
    // and is not carried into the new offer.
    const home = makeHome(EARLIER);
    await home.check.check();
    expect(home.check.getSnapshot().updateDescription).toBeNull();
    expect(updateSpecs(home)[0].description).toBeNull();
  });
});

describe('the version check: the package link', () => {
  // White space is removed at both ends but kept inside, an integer is stored as its digits, and
  // three spaces shrink to an empty text. Empty and null stay distinct, since the confirm step
  // treats them differently.
  test.each<[string, unknown, string | null]>([
    ['spaces and line breaks around it', ' \n\thttps://x/a.apk \r\n', 'https://x/a.apk'],
    ['inner spaces', ' https://x/my app.apk ', 'https://x/my app.apk'],
    ['an integer', 12345, '12345'],
    ['only white space', '   ', ''],
    ['an empty text', '', ''],
    ['null', null, null],
  ])('%s', async (_n, apk, stored) => {
    publish({ body: [{ version: NEXT.code, apk }] });
    const home = makeHome(EARLIER);

    await home.check.check();

    expect(home.check.getSnapshot().apkUrl).toBe(stored);
    updateSpecs(home)[0].onUpdate();
    // An empty link is handed on too; only an absent one is not.
    expect(home.ports.launched).toEqual(stored === null ? [] : [stored]);
  });

  test('missing "apk" clears an earlier link, and the offer then opens nothing', async () => {
    publish({ body: [{ version: NEXT.code, description: '说明' }] });
    const home = makeHome(EARLIER);
    await home.check.check();
    expect(home.check.getSnapshot().apkUrl).toBeNull();
    updateSpecs(home)[0].onUpdate();
    expect(home.ports.launched).toEqual([]);
  });
});

describe('the version check: checks that overlap or follow each other', () => {
  test('the same answer again changes nothing and tells no one', async () => {
    publish({ body: [{ version: NEXT.code, apk: 'https://x/a.apk', description: '新' }] });
    const home = makeHome();
    await home.check.check();
    const first = home.check.getSnapshot();
    await home.check.check();
    // Compares identity, not content. A new object with equal fields would fail here, and readers
    // that compare snapshots by reference would take it for a change.
    expect(home.check.getSnapshot()).toBe(first);
    expect(home.updates).toHaveLength(1);
    // The offer is made again all the same.
    expect(home.ports.opened).toHaveLength(2);
  });

  test('two checks in flight both offer the update; the later response wins', async () => {
    let calls = 0;
    // The first request to arrive is held for 150 ms and the second is answered at once, so the
    // answers come back in reverse. The quick one stores NEXT and opens its offer; the slow one
    // then overwrites the fields and opens a second offer, leaving the first open.
    publish(() => {
      calls++;
      return calls === 1
        ? { delayMs: 150, body: [{ version: versionAbove(2).code, description: '慢' }] }
        : { body: [{ version: NEXT.code, description: '快' }] };
    });
    const home = makeHome();

    await Promise.all([home.check.check(), home.check.check()]);

    const later = versionAbove(2).name;
    expect(updateSpecs(home).map((s) => s.latestVersion)).toEqual([NEXT.name, later]);
    expect(home.ports.opened.every((o) => o.open)).toBe(true);
    expect(home.check.getSnapshot().latestVersion).toBe(later);
    expect(home.check.getSnapshot().updateDescription).toBe('慢');
  });

  test('a check without "version" after a newer one keeps the name and clears the code', async () => {
    publish({ body: [{ version: NEXT.code, apk: 'https://x/a.apk', description: '新' }] });
    const home = makeHome();
    await home.check.check();
    publish({ body: [{ apk: 'https://x/b.apk' }] });

    await home.check.check();

    expect(home.check.getSnapshot().latestVersion).toBe(NEXT.name);
    expect(home.check.getSnapshot().latestVersionCode).toBeNull();
    expect(home.check.getSnapshot().apkUrl).toBe('https://x/b.apk');
    expect(home.check.getSnapshot().updateDescription).toBeNull();
    // The single offer is the one from the first check. With no code to compare, the second check
    // adds a log line instead.
    expect(home.ports.opened).toHaveLength(1);
    expect(home.ports.logs).toHaveLength(1);
  });

  test('a declined offer is made again by the next check', async () => {
    publish({ body: [{ version: NEXT.code }] });
    const home = makeHome();
    await home.check.check();
    // Marks the recorded offer as closed, as a decline would. The next check has to add a new
    // entry and leave this one closed, hence false and then true.
    home.ports.opened[0].open = false;
    await home.check.check();
    expect(home.ports.opened.map((o) => o.open)).toEqual([false, true]);
  });
});

describe('the update offer', () => {
  test('the offer reads the fields when it opens, the link when it is confirmed', () => {
    const home = makeHome({
      latestVersion: '1.0.0.9',
      updateDescription: null,
      apkUrl: 'https://a/1',
    });
    // Opens the offer straight from the seeded fields, with no check before it, so nothing else
    // can have set the values it shows.
    home.check.showUpdateDialog();
    home.check.seed({ apkUrl: 'https://a/2' });
    const [request] = updateSpecs(home);
    expect(request).toMatchObject({
      currentVersion: CURRENT.name,
      latestVersion: '1.0.0.9',
      description: null,
    });
    request.onUpdate();
    expect(home.ports.launched).toEqual(['https://a/2']);
  });
});
