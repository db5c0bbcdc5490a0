/*
 * Checks a preference store that answers reads from memory, sends its writes to a device in the
 * background and settles a call with 'stored', 'waiting' or a rejection. The tests run it over an
 * in-memory backend whose delays, failures and opening they control, then compare what the store
 * returns, what the device holds and which writes went out. Where a test passes manualSchedule, a
 * retry runs when the test calls for it and not by the clock. Several stores over one backend play
 * the tabs of one app, and a second store made later plays a restart.
 */
import { MemoryPreferenceBackend } from '../../test-support/memoryPreferenceBackend';
import { ABSENT, StorageError } from '../platform/preferenceBackends';
import type { PreferenceStore, StorageProblem } from '../platform/ports';
import {
  RETRY_DELAYS_MS,
  SLOW_RETRY_MS,
  type StoreSchedule,
  createPreferenceStore,
  sharedPreferences,
} from './preferenceStore';

/** A schedule the test runs by hand: the retries it was asked for, and the app coming back. */
function manualSchedule() {
  const waiting: { ms: number; callback: () => void }[] = [];
  const resumed: (() => void)[] = [];
  const schedule: StoreSchedule = {
    later(ms, callback) {
      const entry = { ms, callback };
      waiting.push(entry);
      return () => waiting.splice(waiting.indexOf(entry), 1);
    },
    onResume: (callback) => resumed.push(callback),
  };
  return {
    schedule,
    /** The pauses asked for so far and not yet run. */
    waiting: () => waiting.map((entry) => entry.ms),
    /** Runs the retries asked for, then lets their writes land. */
    async runRetries() {
      // splice(0) empties the list before the callbacks run, so a retry that fails and asks for
      // another pause lands in the next round and not in this one.
      for (const entry of waiting.splice(0)) entry.callback();
      await settle();
    },
    async resume() {
      for (const callback of resumed) callback();
      await settle();
    },
  };
}

/**
 * Takes an absent key as empty text: null gives 'a', 'x' gives 'xa' for the suffix 'a'. As the
 * result depends on what is stored, it shows which value an update was made on.
 */
const append = (suffix: string) => (stored: string | null) => `${stored ?? ''}${suffix}`;

/** Long enough for queued writes of the memory backend without delays to land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** Every value `problem` took, in order, from now on. */
function problems(store: PreferenceStore): (StorageProblem | null)[] {
  // Starts with the problem at the time of the call, then adds one entry per notification, so a
  // failure that is later cured reads null, 'full', null.
  const seen: (StorageProblem | null)[] = [store.problem];
  store.watchProblem(() => seen.push(store.problem));
  return seen;
}

// Each write takes less time than the one before it: writes that overlapped would land in reverse.
const slowerFirst = ({ index }: { index: number }) => Math.max(0, 12 - 3 * index);

