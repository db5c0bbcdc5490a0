/*
 * Holds the sliced readers to their whole-text counterparts: each generated document goes through
 * both, and the two must agree on the value, or on the error when the document is broken. Inputs
 * are built by repetition to exceed a piece, so that faults, characters and repeated names fall
 * into different slices. A budget that counts its pauses shows that the thread was given back, and
 * the counters the reader fills in show that the work stays linear at great depth. Later groups do
 * the same for bytes, question records and the lazily built question list, and the last one stops
 * a reading halfway.
 */
import { decodeTextInSlices, decodeText } from './charset';
import {
  readQuestionBytesInSlices,
  readQuestionFile,
  readQuestionFileInSlices,
  readQuestionText,
  readQuestionTextInSlices,
} from './documents';
import { type JsonValue, decodeJson, encodeJson } from './json';
import { PIECE_CHARS, type SliceCounts, decodeJsonInSlices } from './jsonSlices';
import type { Question } from './records';
import { TaskBudget } from './taskBudget';

/** A budget spent at every look, counting the times the work gave the thread back. */
function countingBudget() {
  // An object rather than a bare number, so that a test sees the increments made after this
  // function has returned.
  const counted = { pauses: 0 };
  const budget = new TaskBudget(0, async () => {
    counted.pauses++;
  });
  return { budget, counted };
}

/**
 * JSON.stringify writes no white space, so neighbouring records meet as "},{", the very characters
 * cutRecords looks for. Tests that want the scan instead put a space there.
 */
const big = (count: number, make: (i: number) => unknown) =>
  JSON.stringify(Array.from({ length: count }, (_, i) => make(i)));

