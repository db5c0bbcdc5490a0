/*
 * Checks the document readers against JSON written as text and decoded by decodeJson, comparing
 * records, null results and error messages. The three array feeds are read in one call, while the
 * version feed takes two steps: versionFeedElement picks element 0, and the member readers then
 * take it. One long test compares the two ways of reading a question file on generated texts, and
 * the last group checks the structured place that a type error carries beside its message.
 */
import {
  readApkMember,
  readDescriptionMember,
  readNoticeFeed,
  readQuestionFile,
  readQuestionText,
  readSubjectsFeed,
  readVersionMember,
  versionFeedElement,
} from './documents';
import { decodeJson } from './json';
import { type JsonPlace, JsonTypeError, Notice, Question, Subject } from './records';

/**
 * The tables hold JSON text because a JavaScript literal cannot tell 1 from 1.0, whereas
 * decodeJson gives a bigint for the first and a number for the second.
 */
const json = decodeJson;

describe('subjects feed', () => {
  test('an array of objects gives the subjects in order', () => {
    // The empty third object is accepted: a missing member reads as an empty string, not as an
    // error.
    const subjects = readSubjectsFeed(
      json('[{"subject":"数学","questions":"https://x/m.json"},{"subject":"物理"},{}]'),
    );
    expect(subjects.map((s) => s.subject)).toEqual(['数学', '物理', '']);
    expect(subjects[0]).toBeInstanceOf(Subject);
    expect(subjects[0].description).toBe('');
  });

  test('an empty array means no subjects', () => {
    expect(readSubjectsFeed(json('[]'))).toEqual([]);
  });

  // toThrow with a string accepts any message that contains it. Positions count from 0, so in
  // "[{}, {}, {}, []]" three good elements pass before element 3 is named.
  test.each<[string, string]>([
    ['{}', 'subjects feed: must be a JSON array, got object'],
    ['"x"', 'subjects feed: must be a JSON array, got string'],
    ['null', 'subjects feed: must be a JSON array, got null'],
    ['[{}, 1]', 'subjects feed: element 1 must be an object, got integer'],
    ['[{}, {}, {}, []]', 'subjects feed: element 3 must be an object, got array'],
    ['[null]', 'subjects feed: element 0 must be an object, got null'],
    [
      '[{}, {}, {}, {"questions": 7}]',
      'subjects feed: element 3: "questions" must be a string, got integer',
    ],
  ])('%s is rejected', (text, message) => {
    expect(() => readSubjectsFeed(json(text))).toThrow(message);
  });
});

describe('notice feed', () => {
  // Elements 1 and 2 would both be rejected if they were read: 5 is no object and "bad" is no
  // integer.
  test('only element 0 is read', () => {
    const notice = readNoticeFeed(
      json(
        '[{"title":"通知","notice":"正文","img":"https://x/bg.png","ifshow":1}, 5, {"ifshow":"bad"}]',
      ),
    );
    expect(notice).toBeInstanceOf(Notice);
    expect(notice).toMatchObject({
      title: '通知',
      notice: '正文',
      img: 'https://x/bg.png',
      ifshow: 1n,
    });
  });

  test('an empty array means no new notice', () => {
    expect(readNoticeFeed(json('[]'))).toBeNull();
  });

  test('without "ifshow" it is 0', () => {
    // toBe tells 0n from 0, so the default must be a bigint, like a value that was read.
    expect(readNoticeFeed(json('[{"title":"t"}]'))?.ifshow).toBe(0n);
  });

  // The last row is 2 to the power 63, one more than the largest signed 64-bit integer.
  test.each<[string, string]>([
    ['{"title":"t"}', 'notice feed: must be a JSON array, got object'],
    ['["t"]', 'notice feed: element 0 must be an object, got string'],
    ['[{"ifshow":1.0}]', 'notice feed: element 0: "ifshow" must be an integer, got a number'],
    ['[{"ifshow":"1"}]', 'notice feed: element 0: "ifshow" must be an integer, got string'],
    [
      '[{"ifshow":9223372036854775808}]',
      'notice feed: element 0: "ifshow" must be an integer, got an integer outside the signed 64-bit range',
    ],
  ])('%s is rejected', (text, message) => {
    expect(() => readNoticeFeed(json(text))).toThrow(message);
  });
});

