import { Question } from '../feeds/records';
import {
  MemoryPreferenceBackend,
  type MemoryBackendOptions,
  createPreferenceStore,
} from '../platform/preferenceBackends';
import type { PreferenceStore } from '../platform/ports';
import { makeFakePorts } from '../../test-support/fakePorts';
import {
  HISTORY_KEY,
  clearAnsweredQuestions,
  decodeHistory,
  readAnsweredQuestions,
  saveAnsweredQuestion,
} from './historyStore';

const MEMBER_ORDER = ['question', 'A', 'B', 'C', 'D', 'answer', 'userAnswer'];

function q(
  question: string,
  answer = 'A',
  options: Partial<Record<'A' | 'B' | 'C' | 'D', string>> = {},
) {
  return Question.fromJson({ question, A: 'a1', B: 'b1', C: 'c1', D: 'd1', answer, ...options });
}

async function setUp(stored?: string, options: MemoryBackendOptions = {}) {
  const backend = new MemoryPreferenceBackend(options);
  if (stored !== undefined) backend.data.set(HISTORY_KEY, stored);
  let store: Promise<PreferenceStore> = createPreferenceStore(backend);
  const ports = makeFakePorts({ preferences: () => store });
  const restart = () => {
    store = createPreferenceStore(backend);
    return store;
  };
  return { backend, ports, store: await store, restart };
}