describe('a large JSON text decoded in slices', () => {
  // Five characters repeated 131,072 times make 655,360, two and a half pieces. A string cannot be
  // cut, so it has to reach the decoder in one oversized run.
  const LONG = '很长的文字'.repeat(PIECE_CHARS / 2);
  // Only the first row has "},{" between its records and takes the quick way of cutRecords; the
  // other rows go through the character scan.
  test.each([
    ['many small records', big(40_000, (i) => ({ subject: `第 ${i} 科`, n: i, x: 1.5 }))],
    [
      'integers past 2^53 and literals like 1.0',
      `[${'12345678901234567890,1.0,1e2,-0,'.repeat(20_000)}7]`,
    ],
    [
      'one string longer than a piece',
      JSON.stringify([{ title: '通知', notice: LONG, ifshow: 1 }]),
    ],
    [
      'a large object inside an element',
      JSON.stringify([
        {
          many: Object.fromEntries(
            Array.from({ length: 30_000 }, (_, i) => [`k${i}`, [i, `v${i}`]]),
          ),
        },
      ]),
    ],
    [
      'nested large arrays',
      JSON.stringify([[big(20_000, (i) => i)], [[LONG]], { a: [LONG, LONG] }]),
    ],
    [
      'white space and escapes everywhere',
      ` \n[ ${Array.from({ length: 30_000 }, (i) => `{"a\\"]," : "\\\\", "b" : [ ] , "c":{ } }`).join(' ,\n ')} ] \t`,
    ],
  ])('%s: the same value as one decodeJson', async (_name, text) => {
    // Guards the test itself: a text of at most PIECE_CHARS is parsed in one call, and the
    // comparison would then say nothing about slicing.
    expect(text.length).toBeGreaterThan(PIECE_CHARS);
    const { budget, counted } = countingBudget();
    expect(await decodeJsonInSlices(text, budget)).toEqual(decodeJson(text));
    // It gave the thread back along the way.
    expect(counted.pauses).toBeGreaterThan(1);
  });

  // Aimed at cutRecords. A cut inside a string leaves its quote open, and one inside a member
  // leaves a bracket open; the run then fails to parse, and the scan goes on from the last record
  // taken. In the third row indexOf finds no "},{", so the scan reads everything.
  test.each([
    ['a "},{" inside strings, at every cut', big(40_000, (i) => ({ s: '},{"x":1},{', n: i }))],
    [
      'records whose members hold "},{" of their own',
      big(20_000, (i) => ({ a: [{ b: i }, { c: [i, { d: 1.5 }] }], e: '}, {' })),
    ],
    [
      'records with white space between them',
      big(40_000, (i) => ({ n: i })).replace(/},{/g, '}, {'),
    ],
  ])('%s: the same value as one decodeJson', async (_name, text) => {
    expect(await decodeJsonInSlices(text)).toEqual(decodeJson(text));
    // Read without exact integers, the same value with numbers in place of bigints.
    expect(await decodeJsonInSlices(text, undefined, { exact: false })).toEqual(JSON.parse(text));
  });

  test('member names across pieces: a repeated name keeps its first place and last value, __proto__ is a member', async () => {
    // About 428,000 characters of filler, more than a piece, so the two "dup" members and the two
    // "__proto__" members land in different runs. Their merging is then done by put, not by the
    // parser within one run.
    const members = Array.from({ length: 30_000 }, (_, i) => `"m${i}":${i}`);
    const text = `{"__proto__":{"polluted":1},"7":"seven","dup":"first",${members.join(',')},"dup":"last","3":"three","__proto__":{"again":1}}`;
    expect(text.length).toBeGreaterThan(PIECE_CHARS);
    const value = (await decodeJsonInSlices(text)) as Record<string, unknown>;
    const whole = decodeJson(text) as Record<string, unknown>;
    // Compared as lists because toEqual on objects ignores the order of keys. The integer-like
    // names "3" and "7" come first in both, as JavaScript orders them.
    expect(Object.keys(value)).toEqual(Object.keys(whole));
    expect(value.dup).toBe('last');
    // A plain assignment to "__proto__" would have replaced the prototype instead of adding a
    // member; put avoids that with defineProperty.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value['__proto__']).toEqual({ again: 1n });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // In most rows the fault sits at the far end, after whole runs have been decoded, so the partial
  // value must be dropped and the text read again by decodeJson. The scan compares bracket kinds
  // only for large containers, so "[2}" comes to light when its run is parsed.
  test.each([
    ['a trailing comma', `[${'1,'.repeat(PIECE_CHARS)}]`],
    ['an empty member', `[${'1,'.repeat(PIECE_CHARS)},2]`],
    ['an unclosed string', `[${'"a",'.repeat(PIECE_CHARS / 2)}"b]`],
    ['a bracket of the wrong kind', `[${'[1],'.repeat(PIECE_CHARS / 2)}[2}]`],
    ['a member with no name', `{${'"a":1,'.repeat(PIECE_CHARS / 4)}2}`],
    ['two values in one member', `[${'1,'.repeat(PIECE_CHARS)}2 3]`],
    ['something after the document', `[${'1,'.repeat(PIECE_CHARS)}2]]`],
  ])('%s: the same error as one decodeJson', async (_name, text) => {
    expect(() => decodeJson(text)).toThrow();
    let whole: unknown;
    try {
      decodeJson(text);
    } catch (error) {
      whole = error;
    }
    await expect(decodeJsonInSlices(text)).rejects.toEqual(whole);
  });
});

describe('depth against size: any document within the size limit is read in work linear in it', () => {
  // The text has 2 × levels + 1 characters, so level i of 200,000 spans 400,001 − 2i. Only the
  // outer levels, about 69,000 of them, are longer than a piece and read as large; the rest go to
  // decodeJson in one run.
  const deepArray = (levels: number) => '['.repeat(levels) + '1' + ']'.repeat(levels);
  const deepObject = (levels: number) => '{"a":'.repeat(levels) + '"末"' + '}'.repeat(levels);
  test.each([
    ['200,000 levels of arrays', deepArray(200_000), 200_000],
    ['300,000 levels of arrays', deepArray(300_000), 300_000],
    ['1,000,000 levels of arrays', deepArray(1_000_000), 1_000_000],
    ['100,000 levels of objects', deepObject(100_000), 100_000],
    ['1,000,000 levels of objects (6 MB)', deepObject(1_000_000), 1_000_000],
    [
      'wide records, then 500,000 levels in the last one',
      `[${big(20_000, (i) => ({ n: i, s: '题' })).slice(1, -1)},{"deep":${deepArray(500_000)}}]`,
      500_002,
    ],
    [
      'deep inside wide: 200,000 levels in each of three members',
      `[${Array(3).fill(deepArray(200_000)).join(',')}]`,
      200_001,
    ],
    ['wide: 100,000 records', big(100_000, (i) => ({ question: `第 ${i} 题`, answer: 'A' })), 2],
  ])(
    '%s: the same value as one decodeJson, each character scanned and decoded once',
    async (_name, text, depth) => {
      // The reader adds to this very object, so the totals can be read here once the promise has
      // settled.
      const counts: SliceCounts = { scanned: 0, decoded: 0, large: 0 };
      const { budget, counted } = countingBudget();
      const value = await decodeJsonInSlices(text, budget, { counts });
      // encodeJson has no recursion, so it compares values of any depth.
      expect(encodeJson(value)).toBe(encodeJson(decodeJson(text)));
      expect(depthOf(value)).toBe(depth);
      // The cutting pass goes over the text once, and looks again at a few characters around each
      // large member; every character is decoded once, plus the brackets put around each run.
      expect(counts.scanned).toBeLessThanOrEqual(text.length + 2 * counts.large);
      // Two brackets for each run, with one run more than the full pieces. For 2,000,001
      // characters that allows about 17 extra.
      expect(counts.decoded).toBeLessThanOrEqual(text.length + 2 * (text.length / PIECE_CHARS + 1));
      // A look at the budget every so much work, never one per level.
      expect(counted.pauses).toBeGreaterThan(0);
      // With 1,000,000 arrays, about 869,000 are large, each costing a step to open and one to
      // close. At 256 steps a look that is roughly 6,800 looks, below the 10,000 allowed here; a
      // look per level would far exceed it.
      expect(counted.pauses).toBeLessThan(text.length / 200);
    },
  );

  // The faults are met in different places: "cut short" leaves containers open at the end, the
  // stray brace reaches closeFrame of a large array, and the value after a large member fails the
  // blank check that follows such a member.
  test.each([
    ['cut short', '['.repeat(400_000) + '1' + ']'.repeat(399_999)],
    ['a trailing comma at the bottom', '['.repeat(400_000) + '1,' + ']'.repeat(400_000)],
    [
      'a closing brace for a bracket',
      '['.repeat(400_000) + '1' + ']'.repeat(200_000) + '}' + ']'.repeat(199_999),
    ],
    ['a member without a name', '{"a":'.repeat(100_000) + '{1}' + '}'.repeat(100_000)],
    ['a value after a large member', `[${'['.repeat(200_000)}${']'.repeat(200_000)} 2]`],
  ])('deep and broken (%s): the same error as one decodeJson', async (_name, text) => {
    let whole: unknown;
    try {
      decodeJson(text);
    } catch (error) {
      whole = error;
    }
    // Without this, a stack overflow in both readers could pass as the same error.
    expect(whole).toBeInstanceOf(SyntaxError);
    await expect(decodeJsonInSlices(text)).rejects.toEqual(whole);
  });

  test('through the fetch: a question file nested 1,000,000 levels deep is refused as JSON of the wrong shape, not left reading', async () => {
    const text = `[${'['.repeat(999_999)}${']'.repeat(999_999)}]`;
    await expect(readQuestionTextInSlices(text)).rejects.toThrow(
      'question file: element 0 must be an object, got array',
    );
  });
});

/** How deep a value nests, counted without recursion; 0 for a value that is no container. */
function depthOf(value: JsonValue): number {
  let deepest = 0;
  // Pairs of a value and the number of containers around it. For [[1]] the outer array is taken at
  // 0 and the inner at 1, which gives 2; the number inside is skipped.
  const stack: [JsonValue, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    for (const member of Object.values(item)) stack.push([member, depth + 1]);
  }
  return deepest;
}

describe('a large body decoded in slices', () => {
  // Three-byte characters across the piece boundaries of a megabyte.
  const text = '中文，'.repeat(1_200_000) + 'end';
  // 10,800,003 bytes. 1,048,576 leaves a remainder of 1 when divided by 3, so a boundary there
  // falls inside a character.
  const bytes = new Uint8Array(Buffer.from(text, 'utf8'));

  test('UTF-8 split inside characters: the same text', async () => {
    const { budget, counted } = countingBudget();
    expect(await decodeTextInSlices(bytes, 'utf-8', budget)).toBe(text);
    expect(counted.pauses).toBeGreaterThan(5);
  });

  test.each([
    ['utf-8', 0xff],
    ['us-ascii', 0xe4],
  ] as const)(
    '%s: a bad byte in a later piece gives the same error as one decode',
    async (charset, byte) => {
      const body = new Uint8Array(3 * 1024 * 1024 + 5).fill(0x20);
      // Offset 2,097,159, in the third megabyte. The message must count from the start of the
      // body, not from the start of a piece.
      body[2 * 1024 * 1024 + 7] = byte;
      const whole = (() => {
        try {
          decodeText(body, charset);
        } catch (error) {
          return (error as Error).message;
        }
      })();
      // Also makes sure that there is a message: toThrow(undefined) below would accept any error.
      expect(whole).toMatch(/byte offset 2097159/);
      await expect(decodeTextInSlices(body, charset, new TaskBudget())).rejects.toThrow(whole);
    },
  );

  test('ISO-8859-1: the same text', async () => {
    const body = new Uint8Array(2_500_000).map((_, i) => i % 256);
    expect(await decodeTextInSlices(body, 'iso-8859-1', new TaskBudget())).toBe(
      decodeText(body, 'iso-8859-1'),
    );
  });
});

describe('documents read in slices', () => {
  test('the same records, and the same error at the same element', async () => {
    const questions = Array.from({ length: 5_000 }, (_, i) => ({
      question: `第 ${i} 题`,
      answer: 'A',
    }));
    const { budget, counted } = countingBudget();
    expect(await readQuestionFileInSlices(decodeJson(JSON.stringify(questions)), budget)).toEqual(
      readQuestionFile(decodeJson(JSON.stringify(questions))),
    );
    expect(counted.pauses).toBeGreaterThan(5);
    // The faulty element follows 5,000 good ones, so its index is right only if the count carries
    // on from slice to slice.
    const bad = decodeJson(JSON.stringify([...questions, { question: 7 }]));
    expect(() => readQuestionFile(bad)).toThrow(
      'question file: element 5000: "question" must be a string, got integer',
    );
    await expect(readQuestionFileInSlices(bad)).rejects.toThrow(
      'question file: element 5000: "question" must be a string, got integer',
    );
  });
});

describe('a question file read from its text in slices', () => {
  const questions = big(20_000, (i) => ({ question: `第 ${i} 题`, A: '甲', answer: 'A' }));
  test.each([
    ['a large file', questions],
    ['a large file with a number where a text belongs', questions.replace('"第 7 题"', '7')],
    ['a large file cut short', questions.slice(0, -10)],
    ['an object, not an array', `{"a":${questions}}`],
  ])('%s: the same as readQuestionText', async (_name, text) => {
    // The whole-text reader decides what is expected: where it throws, the sliced one must reject
    // with an equal error, and the value comparison is skipped.
    let whole: unknown;
    try {
      whole = readQuestionText(text);
    } catch (error) {
      await expect(readQuestionTextInSlices(text)).rejects.toEqual(error);
      return;
    }
    expect(await readQuestionTextInSlices(text)).toEqual(whole);
  });
});

describe('a question file read from its UTF-8 bytes in slices', () => {
  const questions = big(20_000, (i) => ({ question: `第 ${i} 题 𠮷`, A: '甲', answer: 'A' }));
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  // In the last row each record has one "},{" inside its text and another at its end, so a cut
  // that lands in a string is followed by a usable one.
  test.each([
    ['a large file', questions],
    ['a small file', big(3, (i) => ({ question: `第 ${i} 题`, answer: 'B' }))],
    ['an empty file', ' [ ] '],
    ['"},{" inside the texts', questions.replace(/第 /g, '},{第 ')],
  ])('%s: the same questions as from its text', async (_name, text) => {
    const { budget, counted } = countingBudget();
    const body = bytes(text);
    const list = await readQuestionBytesInSlices(body, budget);
    expect([...list!]).toEqual(await readQuestionTextInSlices(text));
    if (text.length > PIECE_CHARS) expect(counted.pauses).toBeGreaterThan(1);
    // The body is left as it came, for whatever reads it next.
    expect(Buffer.from(body).toString('utf8')).toBe(text);
  });

  test('a question is made when asked for, once, and tells its text and place before', async () => {
    // Repeated in turn, so element i has shape i % 5. Only the fourth shape, with a number as
    // explanation, earns a note; a missing or null one does not. Hence 4,000 / 5 = 800 notes.
    const file = [
      { question: '平常', A: '甲', B: '乙', C: '丙', D: '丁', answer: 'A' },
      { question: '缺选项', answer: 'B' },
      { question: '解析为空', A: '', B: '', C: '', D: '', answer: 'C', explanation: null },
      { question: '解析类型错', A: '', B: '', C: '', D: '', answer: 'D', explanation: 7 },
      { question: '有解析', A: '', B: '', C: '', D: '', answer: 'A', explanation: '因为' },
    ];
    const text = big(4_000, (i) => file[i % file.length]);
    const heard: string[] = [];
    const list = (await readQuestionBytesInSlices(bytes(text), undefined, (m) => heard.push(m)))!;
    const whole = readQuestionText(text);
    expect(list).toHaveLength(whole.length);
    for (const i of [0, 1, 2, 3, 4, 3_999]) {
      expect(list.textAt(i)).toBe(whole[i].question);
      const record = list.at(i);
      expect(record).toEqual(whole[i]);
      // Identity, not equality: indexOf finds a record by the object that was handed out, so a
      // second call must not build a new one.
      expect(list.at(i)).toBe(record);
      expect(list.indexOf(record)).toBe(i);
    }
    // An equal record is not this list's.
    expect(list.indexOf(whole[0])).toBe(-1);
    // The notes come at the reading, for every question that has one, as from the text.
    const fromText: string[] = [];
    await readQuestionTextInSlices(text, undefined, (m) => fromText.push(m));
    expect(heard).toHaveLength(800);
    expect(heard).toEqual(fromText);
    expect(heard[0]).toMatch(/^question file: element 3: "explanation" must be a string/);
  });

  test("a member that Object.prototype supplies is not taken for the object's own", async () => {
    const text = big(20_000, (i) =>
      i % 2 ? { question: `第 ${i} 题`, B: '乙', C: '丙', D: '丁', answer: 'A' } : { answer: 'B' },
    );
    const asRead = (list: Iterable<Question>) => [...list].map((q) => [q.question, q.A]);
    // Configurable, so that the members can be deleted afterwards; writable, since a read-only
    // inherited member would block plain assignment of the same name on other objects.
    const inherited = { value: '继承', writable: true, configurable: true };
    // The case itself: members that only Object.prototype holds, taken away after.
    // eslint-disable-next-line no-extend-native
    Object.defineProperties(Object.prototype, { question: inherited, A: inherited });
    try {
      // Both lists are read while the prototype still holds the members, so a record lacking its
      // own text would show the inherited one.
      const fromText = asRead(await readQuestionTextInSlices(text));
      const list = (await readQuestionBytesInSlices(bytes(text)))!;
      expect(list.textAt(6)).toBe('');
      expect(list.textAt(7)).toBe('第 7 题');
      // The records are the text's: none holds an inherited text.
      expect(asRead(list)).toEqual(fromText);
      // Spelled out, because two readers that both took the inherited text would still agree with
      // each other. Element 6 has no question and element 7 has no A.
      expect(fromText.slice(6, 8)).toEqual([
        ['', ''],
        ['第 7 题', ''],
      ]);
    } finally {
      delete (Object.prototype as { question?: string }).question;
      delete (Object.prototype as { A?: string }).A;
    }
  });

  // The bad byte at 700,000 lies beyond the first 524,288, so a reading can fail after earlier
  // records have been taken; the answer must still be undefined, not a partial list.
  test.each([
    ['a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...bytes(questions)])],
    ['a bad byte in a later piece', bytes(questions).map((b, i) => (i === 700_000 ? 0xff : b))],
    ['a file cut short', bytes(questions.slice(0, -10))],
    ['a number where a text belongs', bytes(questions.replace('"第 7 题 𠮷"', '7'))],
    ['white space between records, so no cut', bytes(questions.replace(/},{/g, '}, {'))],
    ['an object, not an array', bytes(`{"a":${questions}}`)],
  ])('%s: left to be read as text', async (_name, body) => {
    // A copy, since decodeAsArray writes brackets into the body while it decodes a run; comparing
    // afterwards shows that the original bytes are back.
    const before = body.slice();
    expect(await readQuestionBytesInSlices(body)).toBeUndefined();
    expect(body).toEqual(before);
  });
});

describe('leaving while a large document is decoded', () => {
  test('the work ends at its next pause', async () => {
    const controller = new AbortController();
    let pauses = 0;
    const budget = new TaskBudget(
      0,
      async () => {
        pauses++;
        controller.abort();
      },
      controller.signal,
    );
    await expect(
      decodeJsonInSlices(
        big(40_000, (i) => ({ n: i })),
        budget,
      ),
    ).rejects.toBeTruthy();
    // The text is about 469,000 characters, enough for further looks at the budget. A count of 1
    // shows that the abort ended the work there and did not lead to the fallback that decodes the
    // whole text.
    expect(pauses).toBe(1);
  });
});