describe('preference store', () => {
  test('set and remove change the in-memory copy at once', async () => {
    const backend = new MemoryPreferenceBackend({ writeDelay: () => 5 });
    backend.data.set('kept', 'old');
    const store = await createPreferenceStore(backend);
    expect(store.getString('kept')).toBe('old');
    const set = store.setString('k', 'v');
    expect(store.getString('k')).toBe('v');
    const removed = store.remove('kept');
    expect(store.getString('kept')).toBeNull();
    // Memory is ahead of the device here: the write takes 5 ms, so the backend does not know the
    // key yet.
    expect(backend.data.get('k')).toBeUndefined();
    await Promise.all([set, removed]);
    expect(backend.data.get('k')).toBe('v');
    expect(backend.data.has('kept')).toBe(false);
  });

  test('writes reach the backend one at a time and in order, however long each takes', async () => {
    const backend = new MemoryPreferenceBackend({ writeDelay: slowerFirst });
    const store = await createPreferenceStore(backend);
    const settled = [
      store.setString('a', '1'),
      store.setString('b', '1'),
      store.remove('a'),
      store.setString('b', '2'),
      store.setString('a', '3'),
    ];
    await Promise.all(settled);
    expect(backend.maxConcurrentWrites).toBe(1);
    expect(backend.data).toEqual(
      new Map([
        ['a', '3'],
        ['b', '2'],
      ]),
    );
    // a=1 went out at once; the rest queued behind it, each key's queued writes collapsing into
    // its newest value (the removal of a was overtaken by a=3 before it went out).
    expect(backend.writes.map((w) => [w.key, w.value])).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['a', '3'],
    ]);
  });

  test('queued writes of one key collapse into the newest, and each call waits for a write holding its value or a later one', async () => {
    const backend = new MemoryPreferenceBackend({ writeDelay: slowerFirst });
    const store = await createPreferenceStore(backend);
    const seenOnBackend: Record<string, unknown> = {};
    const calls = ['1', '2', '3', '4'].map((value) =>
      store.setString('k', value).then(() => {
        seenOnBackend[value] = backend.data.get('k');
      }),
    );
    await Promise.all(calls);
    // The first went out at once; the next three were still queued behind it and became one write.
    expect(backend.writes.map((w) => w.value)).toEqual(['1', '4']);
    // Call '2' resolves after the write of '4' because its own value never went out alone, while
    // call '1' resolves after the first write, before the second has landed.
    expect(seenOnBackend).toEqual({ '1': '1', '2': '4', '3': '4', '4': '4' });
  });

  test('a failed write tells the calls it carried that they wait, later writes still go out, memory keeps the value', async () => {
    const failure = new Error('disk full');
    const backend = new MemoryPreferenceBackend({
      writeDelay: () => 2,
      // Index 1 is the second write, which carries '2' and '3' together. That is why both of those
      // calls report 'waiting' while the first, already written, reports 'stored'.
      writeFailure: ({ index }) => (index === 1 ? failure : null),
    });
    const store = await createPreferenceStore(backend);
    const first = store.setString('k', '1');
    const second = store.setString('k', '2');
    const third = store.setString('k', '3');
    await expect(first).resolves.toBe('stored');
    await expect(second).resolves.toBe('waiting');
    await expect(third).resolves.toBe('waiting');
    expect(store.getString('k')).toBe('3');
    expect(backend.data.get('k')).toBe('1');

    // The third write succeeds. The removal replaces the '3' that was still waiting, so the key is
    // gone and '3' does not come back after it.
    await expect(store.remove('k')).resolves.toBe('stored');
    expect(backend.data.has('k')).toBe(false);
  });

  test('a restart (a new store over the same backend) reads back what was written', async () => {
    const backend = new MemoryPreferenceBackend({ writeDelay: slowerFirst });
    const store = await createPreferenceStore(backend);
    void store.setString('gone', 'x');
    void store.setString('text', '中文 "quoted" \n line');
    // Awaiting the last call is enough: writes go out one at a time in order, so the text queued
    // before the removal has landed as well.
    await store.remove('gone');
    const restarted = await createPreferenceStore(backend);
    expect(restarted.getString('text')).toBe('中文 "quoted" \n line');
    expect(restarted.getString('gone')).toBeNull();
  });
});

