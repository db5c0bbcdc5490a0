/*
 * Tests how the SQLite backend caches what a key holds, runs a change and reports failures, by
 * watching the calls that reach a mocked expo-sqlite. A test makes a backend, may load it, then
 * writes and compares the recorded call names and the rows left behind. Each backend starts with
 * no remembered keys, but the opened database belongs to the module and outlives a test, so the
 * order of the tests decides which one sees the opening.
 */
import { ABSENT, StorageError } from './preferenceBackends';
import { deviceBackend } from './preferences';

// expo-sqlite's database over a Map, answering the four statements of the table; each kind of
// call can be made to fail, and every call is counted.
const mockDevice = {
  rows: new Map<string, string | null>(),
  calls: [] as string[],
  failing: new Set<string>(),
  opens: 0,
};

/**
 * The name is recorded before the failure check, so a failed call shows in the list too. A failing
 * call never runs its answer, which leaves the rows as they were.
 */
function mockCall<T>(name: string, answer: () => T): Promise<T> {
  mockDevice.calls.push(name);
  if (mockDevice.failing.has(name)) return Promise.reject(new Error(`${name}: database is locked`));
  return Promise.resolve().then(answer);
}

// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock".
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: () => {
    mockDevice.opens += 1;
    return mockCall('open', () => ({
      execAsync: () => mockCall('create', () => undefined),
      getAllAsync: () =>
        mockCall('keys', () => [...mockDevice.rows.keys()].map((key) => ({ key }))),
      getFirstAsync: (_statement: string, key: string) =>
        mockCall('get', () =>
          mockDevice.rows.has(key) ? { value: mockDevice.rows.get(key) } : null,
        ),
      runAsync: (statement: string, key: string, value?: string) =>
        mockCall(statement.startsWith('INSERT') ? 'set' : 'remove', () => {
          if (statement.startsWith('INSERT')) mockDevice.rows.set(key, value ?? null);
          else mockDevice.rows.delete(key);
        }),
    }));
  },
}));

// The count of opens is not reset, since the module's database stays open; tests compare it with a
// value taken at their start.
beforeEach(() => {
  mockDevice.rows = new Map([
    ['history', '[1]'],
    ['empty', null],
  ]);
  mockDevice.calls = [];
  mockDevice.failing.clear();
});

// The module keeps its database open across tests, as the app does across its run.
describe('the SQLite preferences', () => {
  test('load reads every key once, a NULL value as absent, and opens the database once', async () => {
    const backend = deviceBackend();
    const opensBefore = mockDevice.opens;
    const values = await backend.load();
    expect([...values]).toEqual([['history', '[1]']]);
    await backend.load();
    expect(mockDevice.opens - opensBefore).toBeLessThanOrEqual(1);
    // Holds only while this is the first test to touch the database: after an earlier one, "open"
    // and "create" would be missing.
    expect(mockDevice.calls).toEqual([
      'open',
      'create',
      'keys',
      'get',
      'get',
      'keys',
      'get',
      'get',
    ]);
  });

  test('a write on a key it read or wrote goes out without reading it again', async () => {
    const backend = deviceBackend();
    await backend.load();
    mockDevice.calls = [];
    const seen: unknown[] = [];
    const append = (stored: unknown) => {
      seen.push(stored);
      return `${String(stored)}+`;
    };
    await backend.write('history', append);
    await backend.write('history', append);
    // The load remembered the NULL row as ABSENT, which counts as known, so this write needs no
    // "get" either.
    await backend.write('empty', () => 'x');
    expect(seen).toEqual(['[1]', '[1]+']);
    expect(mockDevice.calls).toEqual(['set', 'set', 'set']);
    expect(mockDevice.rows.get('history')).toBe('[1]++');
  });

  test.each([
    ['a text', () => 'new', ['get', 'set'], 'new'],
    ['null: removed', () => null, ['get', 'remove'], undefined],
    ['undefined: left alone', () => undefined, ['get'], '[1]'],
  ])(
    'a write of an unread key reads it first; the change returns %s',
    async (_, change, calls, row) => {
      const backend = deviceBackend();
      await expect(backend.write('history', change)).resolves.toBeUndefined();
      // Opening calls are left out because they appear only if no earlier test has opened the
      // database.
      expect(mockDevice.calls.filter((call) => call !== 'open' && call !== 'create')).toEqual(
        calls,
      );
      expect(mockDevice.rows.get('history')).toBe(row);
    },
  );

  test('an unread key that holds nothing is handed ABSENT', async () => {
    const backend = deviceBackend();
    const change = jest.fn(() => undefined);
    await backend.write('unknown', change);
    expect(change).toHaveBeenCalledWith(ABSENT);
  });

  // Nothing is awaited between the write and the check, so a change put off to a later microtask
  // would fail here.
  test('a change of a key it holds is made at once, in the call', () => {
    const backend = deviceBackend();
    return backend.load().then(() => {
      const change = jest.fn(() => 'now');
      void backend.write('history', change);
      expect(change).toHaveBeenCalledWith('[1]');
    });
  });

  test('a failed write is a StorageError, and the next write reads the key again', async () => {
    const backend = deviceBackend();
    await backend.load();
    mockDevice.failing.add('set');
    // The message "set: database is locked" is classed by its word "locked", giving "unavailable".
    // The failure also drops the remembered value, hence the "get" before the next "set".
    const failed = await backend.write('history', () => 'lost').catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(StorageError);
    expect((failed as StorageError).reason).toBe('unavailable');
    mockDevice.failing.clear();
    mockDevice.calls = [];
    const change = jest.fn(() => 'kept');
    await backend.write('history', change);
    expect(change).toHaveBeenCalledWith('[1]');
    expect(mockDevice.calls).toEqual(['get', 'set']);
  });

  test('a failed read before a write is a StorageError, and the change is not made', async () => {
    const backend = deviceBackend();
    mockDevice.failing.add('get');
    const change = jest.fn(() => 'x');
    await expect(backend.write('history', change)).rejects.toBeInstanceOf(StorageError);
    expect(change).not.toHaveBeenCalled();
  });

  test.each([
    ['throws: its own error', new RangeError('bad'), RangeError],
    ['returns a value that is not text: refused', 42, StorageError],
  ])('a change that %s, nothing written', async (_, outcome, kind) => {
    const backend = deviceBackend();
    // Two paths are covered: unread, the change throws inside a promise chain; after a load, it
    // throws synchronously and write must turn that into a rejection.
    for (const held of [false, true]) {
      if (held) await backend.load();
      mockDevice.calls = [];
      const change = () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      };
      await expect(backend.write('history', change)).rejects.toBeInstanceOf(kind);
      expect(mockDevice.calls.filter((call) => call === 'set' || call === 'remove')).toEqual([]);
    }
  });
});

test('a database that failed to open is opened again on the next call', async () => {
  let fresh: typeof import('./preferences') | undefined;
  // A separate module registry gives a copy whose database is not open yet, while the mock still
  // shares the same mockDevice.
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof import('./preferences')>('./preferences');
  });
  const backend = fresh!.deviceBackend();
  const opensBefore = mockDevice.opens;
  mockDevice.failing.add('open');
  await expect(backend.load()).rejects.toThrow('database is locked');
  mockDevice.failing.clear();
  await expect(backend.load()).resolves.toEqual(new Map([['history', '[1]']]));
  // The failed opening counts as one and the retry as the other; a kept rejected promise would
  // leave it at one.
  expect(mockDevice.opens - opensBefore).toBe(2);
});