/** The stored history as plain records, checking the member order of each. */
function storedRecords(store: PreferenceStore): Record<string, string>[] {
  const text = store.getString(HISTORY_KEY);
  if (text === null) return [];
  const records = JSON.parse(text) as Record<string, string>[];
  const misordered = records.filter((r) => Object.keys(r).join() !== MEMBER_ORDER.join());
  expect(misordered).toEqual([]);
  return records;
}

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
    expect(backend.writes).toHaveLength(1);
  });

  test('two saves started together both land, in the order they were started', async () => {
    const { ports, store } = await setUp();
    await Promise.all([
      saveAnsweredQuestion(ports, q('first'), 'A'),
      saveAnsweredQuestion(ports, q('second'), 'B'),
      saveAnsweredQuestion(ports, q('first'), 'C'),
    ]);
    expect(storedRecords(store)).toEqual([record('first', 'A', 'A'), record('second', 'A', 'B')]);
  });

  test('a record is readable as soon as the save has obtained the store', async () => {
    const { ports, store } = await setUp(undefined, { writeDelay: () => 20 });
    const saving = saveAnsweredQuestion(ports, q('Q1'), 'A');
    // Obtaining the store here resumes after the save has obtained it and run to its write.
    await ports.preferences();
    expect(storedRecords(store)).toEqual([record('Q1', 'A', 'A')]);
    await saving;
  });

  test.each([
    ['not JSON', '[{"question":"Q1"'],
    ['an object instead of an array', '{"question":"Q1"}'],
    ['an array holding a non-object', '[{"question":"Q0"},1]'],
    ['an array holding null', '[null]'],
    ['an array holding an array', '[["Q1"]]'],
    ['a JSON text that is a string', '"[]"'],
  ])('a stored value that is %s stays unchanged and is logged', async (_name, stored) => {
    const { ports, store, backend } = await setUp(stored);
    await saveAnsweredQuestion(ports, q('Q1'), 'A');
    expect(store.getString(HISTORY_KEY)).toBe(stored);
    expect(backend.data.get(HISTORY_KEY)).toBe(stored);
    expect(backend.writes).toEqual([]);
    expect(ports.logs).toEqual([
      expect.stringMatching(/^Answered question not saved: stored history /),
    ]);
  });

  test('existing records from elsewhere are kept byte for byte, numbers included', async () => {
    const stored = ' [ {"question": 7, "A": 12345678901234567890, "B": 1.0, "extra": [1e400]} ]\n';
    const { ports, store } = await setUp(stored);
    await saveAnsweredQuestion(ports, q('7'), 'B');
    const text = store.getString(HISTORY_KEY)!;
    expect(
      text.startsWith(' [ {"question": 7, "A": 12345678901234567890, "B": 1.0, "extra": [1e400]} '),
    ).toBe(true);
    // A "question" member that is not a text never matches, so the new record was added.
    const records = decodeHistory(text);
    expect(records).toHaveLength(2);
    expect(records[0].A).toBe(12345678901234567890n);
    expect(records[1]).toEqual(record('7', 'A', 'B'));
  });

  test('a history changed by anything else between two saves is read afresh', async () => {
    const { ports, store } = await setUp();
    await saveAnsweredQuestion(ports, q('Q1'), 'A');
    await store.setString(HISTORY_KEY, JSON.stringify([record('Q2', 'A', 'D')]));
    await saveAnsweredQuestion(ports, q('Q2'), 'B');
    await saveAnsweredQuestion(ports, q('Q1'), 'C');
    expect(storedRecords(store)).toEqual([record('Q2', 'A', 'D'), record('Q1', 'A', 'C')]);
  });

  test('an empty stored array, however spaced, gets its first record', async () => {
    const { ports, store } = await setUp(' [\n] ');
    await saveAnsweredQuestion(ports, q('Q1'), 'A');
    expect(storedRecords(store)).toEqual([record('Q1', 'A', 'A')]);
  });

  test('a failed write or an unavailable store is logged, never thrown', async () => {
    const { ports, store } = await setUp(undefined, { writeFailure: () => new Error('disk full') });
    await expect(saveAnsweredQuestion(ports, q('Q1'), 'A')).resolves.toBeUndefined();
    expect(ports.logs).toEqual(['Answered question not saved: disk full']);
    // The in-memory copy keeps the record for the rest of the run.
    expect(storedRecords(store)).toEqual([record('Q1', 'A', 'A')]);

    const noStore = makeFakePorts({ preferences: () => Promise.reject(new Error('no database')) });
    await expect(saveAnsweredQuestion(noStore, q('Q1'), 'A')).resolves.toBeUndefined();
    expect(noStore.logs).toEqual(['Answered question not saved: no database']);
  });

  test('with 20,000 records stored, a new question is appended and a stored one writes nothing', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => record(`问题 ${i}`, 'A', 'B'));
    const { ports, store, backend } = await setUp(JSON.stringify(many));
    await saveAnsweredQuestion(ports, q('问题 12345'), 'C');
    expect(backend.writes).toEqual([]);
    await saveAnsweredQuestion(ports, q('new'), 'D');
    const records = storedRecords(store);
    expect(records).toHaveLength(20_001);
    expect(records[12_345]).toEqual(record('问题 12345', 'A', 'B'));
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
    await saveAnsweredQuestion(ports, q('Q2'), 'C');
    expect(storedRecords(store)).toEqual([record('Q2', 'A', 'C')]);
  });

  test('rejects when the removal fails', async () => {
    const { ports } = await setUp('[]', { writeFailure: () => new Error('read-only') });
    await expect(clearAnsweredQuestions(ports)).rejects.toThrow('read-only');
  });
});

describe('readAnsweredQuestions', () => {
  test('gives null when nothing is stored, the records otherwise', async () => {
    const { ports } = await setUp();
    expect(await readAnsweredQuestions(ports)).toBeNull();
    await saveAnsweredQuestion(ports, q('你好'), 'A');
    expect(await readAnsweredQuestions(ports)).toEqual([record('你好', 'A', 'A')]);
  });

  test.each([['[1,2'], ['{}'], ['["text"]']])('throws on the damaged value %s', async (stored) => {
    const { ports } = await setUp(stored);
    await expect(readAnsweredQuestions(ports)).rejects.toThrow(/stored history/);
  });
});

test('200 answers given as fast as possible, writes slowed and reordered: every record lands once, in answer order', async () => {
  // Delays that jump about, so a write started later often finishes sooner.
  const { ports, store, restart, backend } = await setUp(undefined, {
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
  await Promise.all(saves);
  expect(storedRecords(store)).toEqual(expected);
  expect(backend.maxConcurrentWrites).toBe(1);
  expect(storedRecords(await restart())).toEqual(expected);
  expect(ports.logs).toEqual([]);
});