describe('updates', () => {
  const append = (suffix: string) => (stored: string | null) => `${stored ?? ''}${suffix}`;

  test('an update changes memory at once and is made again on what the device holds by then', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.data.set('k', 'mine');
    const store = await createPreferenceStore(backend);
    // Another tab writes after this one has loaded.
    backend.data.set('k', 'theirs');
    // The function runs on two different values: on 'mine' for memory at once, and on 'theirs'
    // when the write reads the device. Writing the finished 'mine+1' instead would have wiped out
    // the other tab's change.
    const updated = store.updateString('k', append('+1'));
    expect(store.getString('k')).toBe('mine+1');
    await updated;
    expect(backend.data.get('k')).toBe('theirs+1');
    // Nothing changed the key here since, so memory now holds what the device holds.
    expect(store.getString('k')).toBe('theirs+1');
  });

  test('two stores over one device, updating at once, keep every change', async () => {
    // The delays repeat as 0, 2, 1 ms, so the writes of the two stores interleave unevenly.
    const backend = new MemoryPreferenceBackend({ writeDelay: ({ index }) => (index * 5) % 3 });
    const [a, b] = await Promise.all([
      createPreferenceStore(backend),
      createPreferenceStore(backend),
    ]);
    const updates: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) {
      updates.push(a.updateString('k', append(`a${i};`)), b.updateString('k', append(`b${i};`)));
    }
    await Promise.all(updates);
    // The trailing ';' leaves an empty last piece, which filter(Boolean) drops. How a's and b's
    // entries mix is left open; each store's own ten must be complete and in order.
    const parts = (backend.data.get('k') as string).split(';').filter(Boolean);
    expect(parts.filter((p) => p.startsWith('a'))).toEqual(
      Array.from({ length: 10 }, (_, i) => `a${i}`),
    );
    expect(parts.filter((p) => p.startsWith('b'))).toEqual(
      Array.from({ length: 10 }, (_, i) => `b${i}`),
    );
  });

  test('an update that changes nothing, or refuses the value, writes nothing', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.data.set('k', 'v');
    const store = await createPreferenceStore(backend);
    // undefined means "leave it as it is" and counts as stored without a write. null is something
    // else: it removes the key.
    await expect(store.updateString('k', () => undefined)).resolves.toBe('stored');
    const refusal = new Error('not mine');
    await expect(
      store.updateString('k', () => {
        // An error thrown by the update rejects the call with that same error object, unlike a
        // failed write, which resolves as 'waiting'.
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(store.getString('k')).toBe('v');
    expect(backend.writes).toEqual([]);
  });

  // The last column is the wording expected in the error message, which names the kind of value
  // found.
  test.each([
    ['an object', { a: 1 }, 'an Object'],
    ['a number', 42, 'a number'],
    ['null', null, 'null'],
    ['a Blob', new Blob(['x']), 'a Blob'],
    ['an ArrayBuffer', new ArrayBuffer(4), 'an ArrayBuffer'],
  ])(
    'a stored value that is %s is neither read as absent nor revised',
    async (_name, value, kind) => {
      const backend = new MemoryPreferenceBackend();
      backend.data.set('k', value);
      const store = await createPreferenceStore(backend);
      const message = `stored value under "k" is not text but ${kind}`;
      // Reading throws instead of giving null. With null the key would look absent, and an append
      // would replace the foreign value with 'x'.
      expect(() => store.getString('k')).toThrow(message);
      await expect(store.updateString('k', append('x'))).rejects.toThrow(message);
      expect(backend.data.get('k')).toBe(value);
      expect(backend.writes).toEqual([]);
      // Written by another tab between the read and the write: refused there too.
      const other = new MemoryPreferenceBackend();
      other.data.set('k', 'text');
      const late = await createPreferenceStore(other);
      other.data.set('k', value);
      await expect(late.updateString('k', append('x'))).rejects.toThrow(message);
      expect(other.data.get('k')).toBe(value);
    },
  );

  test('changes joined into one write are each settled by their own outcome', async () => {
    const backend = new MemoryPreferenceBackend({ writeDelay: () => 5 });
    backend.data.set('k', 'a');
    const store = await createPreferenceStore(backend);
    // This write takes 5 ms and holds up the queue, which gives the two changes to k time to join
    // into one write.
    const inFlight = store.setString('other', 'x');
    // The device's value turns bad after this store read it; both changes below join one write.
    backend.data.set('k', 'bad');
    // Runs on 'a' first and gives 'a1' in memory, then throws when it meets 'bad' on the device.
    // So a call accepted at first can still be rejected at write time.
    const refusing = store.updateString('k', (stored) => {
      if (stored === 'bad') throw new Error('bad value');
      return `${stored}1`;
    });
    const setting = store.setString('k', 'fresh');
    await inFlight;
    await expect(refusing).rejects.toThrow('bad value');
    // setString does not depend on the stored value, so the refusal of the change before it does
    // not stop it, and 'fresh' goes out alone.
    await expect(setting).resolves.toBe('stored');
    expect(backend.writes.map((w) => [w.key, w.value])).toEqual([
      ['other', 'x'],
      ['k', 'fresh'],
    ]);
  });

  test('memory keeps a change made while the write was out, rather than the device value', async () => {
    const backend = new MemoryPreferenceBackend({ writeDelay: () => 5 });
    const store = await createPreferenceStore(backend);
    const first = store.updateString('k', append('1'));
    // Put on the device while the first write is under way; the append is then made on 'theirs'
    // and lands as 'theirs1'.
    backend.data.set('k', 'theirs');
    const second = store.setString('k', 'mine');
    await first;
    expect(backend.data.get('k')).toBe('theirs1');
    // Taking over the device value after the first write would show 'theirs1' here and hide the
    // newer 'mine', which is still on its way.
    expect(store.getString('k')).toBe('mine');
    await second;
    expect(backend.data.get('k')).toBe('mine');
    expect(store.getString('k')).toBe('mine');
  });
});

