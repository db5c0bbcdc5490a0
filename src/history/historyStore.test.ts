/*
 * Exercises the stored answer history over an in-memory device: saving an answer, reading the
 * history, clearing it and taking the clear back. A test usually fills the backend, opens a store
 * over it and hands that store to fake ports, which the history functions work through. It then
 * compares three things: the store's copy, the backend's data and the log lines. The later groups
 * open several stores over one backend, as two tabs or as successive runs, because a store's copy
 * and the device can then differ.
 */
import { Question } from '../feeds/records';
import { createPreferenceStore } from '../storage/preferenceStore';
import {
  MemoryPreferenceBackend,
  type MemoryBackendOptions,
} from '../../test-support/memoryPreferenceBackend';
import type { PreferenceStore } from '../platform/ports';
import { makeFakePorts } from '../../test-support/fakePorts';
import {
  HISTORY_KEY,
  clearAnsweredQuestions,
  decodeHistory,
  readAnsweredQuestions,
  restoreClearedHistory,
  restoredHistoryText,
  saveAnsweredQuestion,
} from './historyStore';
import { ClearedKeys } from '../storage/clearTogether';

/**
 * `toEqual` ignores the order of an object's members, so `storedRecords` compares the order with
 * this list separately.
 */
const MEMBER_ORDER = ['question', 'A', 'B', 'C', 'D', 'answer', 'userAnswer'];

/**
 * The default options are the same texts that `record` uses, so a question made here and a record
 * with the same text and answer belong together without spelling the options out.
 */
function q(
  question: string,
  answer = 'A',
  options: Partial<Record<'A' | 'B' | 'C' | 'D', string>> = {},
) {
  return Question.fromJson({ question, A: 'a1', B: 'b1', C: 'c1', D: 'd1', answer, ...options });
}

/**
 * The value goes into the backend before the store is opened, since the store starts from what is
 * already there. Here `undefined` means that nothing is stored, so a test that wants a stored
 * `undefined` has to fill the backend itself.
 */
async function setUp(stored?: unknown, options: MemoryBackendOptions = {}) {
  const backend = new MemoryPreferenceBackend(options);
  if (stored !== undefined) backend.data.set(HISTORY_KEY, stored);
  // Retries only when the test asks for them.
  const schedule = { later: () => () => {} };
  // The ports read this variable when they are asked for the store, so after `restart` they get
  // the new one. The `store` in the returned object stays the first.
  let store: Promise<PreferenceStore> = createPreferenceStore(backend, { schedule });
  const ports = makeFakePorts({ preferences: () => store });
  // A second store over the same backend starts from what was written there. Comparing after a
  // restart therefore shows that the records reached the device and not just the first store's
  // copy in memory.
  const restart = () => {
    store = createPreferenceStore(backend, { schedule });
    return store;
  };
  return { backend, ports, store: await store, restart };
}

/** The stored history as plain records, checking the member order of each. */
function storedRecords(store: PreferenceStore): Record<string, string>[] {
  const text = store.getString(HISTORY_KEY);
  if (text === null) return [];
  const records = JSON.parse(text) as Record<string, string>[];
  // Filtering first keeps this to one assertion even for 20,000 records, and a failure prints the
  // records concerned.
  const misordered = records.filter((r) => Object.keys(r).join() !== MEMBER_ORDER.join());
  expect(misordered).toEqual([]);
  return records;
}

/**
 * Spreading `options` after the defaults replaces values without moving members, because a key
 * keeps the place where it was first set. `userAnswer` thus stays last, and the result can be
 * turned into text in the stored member order.
 */
const record = (question: string, answer: string, userAnswer: string, options = {}) => ({
  question,
  A: 'a1',
  B: 'b1',
  C: 'c1',
  D: 'd1',
  answer,
  ...options,
  userAnswer,
});