describe('question file', () => {
  // The lower-case answer of the second question must come through as written; the reader does not
  // change its case.
  test('an array of objects gives the questions in file order', () => {
    const questions = readQuestionFile(
      json('[{"question":"q1","A":"a","answer":"A"},{"question":"q2","answer":"a"}]'),
    );
    expect(questions.map((q) => [q.question, q.answer])).toEqual([
      ['q1', 'A'],
      ['q2', 'a'],
    ]);
    expect(questions[0]).toBeInstanceOf(Question);
  });

  test('an empty array means no questions', () => {
    expect(readQuestionFile(json('[]'))).toEqual([]);
  });

  test.each<[string, string]>([
    ['{"question":"q"}', 'question file: must be a JSON array, got object'],
    ['[{}, "q"]', 'question file: element 1 must be an object, got string'],
    ['[{}, {"B": 2}]', 'question file: element 1: "B" must be a string, got integer'],
  ])('%s is rejected', (text, message) => {
    expect(() => readQuestionFile(json(text))).toThrow(message);
  });

  // readQuestionText tries JSON.parse first and decodes exactly only after a failure. This test
  // holds that short cut to the slower path, in the questions as well as in the errors.
  test('read from its text, a file gives the questions or the error of its decoded value', () => {
    // Members and elements of every kind, numbers written every way, and texts that break.
    const members = [
      '"题"',
      '""',
      'null',
      '5',
      '-0',
      '1.0',
      '2.5',
      '1e2',
      '12345678901234567890',
      'true',
      '[1.0]',
      '{"x": 1}',
      '"x: 1.0, y"',
    ];
    // "note" is a key the records do not know, and "__proto__" could set a prototype instead of a
    // member if a decoder assigned it carelessly.
    const keys = ['question', 'A', 'B', 'C', 'D', 'answer', 'note', '__proto__'];
    // The fixed seed makes every run generate the same texts, so a failure can be repeated.
    let seed = 3;
    const random = () => {
      // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so the quotient
      // lies from 0 up to but not including 1. The first call turns seed 3 into 3310558080 and
      // returns about 0.77.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
    const element = () => {
      if (random() < 0.05) return pick(members);
      const count = Math.floor(random() * 5);
      // Keys are picked independently, so one object may hold the same key twice, and both paths
      // must then settle on the same value.
      const pairs = Array.from({ length: count }, () => `"${pick(keys)}": ${pick(members)}`);
      return `{${pairs.join(', ')}}`;
    };
    // Turns a result or an error into plain data, so that toEqual can compare message and place
    // too. An error without a place gives undefined there.
    const outcome = (read: () => Question[]) => {
      try {
        return { questions: read().map((q) => ({ ...q })) };
      } catch (error) {
        const { name, message } = error as Error;
        return { name, message, place: (error as JsonTypeError).place };
      }
    };
    let accepted = 0;
    for (let n = 0; n < 3_000; n++) {
      let text = `[${Array.from({ length: Math.floor(random() * 4) }, element).join(', ')}]`;
      // A cut at a random point usually leaves broken JSON, and a cut at 0 leaves the empty text.
      if (random() < 0.1) text = text.slice(0, Math.floor(random() * text.length));
      if (random() < 0.05) text = pick(members);
      const exact = outcome(() => readQuestionFile(decodeJson(text)));
      // The text stands on both sides so that a failed comparison shows which document caused it.
      expect({ text, outcome: outcome(() => readQuestionText(text)) }).toEqual({
        text,
        outcome: exact,
      });
      if ('questions' in exact) accepted++;
    }
    // Guards the generator: if nearly all texts were rejected, the comparison of accepted
    // questions would prove little.
    expect(accepted).toBeGreaterThan(300);
  });
});

describe('version feed', () => {
  test.each(['{"version":1004}', '[]', '"x"', 'null', '1004'])(
    '%s is ignored without an error',
    (text) => {
      expect(versionFeedElement(json(text))).toBeNull();
    },
  );

  // The second element's "version" would be a type error if it were read. A string as element 0 is
  // still returned here, and is left for the member readers to reject.
  test('element 0 is returned; further elements are ignored', () => {
    expect(versionFeedElement(json('[{"version":1004},{"version":"x"}]'))).toEqual({
      version: 1004n,
    });
    expect(versionFeedElement(json('["x"]'))).toBe('x');
  });

  test('a null element 0 is an error at once', () => {
    expect(() => versionFeedElement(json('[null]'))).toThrow(
      'version feed: element 0 must be an object, got null',
    );
  });

  test.each(['"x"', '[]', '1', 'true'])('members of a non-object element 0 (%s) fail', (text) => {
    const element = json(text);
    // The expected message stops before the kind, so one text serves all three readers and all
    // four inputs.
    for (const read of [readVersionMember, readApkMember, readDescriptionMember]) {
      expect(() => read(element)).toThrow('version feed: element 0 must be an object, got ');
    }
  });

  // The text goes in raw, so a JSON string needs its own quotes: member('version', '"1004"')
  // decodes {"version":"1004"}.
  const member = (key: string, text: string) => json(`{"${key}":${text}}`);

  test.each<[string, bigint | null]>([
    ['absent', null],
    ['null', null],
    ['1004', 1004n],
    ['1003', 1003n],
    ['0', 0n],
    ['-5', -5n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
  ])('"version": %s reads %p', (text, expected) => {
    // "absent" is a marker of the table, not JSON; it selects an object that lacks the key.
    const element = text === 'absent' ? json('{"apk":"x"}') : member('version', text);
    expect(readVersionMember(element)).toBe(expected);
  });

  // 1004.0 and 1.004e3 equal 1004 but are refused for the way they are written. The last two rows
  // lie one step outside each end of the 64-bit range.
  test.each<[string, string]>([
    ['"1004"', 'string'],
    ['1004.0', 'a number with a fraction or exponent (1004)'],
    ['1.004e3', 'a number with a fraction or exponent (1004)'],
    ['true', 'boolean'],
    ['[1004]', 'array'],
    ['{"code":1004}', 'object'],
    ['9223372036854775808', 'an integer outside the signed 64-bit range (9223372036854775808)'],
    ['-9223372036854775809', 'an integer outside the signed 64-bit range (-9223372036854775809)'],
  ])('"version": %s is a type error', (text, got) => {
    // Given an error object, toThrow compares the whole message, where a string would match just a
    // part.
    expect(() => readVersionMember(member('version', text))).toThrow(
      new TypeError(`version feed: element 0: "version" must be an integer, got ${got}`),
    );
  });

  // The doubled backslashes leave escapes for the JSON decoder, so the white space exists only
  // after decoding. Trimming touches the ends of the final text alone: the spaces inside {"url": "
  // x "} stay.
  test.each<[string, string | null]>([
    ['absent', null],
    ['null', null],
    ['"https://x/app.apk"', 'https://x/app.apk'],
    ['"  https://x/app.apk \\n\\t"', 'https://x/app.apk'],
    ['"\\u3000https://x/全角.apk\\u00a0"', 'https://x/全角.apk'],
    ['""', ''],
    ['"   "', ''],
    ['1004', '1004'],
    ['-7', '-7'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['1.5', '1.5'],
    ['1.0', '1'],
    ['1e21', '1e+21'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, "a b"]', '[1,"a b"]'],
    ['{"url": " x "}', '{"url":" x "}'],
  ])('"apk": %s reads %p', (text, expected) => {
    const element = text === 'absent' ? json('{"version":1}') : member('apk', text);
    expect(readApkMember(element)).toBe(expected);
  });

  // Unlike "apk", the description keeps its outer spaces.
  test.each<[string, string | null]>([
    ['absent', null],
    ['null', null],
    ['"修复若干问题"', '修复若干问题'],
    ['"  kept as is  "', '  kept as is  '],
    ['""', ''],
  ])('"description": %s reads %p', (text, expected) => {
    const element = text === 'absent' ? json('{}') : member('description', text);
    expect(readDescriptionMember(element)).toBe(expected);
  });

  // No text form is made here: 1 is an error for "description", though "apk" would read it as "1".
  test.each<[string, string]>([
    ['1', 'integer'],
    ['1.5', 'number'],
    ['false', 'boolean'],
    ['["a"]', 'array'],
    ['{}', 'object'],
  ])('"description": %s is a type error', (text, got) => {
    expect(() => readDescriptionMember(member('description', text))).toThrow(
      `version feed: element 0: "description" must be a string, got ${got}`,
    );
  });
});

describe('a type error says where it sits', () => {
  // Each read is wrapped in a function, so that it throws inside its test and not while the table
  // is built. The place grows with the depth of the error: document alone, then element, then
  // member.
  test.each<[string, () => unknown, JsonPlace]>([
    ['a feed that is not an array', () => readSubjectsFeed({}), { document: 'subjects feed' }],
    [
      'an element that is not an object',
      () => readQuestionFile([{}, 3]),
      { document: 'question file', element: 1 },
    ],
    [
      'a member of the wrong type',
      () => readSubjectsFeed([{}, {}, { questions: 5 }]),
      { document: 'subjects feed', element: 2, member: 'questions' },
    ],
    [
      'the notice\'s "ifshow" as 1.0',
      () => readNoticeFeed(decodeJson('[{"ifshow": 1.0}]')),
      { document: 'notice feed', element: 0, member: 'ifshow' },
    ],
    [
      'the version feed\'s "description"',
      () => readDescriptionMember({ description: 1n }),
      { document: 'version feed', element: 0, member: 'description' },
    ],
  ])('%s', (_, read, place) => {
    // Stays undefined if read does not throw, and the instance check then fails the test.
    let caught: unknown;
    try {
      read();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonTypeError);
    expect((caught as JsonTypeError).place).toEqual(place);
  });
});