describe('other tabs', () => {
  /** Long enough for a write to land and the other tabs to hear of it and read the key. */
  const heard = () => new Promise((resolve) => setTimeout(resolve, 20));

  test('a tab takes the value another tab wrote, a removal too', async () => {
    const backend = new MemoryPreferenceBackend();
    const [a, b] = await Promise.all([
      createPreferenceStore(backend.tab()),
      createPreferenceStore(backend.tab()),
    ]);
    // b makes no call of its own between this write and the check: it hears of the change and
    // reads the key again by itself.
    await a.setString('k', 'from a');
    await heard();
    expect(b.getString('k')).toBe('from a');
    await a.remove('k');
    await heard();
    expect(b.getString('k')).toBeNull();
  });

  test('a change of its own still on its way out is kept, and the key read again once it lands', async () => {
    // b's write is slow; a's, made after it, lands first.
    const backend = new MemoryPreferenceBackend({
      // Index 0 is b's write, index 1 is a's. One write at a time holds within a store, not
      // between tabs, so a's can overtake b's.
      writeDelay: ({ index }) => (index === 0 ? 30 : 0),
    });
    const [a, b] = await Promise.all([
      createPreferenceStore(backend.tab()),
      createPreferenceStore(backend.tab()),
    ]);
    const append = (suffix: string) => (stored: string | null) => `${stored ?? ''}${suffix}`;
    // Trace: b shows 'b' at once, a puts 'a' on the device, then b's slow write makes its append
    // again on 'a' and stores 'ab'.
    const slow = b.updateString('k', append('b'));
    await a.updateString('k', append('a'));
    await heard();
    expect(backend.data.get('k')).toBe('a');
    // b has heard of a's write by now, but taking 'a' would make its own unsaved change vanish
    // from the screen.
    expect(b.getString('k')).toBe('b');
    await slow;
    await heard();
    expect(backend.data.get('k')).toBe('ab');
    expect(a.getString('k')).toBe('ab');
    expect(b.getString('k')).toBe('ab');
  });
});