describe('saveAnsweredQuestion', () => {
  test.each([
    {
      name: 'the first answer to a text is kept, right or wrong',
      saves: [
        [q('Q1', 'B'), 'C'],
        [q('Q1', 'B'), 'B'],
        [q('Q2', 'A'), 'A'],
        [q('Q1', 'B'), 'D'],
      ],
      expected: [record('Q1', 'B', 'C'), record('Q2', 'A', 'A')],
    },
    {
      name: 'texts differing in case or one space are different questions',
      saves: [
        [q('What is H2O?'), 'A'],
        [q('what is H2O?'), 'B'],
        [q('What is H2O? '), 'C'],
        [q('What is  H2O?'), 'D'],
      ],
      expected: [
        record('What is H2O?', 'A', 'A'),
        record('what is H2O?', 'A', 'B'),
        record('What is H2O? ', 'A', 'C'),
        record('What is  H2O?', 'A', 'D'),
      ],
    },
    {
      name: 'members missing from the question file are stored as empty texts',
      saves: [[Question.fromJson({ question: 'bare' }), 'A']],
      expected: [{ question: 'bare', A: '', B: '', C: '', D: '', answer: '', userAnswer: 'A' }],
    },
    {
      name: 'Chinese and other non-ASCII texts are stored unchanged',
      saves: [
        [
          q('下列哪个是质数？', 'C', { A: '４', B: '"引号" \\ 反斜杠', C: '7 😀', D: '\u2028' }),
          'B',
        ],
      ],
      expected: [
        record('下列哪个是质数？', 'C', 'B', {
          A: '４',
          B: '"引号" \\ 反斜杠',
          C: '7 😀',
          D: '\u2028',
        }),
      ],
    },
  ] as { name: string; saves: [Question, string][]; expected: object[] }[])(
    '$name',
    async ({ saves, expected }) => {
      const { ports, store, restart } = await setUp();
      // Awaited one by one, so the saves happen in the order of the table. In the first case four
      // saves leave two records: Q1 keeps C, although the later B would have been right.
      for (const [question, letter] of saves) await saveAnsweredQuestion(ports, question, letter);
      expect(storedRecords(store)).toEqual(expected);
      expect(storedRecords(await restart())).toEqual(expected);
      expect(ports.logs).toEqual([]);
    },
  );

  test('a second answer to a stored text writes nothing at all', async () => {
    const { ports, store, backend } = await setUp();
    await saveAnsweredQuestion(ports, q('Q1'), 'A');
    const text = store.getString(HISTORY_KEY);
    await saveAnsweredQuestion(ports, q('Q1'), 'B');
    expect(store.getString(HISTORY_KEY)).toBe(text);
    // The one write belongs to the first answer. Comparing the texts alone would not notice the
    // same text being written again.
    expect(backend.writes).toHaveLength(1);
  });

  test('two saves started together both land, in the order they were started', async () => {
    const { ports, store } = await setUp();
    // All three are started before any is awaited. The third repeats the first text, so it has to
    // find a record whose save had not finished when it was started itself.
    await Promise.all([
      saveAnsweredQuestion(ports, q('first'), 'A'),
      saveAnsweredQuestion(ports, q('second'), 'B'),
      saveAnsweredQuestion(ports, q('first'), 'C'),
    ]);
    expect(storedRecords(store)).toEqual([record('first', 'A', 'A'), record('second', 'A', 'B')]);
  });

  test('a record is readable as soon as the save has obtained the store', async () => {
    // The write is slowed so that the check can run before it ends; the record is then found in
    // the store's copy in memory, ahead of the device.
    const { ports, store } = await setUp(undefined, { writeDelay: () => 20 });
    const saving = saveAnsweredQuestion(ports, q('Q1'), 'A');
    // Obtaining the store here resumes after the save has obtained it and run to its write.
    await ports.preferences();
    expect(storedRecords(store)).toEqual([record('Q1', 'A', 'A')]);
    await saving;
  });

  test.each([
    ['read', (ports: Parameters<typeof readAnsweredQuestions>[0]) => readAnsweredQuestions(ports)],
    [
      'saved to',
      (ports: Parameters<typeof readAnsweredQuestions>[0]) =>
        saveAnsweredQuestion(ports, q('Q0'), 'A'),
    ],
  ])(
    'once the history has been %s, a save hands its write to the device without waiting',
    async (_, first) => {
      const { ports, store, backend } = await setUp();
      await first(ports);
      // Spying starts after the first read or save, so only the write of the next save is counted.
      const write = jest.spyOn(backend, 'write');
      // Not awaited on purpose: nothing asynchronous can run before the next expectation, so the
      // write has to be handed over within this very call.
      const saving = saveAnsweredQuestion(ports, q('Q1'), 'B');
      expect(write).toHaveBeenCalledTimes(1);
      await saving;
      expect(storedRecords(store).at(-1)).toEqual(record('Q1', 'A', 'B'));
    },
  );

  // Damage, text or not, is kept as it is: the save ends before writing, and a load fails, which
  // leaves the history tab on its spinner.
  test.each([
    ['text that is not JSON', '[{"question":"Q1"'],
    ['an object instead of an array', '{"question":"Q1"}'],
    ['an array holding a non-object', '[{"question":"Q0"},1]'],
    ['an array holding null', '[null]'],
    ['an array holding an array', '[["Q1"]]'],
    ['a JSON text that is a string', '"[]"'],
    [
      'records in the app’s own form, cut after a comma',
      `[${JSON.stringify(record('Q0', 'A', 'B'))},`,
    ],
    [
      'records in the app’s own form, a comma before the end',
      `[${JSON.stringify(record('Q0', 'A', 'B'))},]`,
    ],
    [
      'records in the app’s own form, a bracket too many',
      `[${JSON.stringify(record('Q0', 'A', 'B'))}]]`,
    ],
    ['a stored object', { question: 'Q1' }],
    ['a stored array', [{ question: 'Q1' }]],
    ['a stored number', 42],
    ['a stored null', null],
    ['a stored undefined', undefined],
    ['a stored Blob', new Blob(['[]'])],
    ['a stored ArrayBuffer', new TextEncoder().encode('[]').buffer],
  ])('%s stays as it is: the save writes nothing, the load fails', async (_name, stored) => {
    // Filled by hand instead of through `setUp`, which would take the row with a stored
    // `undefined` for an empty device.
    const backend = new MemoryPreferenceBackend();
    backend.data.set(HISTORY_KEY, stored);
    const store = await createPreferenceStore(backend);
    const ports = makeFakePorts({ preferences: async () => store });
    await saveAnsweredQuestion(ports, q('Q1'), 'A');
    await saveAnsweredQuestion(ports, q('Q2'), 'B');
    // `get` gives `undefined` both for a missing key and for a stored `undefined`, so `has` is
    // needed to tell them apart. The `toBe` after it asks for the very same object, not an equal
    // copy.
    expect(backend.data.has(HISTORY_KEY)).toBe(true);
    expect(backend.data.get(HISTORY_KEY)).toBe(stored);
    expect(backend.writes).toEqual([]);
    // One line for each save. Text that cannot be decoded is reported as stored history, anything
    // that is not text as a stored value under its key.
    expect(ports.logs).toEqual([
      expect.stringMatching(
        /^Answered question not saved: stored (history|value under "answeredQuestions") /,
      ),
      expect.stringMatching(/^Answered question not saved: /),
    ]);
    await expect(readAnsweredQuestions(ports)).rejects.toThrow(
      /^stored (history|value under "answeredQuestions")/,
    );
    // A restart finds it still there.
    const restarted = await createPreferenceStore(backend);
    await saveAnsweredQuestion(makeFakePorts({ preferences: async () => restarted }), q('Q3'), 'C');
    expect(backend.data.get(HISTORY_KEY)).toBe(stored);
  });

  test('a value that is not text is named in the log line', async () => {
    // Objects are named by their class and a number by its type, each with its article. `null` is
    // named as itself, although its `typeof` is "object".
    for (const [stored, kind] of [
      [{}, 'an Object'],
      [7, 'a number'],
      [null, 'null'],
      [new Blob([]), 'a Blob'],
      [new ArrayBuffer(1), 'an ArrayBuffer'],
    ] as const) {
      const { ports } = await setUp(stored);
      await saveAnsweredQuestion(ports, q('Q1'), 'A');
      expect(ports.logs).toEqual([
        `Answered question not saved: stored value under "answeredQuestions" is not text but ${kind}`,
      ]);
    }
  });

  test('existing records from elsewhere are kept byte for byte, numbers included', async () => {
    // Parsing this and writing it back would alter it: the 20-digit number is beyond what a double
    // holds exactly, 1.0 would become 1, and 1e400 would turn into Infinity, which JSON writes as
    // null.
    const stored = ' [ {"question": 7, "A": 12345678901234567890, "B": 1.0, "extra": [1e400]} ]\n';
    const { ports, store } = await setUp(stored);
    await saveAnsweredQuestion(ports, q('7'), 'B');
    const text = store.getString(HISTORY_KEY)!;
    // The prefix stops just before the closing bracket, because that is where the new record goes
    // in.
    expect(
      text.startsWith(' [ {"question": 7, "A": 12345678901234567890, "B": 1.0, "extra": [1e400]} '),
    ).toBe(true);
    // A "question" member that is not a text never matches, so the new record was added.
    const entries = decodeHistory(text);
    expect(entries).toHaveLength(2);
    // Decoding keeps all 20 digits too, by reading the number as text.
    expect(entries[0].A).toBe('12345678901234567890');
    expect(entries[1]).toEqual({ ...record('7', 'A', 'B'), isRight: false });
  });

  // The app's own form is searched as text, any other is decoded: the same records, however
  // spelled, keep their first answers.
  const stored = [record('中文 Q1', 'A', 'B'), record('Q2 😀 "\\"', 'C', 'D')];
  // The rows spell the same two records differently, so each has to give the same result whichever
  // way it is searched.
  test.each([
    ['in the app’s own form', JSON.stringify(stored)],
    ['spaced', JSON.stringify(stored, null, 2)],
    ['with letters written as escapes', JSON.stringify(stored).replace('中文', '\\u4e2d\\u6587')],
    ['with a member more', JSON.stringify(stored.map((r) => ({ ...r, seen: '1' })))],
  ])('a history %s keeps its first answers and its bytes', async (_name, text) => {
    const { ports, store } = await setUp(text);
    await saveAnsweredQuestion(ports, q('中文 Q1'), 'A');
    await saveAnsweredQuestion(ports, q('Q2 😀 "\\"'), 'A');
    // Both questions are stored already, so two saves leave the text as it was, byte for byte.
    expect(store.getString(HISTORY_KEY)).toBe(text);
    // The trailing space makes this a new question and the only append of the test. The two saves
    // after it must find an old record and the one just added.
    await saveAnsweredQuestion(ports, q('中文 Q1 '), 'C');
    await saveAnsweredQuestion(ports, q('中文 Q1'), 'D');
    await saveAnsweredQuestion(ports, q('中文 Q1 '), 'D');
    const after = store.getString(HISTORY_KEY)!;
    // Cutting at the last `]` leaves everything before the closing bracket, which has to survive
    // the append unchanged.
    expect(after.startsWith(text.slice(0, text.lastIndexOf(']')))).toBe(true);
    expect(decodeHistory(after).map((e) => [e.question, e.userAnswer])).toEqual([
      ['中文 Q1', 'B'],
      ['Q2 😀 "\\"', 'D'],
      ['中文 Q1 ', 'C'],
    ]);
    expect(ports.logs).toEqual([]);
  });

  test('a question with a lone surrogate is stored once, and the history after it still finds every question', async () => {
    const { ports, store } = await setUp(JSON.stringify([record('Q1', 'A', 'B')]));
    for (const [text, letter] of [
      ['\ud800', 'A'],
      ['Q1', 'C'],
      ['\ud800', 'B'],
      ['Q2', 'D'],
      ['Q2', 'A'],
    ]) {
      await saveAnsweredQuestion(ports, q(text), letter);
    }
    expect(storedRecords(store).map((r) => [r.question, r.userAnswer])).toEqual([
      ['Q1', 'B'],
      ['\ud800', 'A'],
      ['Q2', 'D'],
    ]);
  });

  test('a history the regular expression cannot finish is decoded instead', async () => {
    const { ports, store } = await setUp(JSON.stringify([record('Q1', 'A', 'B')]));
    // This replaces `test` for all regular expressions, not just those of the history, so it has
    // to be put back in `finally`. Otherwise a failing save would leave the mock in place for the
    // tests that follow.
    const test = jest.spyOn(RegExp.prototype, 'test').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      // Q1 must be found and Q2 appended although matching throws. With no log line expected
      // either, the error may not be treated as a damaged history.
      await saveAnsweredQuestion(ports, q('Q1'), 'C');
      await saveAnsweredQuestion(ports, q('Q2'), 'D');
    } finally {
      test.mockRestore();
    }
    expect(storedRecords(store)).toEqual([record('Q1', 'A', 'B'), record('Q2', 'A', 'D')]);
    expect(ports.logs).toEqual([]);
  });

  test('a history changed by anything else between two saves is read afresh', async () => {
    const { ports, store } = await setUp();
    await saveAnsweredQuestion(ports, q('Q1'), 'A');
    // Written through the store and not by a save, so whatever the first save left remembered is
    // out of date: Q1 is gone and Q2 is there. The next save must therefore drop its answer, and
    // the one after it must add Q1 again.
    await store.setString(HISTORY_KEY, JSON.stringify([record('Q2', 'A', 'D')]));
    await saveAnsweredQuestion(ports, q('Q2'), 'B');
    await saveAnsweredQuestion(ports, q('Q1'), 'C');
    expect(storedRecords(store)).toEqual([record('Q2', 'A', 'D'), record('Q1', 'A', 'C')]);
  });

  test('an empty stored array, however spaced, gets its first record', async () => {
    // A first record takes no comma before it. If the whitespace hid that the array is empty, the
    // result would start with `[,` and no longer be JSON.
    const { ports, store } = await setUp(' [\n] ');
    await saveAnsweredQuestion(ports, q('Q1'), 'A');
    expect(storedRecords(store)).toEqual([record('Q1', 'A', 'A')]);
  });

  test('a failed write waits, unlogged; an unavailable store is logged; neither is thrown', async () => {
    // Each write fails, and the schedule from `setUp` never runs a retry, so the record stays in
    // the store's copy for the length of the test.
    const { ports, store } = await setUp(undefined, { writeFailure: () => new Error('disk full') });
    await expect(saveAnsweredQuestion(ports, q('Q1'), 'A')).resolves.toBeUndefined();
    // Not "not saved": the store keeps it for the next write, and the tab says it waits.
    expect(ports.logs).toEqual([]);
    // The in-memory copy keeps the record for the rest of the run.
    expect(storedRecords(store)).toEqual([record('Q1', 'A', 'A')]);

    // Here there is no store to keep the answer, which is why this case is logged. The save
    // resolves all the same, so a caller has nothing to catch.
    const noStore = makeFakePorts({ preferences: () => Promise.reject(new Error('no database')) });
    await expect(saveAnsweredQuestion(noStore, q('Q1'), 'A')).resolves.toBeUndefined();
    expect(noStore.logs).toEqual(['Answered question not saved: no database']);
  });

  test('with 20,000 records stored, a new question is appended and a stored one writes nothing', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => record(`问题 ${i}`, 'A', 'B'));
    const { ports, store, backend } = await setUp(JSON.stringify(many));
    await saveAnsweredQuestion(ports, q('问题 12345'), 'C');
    // Question 12345 sits in the middle of the list; finding it means that nothing is written, not
    // even the same text.
    expect(backend.writes).toEqual([]);
    await saveAnsweredQuestion(ports, q('new'), 'D');
    const records = storedRecords(store);
    expect(records).toHaveLength(20_001);
    expect(records[12_345]).toEqual(record('问题 12345', 'A', 'B'));
    // The stored records take indexes 0 to 19,999, so an appended one lands at 20,000.
    expect(records[20_000]).toEqual(record('new', 'A', 'D'));
  });
});