describe('writes the device refused', () => {
  const append = (suffix: string) => (stored: string | null) => `${stored ?? ''}${suffix}`;
  // The first argument is what store.problem reports while changes wait; the second is the text of
  // the error.
  const full = () => new StorageError('full', 'QuotaExceededError');

  test('a change whose write failed goes out again with the next write, not dropped by it', async () => {
    const backend = new MemoryPreferenceBackend({
      writeFailure: ({ index }) => (index === 0 ? full() : null),
    });
    // The retries of this schedule are not run in this test, so it must be the second update that
    // carries the first one out.
    const { schedule } = manualSchedule();
    const store = await createPreferenceStore(backend, { schedule });
    const seen = problems(store);
    await expect(store.updateString('k', append('a'))).resolves.toBe('waiting');
    expect(store.getString('k')).toBe('a');
    expect(backend.data.has('k')).toBe(false);
    // One write holds both changes: 'a' is made again on the absent key, then 'b' on top of it,
    // giving 'ab'. After it nothing waits and the problem clears.
    await expect(store.updateString('k', append('b'))).resolves.toBe('stored');
    expect(backend.data.get('k')).toBe('ab');
    expect(store.getString('k')).toBe('ab');
    expect(seen).toEqual([null, 'full', null]);
  });

  test('one retry after a pause, then doubling pauses, then a slow one for as long as anything waits; a good write ends them', async () => {
    let failing = true;
    const backend = new MemoryPreferenceBackend({ writeFailure: () => (failing ? full() : null) });
    const manual = manualSchedule();
    const store = await createPreferenceStore(backend, { schedule: manual.schedule });
    await store.updateString('k', append('a')).catch(() => {});
    const asked: number[] = [];
    for (let i = 0; i < RETRY_DELAYS_MS.length + 3; i++) {
      // The pause is noted before it is run, since running it empties the list; the failed retry
      // then asks for the next one. The first update's failure asked for the first pause.
      asked.push(...manual.waiting());
      await manual.runRetries();
    }
    // Each pause longer than the one before, then the slow pace, never giving up.
    expect(asked).toEqual([...RETRY_DELAYS_MS, SLOW_RETRY_MS, SLOW_RETRY_MS, SLOW_RETRY_MS]);
    // With n delays the loop makes n + 3 failing retries, and the first attempt adds one more: n +
    // 4.
    expect(backend.writes.filter((w) => w.failed)).toHaveLength(4 + RETRY_DELAYS_MS.length);
    expect(store.problem).toBe('full');
    // Space comes back: the next slow retry writes what waited.
    failing = false;
    // The last round of the loop left one slow pause waiting, and this runs it.
    await manual.runRetries();
    expect(backend.data.get('k')).toBe('a');
    expect(store.problem).toBeNull();
    expect(manual.waiting()).toEqual([]);
  });

  test('an idle retry writes what waited, on top of what another tab wrote meanwhile', async () => {
    const backend = new MemoryPreferenceBackend({
      // The index counts writes across both tabs: 0 and 1 are this tab's and fail, 2 is the other
      // tab's and lands.
      writeFailure: ({ index }) => (index < 2 ? full() : null),
    });
    const manual = manualSchedule();
    const [mine, theirs] = await Promise.all([
      createPreferenceStore(backend.tab(), { schedule: manual.schedule }),
      createPreferenceStore(backend.tab()),
    ]);
    await mine.updateString('k', append('a;')).catch(() => {});
    await mine.updateString('k', append('b;')).catch(() => {});
    await theirs.updateString('k', append('other;'));
    await settle();
    // This tab lists the other tab's change and its own waiting ones.
    expect(mine.getString('k')).toBe('other;a;b;');
    await manual.runRetries();
    // 'other;' comes first because the waiting changes are made again, in their order, on what the
    // device holds now and not on the value loaded at the start.
    expect(backend.data.get('k')).toBe('other;a;b;');
    expect(mine.problem).toBeNull();
  });

  test('a clear after failed writes still clears, and a later change starts afresh', async () => {
    const backend = new MemoryPreferenceBackend({
      // The two appends fail as writes 0 and 1; the removal is write 2 and gets through.
      writeFailure: ({ index }) => (index < 2 ? full() : null),
    });
    backend.data.set('k', 'old;');
    const store = await createPreferenceStore(backend, { schedule: manualSchedule().schedule });
    await store.updateString('k', append('a;')).catch(() => {});
    await store.updateString('k', append('b;')).catch(() => {});
    await expect(store.remove('k')).resolves.toBe('stored');
    expect(backend.data.has('k')).toBe(false);
    expect(store.getString('k')).toBeNull();
    await store.updateString('k', append('c;'));
    expect(backend.data.get('k')).toBe('c;');
    // The removal landed alone: the two failed changes were not made again before it.
    expect(backend.writes.map((w) => w.value)).toEqual([undefined, undefined, null, 'c;']);
  });

  test('a waiting change the device value refuses is dropped, the value left as it is', async () => {
    const backend = new MemoryPreferenceBackend({
      writeFailure: ({ index }) => (index === 0 ? full() : null),
    });
    const manual = manualSchedule();
    const store = await createPreferenceStore(backend, { schedule: manual.schedule });
    await store.updateString('k', append('a')).catch(() => {});
    // Something else puts a value that is not text there before the retry.
    backend.data.set('k', 42);
    // The retry finds 42, on which the waiting append refuses to work. Keeping that change would
    // make later retries fail the same way, so it is given up and 42 stays.
    await manual.runRetries();
    expect(backend.data.get('k')).toBe(42);
    // Memory takes over the device's value even when it is not text, so the reader gets an error
    // and not the dropped 'a'.
    expect(() => store.getString('k')).toThrow('is not text');
    expect(store.problem).toBeNull();
  });
});

describe('a device that cannot be opened', () => {
  const append = (suffix: string) => (stored: string | null) => `${stored ?? ''}${suffix}`;

  test.each([
    [
      'fails to open',
      { loadFailure: () => new StorageError('unavailable', 'no IndexedDB') },
      'no IndexedDB',
    ],
    ['never opens', { loadNever: true }, 'the device storage did not open within 0.02 s'],
  ])(
    "one that %s: the store is handed out, says so and holds this run's changes",
    async (_name, options, message) => {
      const backend = new MemoryPreferenceBackend(options);
      backend.data.set('k', 'device;');
      const told: string[] = [];
      const store = await createPreferenceStore(backend, {
        openTimeoutMs: 20,
        schedule: manualSchedule().schedule,
        onOpenFailed: (error) => told.push((error as Error).message),
      });
      expect(store.problem).toBe('unopened');
      // The device holds 'device;', but it has not been read, so the store answers as for an
      // absent key and reports 'unopened' to tell the two cases apart.
      expect(store.getString('k')).toBeNull();
      await expect(store.updateString('k', append('mine;'))).resolves.toBe('waiting');
      expect(store.getString('k')).toBe('mine;');
      expect(store.problem).toBe('unopened');
      // Writing 'mine;' before reading would have replaced 'device;', so the change stays in
      // memory.
      expect(backend.data.get('k')).toBe('device;');
      // Told once, however many writes found it closed.
      expect(told).toEqual([message]);
    },
  );

  test("opened on a retry: the device's values come in with this run's changes made on them", async () => {
    let failures = 1;
    const backend = new MemoryPreferenceBackend({
      // The first load sees 1 and fails; later loads see 0 or less and open.
      loadFailure: () => (failures-- > 0 ? new Error('locked') : null),
    });
    backend.data.set('k', 'device;');
    const told: unknown[] = [];
    const manual = manualSchedule();
    const store = await createPreferenceStore(backend, {
      schedule: manual.schedule,
      onOpenFailed: (error) => told.push(error),
    });
    const seen = problems(store);
    await store.updateString('k', append('mine;')).catch(() => {});
    expect(told).toHaveLength(1);
    await manual.runRetries();
    // The change made on an empty memory is repeated on the loaded value: 'device;' followed by
    // 'mine;'. Storing the in-memory text as it stood would have lost 'device;'.
    expect(backend.data.get('k')).toBe('device;mine;');
    expect(store.getString('k')).toBe('device;mine;');
    expect(seen).toEqual(['unopened', null]);
  });

  test('opened late, after the store was handed out: the same', async () => {
    let open: () => void = () => {};
    const backend = new MemoryPreferenceBackend();
    backend.data.set('k', 'device;');
    // The real load is bound before it is replaced, so that open can still call it later on the
    // right object.
    const load = backend.load.bind(backend);
    // The promise stays pending until open is called, and the device's values are read at that
    // moment, not when the store asked.
    backend.load = () => new Promise((resolve) => (open = () => resolve(load())));
    const store = await createPreferenceStore(backend, { openTimeoutMs: 20 });
    // The 20 ms have run out and the store is handed out while the load still hangs, so the update
    // below is made without the device's value.
    expect(store.problem).toBe('unopened');
    void store.updateString('k', append('mine;')).catch(() => {});
    open();
    await settle();
    expect(backend.data.get('k')).toBe('device;mine;');
    expect(store.problem).toBeNull();
  });
});

describe('shared instance', () => {
  test('concurrent callers share one load', async () => {
    let made = 0;
    // The delay keeps the first load unfinished while the second get() comes in. Without sharing,
    // two backends would be made and made would be 2.
    const backend = new MemoryPreferenceBackend({ loadDelay: 5 });
    const get = sharedPreferences(() => {
      made++;
      return backend;
    });
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    // A call after the load has finished must give the same store too, not start a new one.
    expect(await get()).toBe(a);
    expect(made).toBe(1);
  });

  test('a backend that cannot even be made gives a store that says the device is not open', async () => {
    const get = sharedPreferences(
      () => {
        // Thrown before there is a backend at all. get() still resolves, so callers meet one kind
        // of failure, 'unopened', and need no separate path for this one.
        throw new ReferenceError('indexedDB is not defined');
      },
      { schedule: manualSchedule().schedule },
    );
    const store = await get();
    expect(store.problem).toBe('unopened');
    await expect(store.setString('k', 'v')).resolves.toBe('waiting');
    expect(store.getString('k')).toBe('v');
  });
});

describe("another tab's write", () => {
  test("a read of it that fails at once leaves this tab's value and its next writes as they were", async () => {
    const device = new MemoryPreferenceBackend();
    const other = await createPreferenceStore(device.tab());
    const mine = device.tab();
    // Spread copies an object's own properties, so this relies on tab() giving an object that
    // holds its methods itself. watch is passed on so that the notice still arrives; read is the
    // part that fails.
    const store = await createPreferenceStore({
      ...mine,
      shared: {
        watch: (listener) => mine.shared!.watch(listener),
        // A synchronous throw, not a rejected promise: a catch on the returned promise alone would
        // not see it.
        read: () => {
          throw new Error('no database');
        },
      },
    });
    await store.setString('k', 'mine');
    await other.setString('k', 'theirs');
    // The other tab's write is heard a moment after it landed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // With the new value unreadable, the store keeps the last one it knows, although the device
    // holds 'theirs' by now.
    expect(store.getString('k')).toBe('mine');
    await expect(store.setString('k', 'again')).resolves.toBe('stored');
    expect(device.data.get('k')).toBe('again');
  });
});