describe('clearAnsweredQuestions', () => {
  test('removes the history; the next save starts a new one', async () => {
    const { ports, store, backend } = await setUp();
    await saveAnsweredQuestion(ports, q('Q1'), 'A');
    await saveAnsweredQuestion(ports, q('Q2'), 'B');
    await clearAnsweredQuestions(ports);
    expect(store.getString(HISTORY_KEY)).toBeNull();
    expect(backend.data.has(HISTORY_KEY)).toBe(false);
    // Q2 was answered with B before the clear. That C is kept now shows that nothing remembered
    // from the old history counts any more.
    await saveAnsweredQuestion(ports, q('Q2'), 'C');
    expect(storedRecords(store)).toEqual([record('Q2', 'A', 'C')]);
  });

  test('rejects when the removal fails', async () => {
    const { ports } = await setUp('[]', { writeFailure: () => new Error('read-only') });
    // Unlike a failed save, which resolves, a failed removal reaches the caller and has to be
    // handled there.
    await expect(clearAnsweredQuestions(ports)).rejects.toThrow('read-only');
  });
});

describe('taking back a clear', () => {
  // No text counts as an empty history. The question is `unknown` because records from elsewhere
  // may hold something other than text.
  const questionsOf = (text: string | null | undefined) =>
    (JSON.parse(text ?? '[]') as { question: unknown }[]).map((r) => r.question);

  test('the cleared records come back exactly, then the answers given since', async () => {
    // Spacing and a number from elsewhere: what comes back is the text as it was.
    const before = `[ ${JSON.stringify(record('一', 'A', 'B'))},\n {"question":"二","A":12345678901234567890,"answer":"A","userAnswer":"A"} ]`;
    const { ports, store, backend } = await setUp(before);
    const cleared = await clearAnsweredQuestions(ports);
    // The clear hands back the exact text it removed. Records decoded and encoded again would have
    // lost the line break and the last digits of the long number.
    expect(cleared.taken.get(HISTORY_KEY)).toBe(before);
    expect(store.getString(HISTORY_KEY)).toBeNull();
    await saveAnsweredQuestion(ports, q('三'), 'C');
    // Answered again after the clear: the cleared record keeps its first answer and its place.
    await saveAnsweredQuestion(ports, q('一'), 'A');
    await restoreClearedHistory(ports, cleared);
    const text = store.getString(HISTORY_KEY);
    expect(text?.startsWith(before.slice(0, before.lastIndexOf(']')))).toBe(true);
    expect(questionsOf(text)).toEqual(['一', '二', '三']);
    // The restore is awaited, so by now the joined text has to be on the device as well as in the
    // store.
    expect(backend.data.get(HISTORY_KEY)).toBe(text);
    expect((await readAnsweredQuestions(ports))?.map((e) => [e.question, e.userAnswer])).toEqual([
      ['一', 'B'],
      ['二', 'A'],
      ['三', 'C'],
    ]);
    // The next save goes on from the restored history.
    await saveAnsweredQuestion(ports, q('四'), 'D');
    await saveAnsweredQuestion(ports, q('二'), 'D');
    expect(questionsOf(store.getString(HISTORY_KEY))).toEqual(['一', '二', '三', '四']);
  });

  test.each([
    {
      name: 'nothing answered since: the text as it was',
      cleared: '[{"question":"一"}]',
      current: null,
      expected: '[{"question":"一"}]',
    },
    {
      name: 'an empty cleared array takes the answers since',
      cleared: '[ ]',
      current: '[{"question":"二"}]',
      expected: '[{"question":"二"}]',
    },
    {
      name: 'answers since that repeat a cleared question are left out',
      cleared: '[{"question":"一"},{"question":"二"}]',
      current: '[{"question":"二","x":"new"},{"question":"三"},{"question":"一"}]',
      expected: '[{"question":"一"},{"question":"二"},{"question":"三"}]',
    },
    {
      name: 'texts differing in case are different questions',
      cleared: '[{"question":"Q"}]',
      current: '[{"question":"q"}]',
      expected: '[{"question":"Q"},{"question":"q"}]',
    },
    {
      name: 'a record since without a question text is kept',
      cleared: '[{"question":"一"}]',
      current: '[{"question":7},{"A":"x"}]',
      expected: '[{"question":"一"},{"question":7},{"A":"x"}]',
    },
    {
      name: 'taken back twice: the same history',
      cleared: '[{"question":"一"}]',
      current: '[{"question":"一"},{"question":"二"}]',
      expected: '[{"question":"一"},{"question":"二"}]',
    },
    {
      name: 'a damaged cleared value with nothing since comes back as it was',
      cleared: 'not json',
      current: null,
      expected: 'not json',
    },
  ])('$name', ({ cleared, current, expected }) => {
    // A nullish result stands for leaving the current text alone, so `current` is what gets
    // compared then.
    expect(restoredHistoryText(cleared, current) ?? current).toBe(expected);
  });

  test.each([
    ['a damaged cleared value cannot take answers since', 'not json', '[{"question":"二"}]'],
    ['answers since cannot join a cleared object', '{"question":"一"}', '[{"question":"二"}]'],
    ['a damaged value written since is kept', '[{"question":"一"}]', '[1,'],
  ])('%s: refused, nothing changes', async (_name, cleared, current) => {
    const { ports, store } = await setUp(current);
    // Made directly instead of by a clear, so that any cleared text can be paired with any current
    // one. The store already holds `current`, as if it had been written since the clear.
    const taken = new ClearedKeys(
      [ports.stores.history.clearing],
      new Map([[HISTORY_KEY, cleared]]),
    );
    await expect(restoreClearedHistory(ports, taken)).rejects.toThrow(/stored history/);
    // A refused restore may not leave half a result: the value written since stays exactly as it
    // was.
    expect(store.getString(HISTORY_KEY)).toBe(current);
  });

  test('a clear of nothing stored has nothing to put back', async () => {
    const { ports, store } = await setUp();
    const cleared = await clearAnsweredQuestions(ports);
    await saveAnsweredQuestion(ports, q('新'), 'A');
    const after = store.getString(HISTORY_KEY);
    // Nothing was taken, so putting it back may neither remove nor rewrite the answer given since
    // the clear.
    await restoreClearedHistory(ports, cleared);
    expect(store.getString(HISTORY_KEY)).toBe(after);
  });

  test('a value that is not text comes back as it was; joined with answers since it is refused', async () => {
    const damaged = new Blob(['[]']);
    const { ports, store, backend } = await setUp(damaged);
    const cleared = await clearAnsweredQuestions(ports);
    expect(backend.data.has(HISTORY_KEY)).toBe(false);
    // With nothing saved since the clear there is nothing to join, so even a Blob can go back, as
    // the same object.
    await restoreClearedHistory(ports, cleared);
    expect(backend.data.get(HISTORY_KEY)).toBe(damaged);
    expect(store.getValue(HISTORY_KEY)).toBe(damaged);

    const again = await clearAnsweredQuestions(ports);
    await saveAnsweredQuestion(ports, q('新'), 'A');
    const after = store.getString(HISTORY_KEY);
    // This time an answer was saved after the clear. A Blob cannot be joined with text, so the
    // restore is refused and the newer answer stays.
    await expect(restoreClearedHistory(ports, again)).rejects.toThrow('cannot be joined');
    expect(store.getString(HISTORY_KEY)).toBe(after);
  });

  test('an answer another tab gave between the clear and the undo is kept', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.data.set(HISTORY_KEY, JSON.stringify([record('旧', 'A', 'A')]));
    const tab = async () => {
      const store = await createPreferenceStore(backend.tab());
      return makeFakePorts({ preferences: async () => store });
    };
    // Both tabs are opened before the clear, so each starts with the old record in its own store.
    const first = await tab();
    const second = await tab();
    const cleared = await clearAnsweredQuestions(first);
    await saveAnsweredQuestion(second, q('别的标签页'), 'B');
    // The first tab did not make the other tab's save. Putting back its cleared text alone would
    // wipe that answer from the device, so the two have to be joined: 旧 first, then the newer one.
    await restoreClearedHistory(first, cleared);
    expect(questionsOf(backend.data.get(HISTORY_KEY) as string)).toEqual(['旧', '别的标签页']);
  });
});

describe('readAnsweredQuestions', () => {
  test('gives null when nothing is stored, the entries otherwise', async () => {
    const { ports } = await setUp();
    // `null` and not an empty list, so a caller can tell a history that is not there from a stored
    // `[]`.
    expect(await readAnsweredQuestions(ports)).toBeNull();
    await saveAnsweredQuestion(ports, q('你好'), 'A');
    await saveAnsweredQuestion(ports, q('再见', 'C'), 'D');
    expect(await readAnsweredQuestions(ports)).toEqual([
      { ...record('你好', 'A', 'A'), isRight: true },
      { ...record('再见', 'C', 'D'), isRight: false },
    ]);
  });

  test.each([['[1,2'], ['{}'], ['["text"]']])('throws on the damaged value %s', async (stored) => {
    const { ports } = await setUp(stored);
    // Reading throws on damage, where a save only logs it: the caller of a read needs to know that
    // there is no list to show.
    await expect(readAnsweredQuestions(ports)).rejects.toThrow(/stored history/);
  });
});

describe('decodeHistory', () => {
  // Right means the user's answer is the correct letter exactly; members from elsewhere that are
  // not texts read as their JSON, and a record without both letters as texts has no grade.
  test.each([
    ['the same letter', '"answer": "B", "userAnswer": "B"', 'B', 'B', true],
    ['another letter', '"answer": "B", "userAnswer": "C"', 'B', 'C', false],
    ['a lower-case answer', '"answer": "a", "userAnswer": "A"', 'a', 'A', false],
    ['a space around the answer', '"answer": "A ", "userAnswer": "A"', 'A ', 'A', false],
    ['two equal non-texts', '"answer": true, "userAnswer": true', 'true', 'true', null],
    ['a number and the same digits as text', '"answer": 1, "userAnswer": "1"', '1', '1', null],
    ['both missing', '"x": 0', 'null', 'null', null],
    ['both null', '"answer": null, "userAnswer": null', 'null', 'null', null],
    ['the user answer missing', '"answer": "A"', 'A', 'null', null],
  ])('%s', (_name, members, answer, userAnswer, isRight) => {
    const [entry] = decodeHistory(`[{"question": "Q", ${members}}]`);
    // The decoded texts can be equal while the grade is `null`: 1 and "1" both read as 1, but only
    // one of them was stored as text. The grade therefore cannot be worked out later from `answer`
    // and `userAnswer`.
    expect(entry).toMatchObject({ answer, userAnswer, isRight });
  });

  test('members that are not texts read as written, missing ones as null', () => {
    const [entry] = decodeHistory(
      '[{"question": 42, "A": 12345678901234567890, "B": null, "C": {"x": [1.5]}, "answer": "A", "userAnswer": "A"}]',
    );
    // A stored null and a missing member both read as the text null and cannot be told apart
    // afterwards. The object in C loses its spacing, from `{"x": [1.5]}` to `{"x":[1.5]}`.
    expect(entry).toEqual({
      question: '42',
      A: '12345678901234567890',
      B: 'null',
      C: '{"x":[1.5]}',
      D: 'null',
      answer: 'A',
      userAnswer: 'A',
      isRight: true,
    });
  });
});