describe('changes made as one', () => {
  const full = () => new StorageError('full', 'QuotaExceededError');
  const clearing = (key: string) => ({
    key,
    // null removes the key. The undo gives the old value back just when the key is still absent;
    // undefined leaves a value stored since then alone.
    change: () => null,
    undo: (before: unknown, current: unknown) => (current === ABSENT ? before : undefined),
  });

  test('resolves with what each key held once the device holds every change', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.data.set('a', 'one');
    backend.data.set('b', 'two');
    const store = await createPreferenceStore(backend);
    // The result maps each key to what it held before the change, in the order of the parts, which
    // is what an undo needs as its first argument.
    const taken = await store.changeTogether([clearing('a'), clearing('b')]);
    expect([...taken]).toEqual([
      ['a', 'one'],
      ['b', 'two'],
    ]);
    expect([...backend.data.keys()]).toEqual([]);
  });

  test.each([
    ['the first key', 0],
    ['the second key', 1],
  ])(
    'when the write of %s fails, nothing changes, now or on any later retry',
    async (_name, failing) => {
      let fail = true;
      const backend = new MemoryPreferenceBackend({
        // With 0 the first write of the clear fails; with 1 the second does, the case in which one
        // key could stay cleared without the other.
        writeFailure: ({ index }) => (fail && index === failing ? full() : null),
      });
      backend.data.set('a', 'one');
      backend.data.set('b', 'two');
      const manual = manualSchedule();
      const store = await createPreferenceStore(backend, { schedule: manual.schedule });
      // A change waiting from before is kept through it.
      const clear = store.changeTogether([clearing('a'), clearing('b')]);
      // Memory shows the clear before its outcome is known, so the rejection has to bring this
      // value back as well.
      expect(store.getString('a')).toBeNull();
      await expect(clear).rejects.toThrow('QuotaExceededError');
      await settle();
      // The device works again before the retries run, so a clear wrongly left waiting would get
      // through here and empty the keys.
      fail = false;
      await manual.runRetries();
      await manual.runRetries();
      expect(Object.fromEntries(backend.data)).toEqual({ a: 'one', b: 'two' });
      expect([store.getString('a'), store.getString('b')]).toEqual(['one', 'two']);
      // A plain update that fails goes on waiting; a failed joint change must leave nothing behind
      // to try again.
      expect(store.waitingChanges).toBe(0);
    },
  );

  test('a waiting change from before comes back when the clear over it is withdrawn', async () => {
    let fail = true;
    const backend = new MemoryPreferenceBackend({ writeFailure: () => (fail ? full() : null) });
    const manual = manualSchedule();
    const store = await createPreferenceStore(backend, { schedule: manual.schedule });
    await expect(store.updateString('a', append('kept;'))).resolves.toBe('waiting');
    // The clear covers a value that exists in memory alone. Its failure must take back the clear
    // and nothing more, so 'kept;' shows again and still waits for a retry.
    await expect(store.changeTogether([clearing('a')])).rejects.toThrow('QuotaExceededError');
    expect(store.getString('a')).toBe('kept;');
    fail = false;
    await manual.runRetries();
    expect(backend.data.get('a')).toBe('kept;');
  });

  test("a refusal by one key's change changes none", async () => {
    const backend = new MemoryPreferenceBackend();
    backend.data.set('a', 'one');
    const store = await createPreferenceStore(backend);
    // Placed after the clear of 'a', so the refusal comes when an earlier part has already given
    // its change.
    const refusing = {
      key: 'b',
      change: () => {
        throw new Error('not mine');
      },
      undo: () => undefined,
    };
    await expect(store.changeTogether([clearing('a'), refusing])).rejects.toThrow('not mine');
    expect(store.getString('a')).toBe('one');
    // No write at all, not even one undone later: the refusal stops the whole group before the
    // device is touched.
    expect(backend.writes).toEqual([]);
  });
});

describe('waiting changes are written as soon as the device takes a write', () => {
  const full = () => new StorageError('full', 'QuotaExceededError');

  test('a write another tab got through wakes this one before its retry is due', async () => {
    let fail = true;
    const backend = new MemoryPreferenceBackend({ writeFailure: () => (fail ? full() : null) });
    const manual = manualSchedule();
    // Separate schedules, so that manual tells the pauses of the idle tab alone.
    const [idle, busy] = await Promise.all([
      createPreferenceStore(backend.tab(), { schedule: manual.schedule }),
      createPreferenceStore(backend.tab(), { schedule: manualSchedule().schedule }),
    ]);
    await idle.updateString('k', append('idle;'));
    expect(idle.problem).toBe('full');
    fail = false;
    // The device has room again, but the idle tab cannot know it until this write lands. Its
    // retries are not run here, so 'idle;' can reach the device by the wake-up alone.
    await busy.setString('other', 'x');
    await settle();
    expect(backend.data.get('k')).toBe('idle;');
    expect(idle.problem).toBeNull();
    // The retry that was due is cancelled once nothing waits.
    expect(manual.waiting()).toEqual([]);
  });

  test('a write of another key that lands takes the waiting ones with it', async () => {
    const backend = new MemoryPreferenceBackend({
      // Fails the very first write, the one of k; the write of 'other' after it succeeds and shows
      // that the device takes writes again.
      writeFailure: ({ index, key }) => (index === 0 && key === 'k' ? full() : null),
    });
    const manual = manualSchedule();
    const store = await createPreferenceStore(backend, { schedule: manual.schedule });
    await store.updateString('k', append('a;'));
    await store.setString('other', 'x');
    // setString answers for 'other' alone; the write of k that follows it needs this extra moment.
    await settle();
    expect(backend.data.get('k')).toBe('a;');
  });

  test('leaving the page tries once more, and keeps the notes of what still waits in the journal', async () => {
    let fail = true;
    const backend = new MemoryPreferenceBackend({ writeFailure: () => (fail ? full() : null) });
    const leaving: (() => void)[] = [];
    // Run name, then key, then that key's notes. The journals made below share this map, which is
    // how the second run finds what the first left.
    const entries = new Map<string, ReadonlyMap<string, readonly string[]>>();
    const journal = (run: string) => ({
      takeAll() {
        const notes = new Map<string, string[]>();
        for (const [name, entry] of entries) {
          // A run's own entry is skipped, as those changes still wait in that run's memory and
          // would otherwise be taken up twice.
          if (name === run) continue;
          for (const [key, list] of entry) notes.set(key, [...(notes.get(key) ?? []), ...list]);
          // Taken entries are deleted, so a third run would not get them again. Removing the
          // current entry of a Map does not disturb its iteration.
          entries.delete(name);
        }
        return notes;
      },
      write(notes: ReadonlyMap<string, readonly string[]>) {
        // A write replaces the run's whole entry with what still waits, and an empty one removes
        // it, so a run with nothing waiting leaves no trace.
        if (notes.size === 0) entries.delete(run);
        else entries.set(run, new Map(notes));
      },
    });
    const store = await createPreferenceStore(backend, {
      schedule: { ...manualSchedule().schedule, onLeave: (callback) => leaving.push(callback) },
      journal: journal('first'),
    });
    await store.updateString('k', append('a;'), 'note a');
    await store.updateString('k', append('b;'), 'note b');
    expect([...(entries.get('first') ?? [])]).toEqual([['k', ['note a', 'note b']]]);
    // Plays the page being left: the callbacks the store registered through onLeave are called by
    // hand.
    for (const leave of leaving) leave();
    await settle();
    // Two failures come from the updates and at least one more from leaving; the bound is open
    // upwards.
    expect(backend.writes.filter((w) => w.failed).length).toBeGreaterThanOrEqual(3);

    // The next start hands the notes over once; they stay in the journal until written.
    fail = false;
    const next = await createPreferenceStore(backend, {
      schedule: manualSchedule().schedule,
      journal: journal('second'),
    });
    // Asking for another key gives an empty list and does not use up the notes of k.
    expect(next.takeJournaled('other')).toEqual([]);
    expect(next.takeJournaled('k')).toEqual(['note a', 'note b']);
    expect(next.takeJournaled('k')).toEqual([]);
    expect(entries.has('first')).toBe(false);
    // The new run makes the lost changes again from their notes. Once the device holds them, the
    // journal must be empty for both runs, or the next start would add them a second time.
    await next.updateString('k', append('a;b;'), 'note a');
    expect(entries.size).toBe(0);
  });
});