describe('two tabs', () => {
  /** Two runs of the app over one device storage, each with its own loaded store. */
  async function twoTabs(stored?: string, options: MemoryBackendOptions = {}) {
    const backend = new MemoryPreferenceBackend(options);
    if (stored !== undefined) backend.data.set(HISTORY_KEY, stored);
    const tab = async () => {
      const store = await createPreferenceStore(backend.tab());
      return { store, ports: makeFakePorts({ preferences: async () => store }) };
    };
    // Both tabs are opened before either saves, so they start from the same stored value. `fresh`
    // opens one more store at the time it is called, over whatever the device holds by then.
    return { backend, first: await tab(), second: await tab(), fresh: tab };
  }

  // Reads the device and neither tab's copy. It needs a stored text: with nothing under the key,
  // `JSON.parse` throws.
  const storedQuestions = (backend: MemoryPreferenceBackend) =>
    (JSON.parse(backend.data.get(HISTORY_KEY) as string) as { question: string }[]).map(
      (r) => r.question,
    );

  test('answers from both tabs are all kept, in the order they reached the device', async () => {
    const { backend, first, second, fresh } = await twoTabs(
      JSON.stringify([record('旧', 'A', 'A')]),
    );
    await saveAnsweredQuestion(first.ports, q('一'), 'A');
    await saveAnsweredQuestion(second.ports, q('二'), 'B');
    // The first tab last saved before 二 reached the device. Writing back its own earlier list with
    // 三 added would lose that answer.
    await saveAnsweredQuestion(first.ports, q('三'), 'C');
    expect(storedQuestions(backend)).toEqual(['旧', '一', '二', '三']);
    const { store } = await fresh();
    expect(storedRecords(store)).toEqual([
      record('旧', 'A', 'A'),
      record('一', 'A', 'A'),
      record('二', 'A', 'B'),
      record('三', 'A', 'C'),
    ]);
    // Each tab now holds what the device holds, and its history tab lists every answer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The second tab made no save after 三, so it has to learn of it from the other tab's write;
    // the pause above leaves time for that.
    for (const tab of [first, second]) {
      expect(tab.store.getString(HISTORY_KEY)).toBe(backend.data.get(HISTORY_KEY));
      expect((await readAnsweredQuestions(tab.ports))?.map((e) => e.question)).toEqual([
        '旧',
        '一',
        '二',
        '三',
      ]);
    }
  });

  test('saves from two tabs at the same moment, writes slowed, all land', async () => {
    const { backend, first, second } = await twoTabs(undefined, {
      // Indexes 0 to 4 give delays of 0, 2, 4, 1 and 3, so a later write would overtake an earlier
      // one if the two overlapped.
      writeDelay: ({ index }) => (index * 7) % 5,
    });
    const saves: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      saves.push(saveAnsweredQuestion(first.ports, q(`甲 ${i}`), 'A'));
      saves.push(saveAnsweredQuestion(second.ports, q(`乙 ${i}`), 'B'));
    }
    await Promise.all(saves);
    const stored = storedQuestions(backend);
    // How the two tabs interleave is not fixed, so only the contents are compared here. `sort`
    // works in place, hence the copy: the loop below still needs the stored order.
    expect([...stored].sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => [`甲 ${i}`, `乙 ${i}`])
        .flat()
        .sort(),
    );
    // Within each tab, the order of its answers stays.
    for (const prefix of ['甲', '乙']) {
      const own = stored.filter((text) => text.startsWith(prefix));
      expect(own).toEqual(Array.from({ length: 20 }, (_, i) => `${prefix} ${i}`));
    }
    expect(first.ports.logs).toEqual([]);
    expect(second.ports.logs).toEqual([]);
  });

  test('a question both tabs answered keeps the answer that reached the device first', async () => {
    const { backend, first, second } = await twoTabs();
    await saveAnsweredQuestion(first.ports, q('同一题'), 'C');
    // The second tab has not saved or read this question itself. C on the device wins over D
    // because it arrived first, not because it is right: the correct letter is A.
    await saveAnsweredQuestion(second.ports, q('同一题'), 'D');
    expect(JSON.parse(backend.data.get(HISTORY_KEY) as string)).toEqual([
      record('同一题', 'A', 'C'),
    ]);
    // The second tab now shows the kept answer too.
    expect(await readAnsweredQuestions(second.ports)).toEqual([
      { ...record('同一题', 'A', 'C'), isRight: false },
    ]);
  });

  test('a clear in one tab is not undone by the other tab’s next save', async () => {
    const { backend, first, second } = await twoTabs();
    await saveAnsweredQuestion(first.ports, q('一'), 'A');
    await saveAnsweredQuestion(second.ports, q('二'), 'A');
    await clearAnsweredQuestions(first.ports);
    // The second tab has saved 二 and may still hold the cleared records. Adding 三 to such a copy
    // and writing it out would bring them back, so 三 has to end up alone.
    await saveAnsweredQuestion(second.ports, q('三'), 'A');
    expect(storedQuestions(backend)).toEqual(['三']);
  });

  test.each([
    ['not json', /^stored history is not JSON/],
    [new Blob(['[]']), /^stored value under "answeredQuestions" is not text but a Blob$/],
  ])(
    'damage left on the device after the tab read the history is kept too: %p',
    async (damage, reason) => {
      const { backend, first } = await twoTabs('[]');
      // Put straight into the backend and not through a store, so the tab still works from the
      // `[]` it loaded. Its next save can notice the damage only from what the device holds.
      backend.data.set(HISTORY_KEY, damage);
      await saveAnsweredQuestion(first.ports, q('一'), 'A');
      expect(backend.data.get(HISTORY_KEY)).toBe(damage);
      // From then on the tab holds the damage itself and leaves it alone.
      await saveAnsweredQuestion(first.ports, q('二'), 'A');
      expect(backend.data.get(HISTORY_KEY)).toBe(damage);
      await expect(readAnsweredQuestions(first.ports)).rejects.toThrow(reason);
      const prefix = 'Answered question not saved: ';
      // The patterns are anchored at the start, so the common prefix is cut off; the same pattern
      // can then match the log lines and the error of the read.
      expect(first.ports.logs.map((line) => line.slice(prefix.length))).toEqual([
        expect.stringMatching(reason),
        expect.stringMatching(reason),
      ]);
    },
  );
});

test('200 answers given as fast as possible, writes slowed and reordered: every record lands once, in answer order', async () => {
  // Delays that jump about, so a write started later often finishes sooner.
  const { ports, store, restart, backend } = await setUp(undefined, {
    // 7919 leaves 2 when divided by 13, so the delays run 0, 2, 4 … 12 and then 1, 3, 5. The write
    // with index 6 waits 12, the next one only 1.
    writeDelay: ({ index }) => (index * 7919) % 13,
    loadDelay: 3,
  });
  const saves: Promise<void>[] = [];
  const expected: object[] = [];
  for (let i = 0; i < 200; i++) {
    saves.push(saveAnsweredQuestion(ports, q(`第 ${i} 题`, 'B'), 'ABCD'[i % 4]));
    expected.push(record(`第 ${i} 题`, 'B', 'ABCD'[i % 4]));
    // Every third question is answered again at once, differently: the first answer stays.
    if (i % 3 === 0) saves.push(saveAnsweredQuestion(ports, q(`第 ${i} 题`, 'B'), 'X'));
  }
  // These are 267 saves: 200 first answers and 67 repeats, for the questions 0, 3 … 198. No X may
  // turn up among the 200 records.
  await Promise.all(saves);
  expect(storedRecords(store)).toEqual(expected);
  // One write at a time is what makes the delays harmless. If writes overlapped, an older and
  // shorter text finishing last could replace a newer one.
  expect(backend.maxConcurrentWrites).toBe(1);
  expect(storedRecords(await restart())).toEqual(expected);
  expect(ports.logs).toEqual([]);
});

describe('answers kept aside in the journal', () => {
  /** A journal in memory: each run's entry by name, as localStorage holds them. */
  function memoryJournal() {
    // Kept outside `forRun`, so the entries outlive the run that wrote them, as a new start needs.
    const entries = new Map<string, ReadonlyMap<string, readonly string[]>>();
    let runs = 0;
    return {
      entries,
      forRun() {
        const run = `run ${++runs}`;
        return {
          // Joins the lists of all other runs key by key, in the order the runs were entered, and
          // deletes what it hands out, so a note is given to one run only. The caller's own entry
          // is skipped and stays.
          takeAll() {
            const notes = new Map<string, string[]>();
            for (const [name, entry] of [...entries]) {
              if (name === run) continue;
              for (const [key, list] of entry) {
                notes.set(key, [...(notes.get(key) ?? []), ...list]);
              }
              entries.delete(name);
            }
            return notes;
          },
          // Replaces the run's whole entry with the notes given. When no list holds anything the
          // entry is removed, so an empty `entries` means that nothing is waiting.
          write(notes: ReadonlyMap<string, readonly string[]>) {
            if ([...notes.values()].every((list) => list.length === 0)) entries.delete(run);
            else entries.set(run, new Map(notes));
          },
        };
      },
    };
  }

  test('answers the device refused are added at the next start: first answer kept, none twice, told once', async () => {
    // Looked up at each write, so clearing it later makes the same backend accept writes again.
    let fail = true;
    const backend = new MemoryPreferenceBackend({
      writeFailure: () => (fail ? new Error('QuotaExceededError') : null),
    });
    backend.data.set(HISTORY_KEY, JSON.stringify([record('旧', 'A', 'A')]));
    const journal = memoryJournal();
    const schedule = { later: () => () => {} };
    const start = async () => {
      const store = await createPreferenceStore(backend, { schedule, journal: journal.forRun() });
      return { store, ports: makeFakePorts({ preferences: async () => store }) };
    };
    const first = await start();
    await saveAnsweredQuestion(first.ports, q('一'), 'B');
    await saveAnsweredQuestion(first.ports, q('二'), 'C');
    await saveAnsweredQuestion(first.ports, q('旧'), 'D');
    expect(JSON.parse(backend.data.get(HISTORY_KEY) as string)).toHaveLength(1);
    // The journal has one entry per run, not per answer: 一 and 二 are kept under the same name.
    expect(journal.entries.size).toBe(1);

    // Closed before space came back; another tab's answer to "二" reached the device meanwhile.
    fail = false;
    backend.data.set(HISTORY_KEY, JSON.stringify([record('旧', 'A', 'A'), record('二', 'A', 'A')]));
    // `start` asks the journal for a new run, so the entry left by the first run counts as
    // another's and can be taken.
    const next = await start();
    expect(await readAnsweredQuestions(next.ports)).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(storedRecords(next.store)).toEqual([
      record('旧', 'A', 'A'),
      record('二', 'A', 'A'),
      record('一', 'A', 'B'),
    ]);
    expect(JSON.parse(backend.data.get(HISTORY_KEY) as string)).toHaveLength(3);
    // Only 一 was added. 二 had reached the device with A in the meantime, so the C kept aside gives
    // way to it. Taking the number also resets it, hence 0 the second time.
    expect(next.ports.stores.history.takeRecovered()).toBe(1);
    expect(next.ports.stores.history.takeRecovered()).toBe(0);
    // The notes are gone once their answers are on the device, so a further start would find
    // nothing to add again.
    expect(journal.entries.size).toBe(0);
  });
});
