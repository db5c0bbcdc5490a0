/*
 * Checks how JSON objects become Subject, Notice and Question records, and which wrongly typed
 * members make that fail. Most tables send JSON text through decodeJson and then a record's
 * fromJson, so their results rest on the decoder too: whole numbers must come out as bigint for
 * the integer rows to hold. The table of whole questions builds its objects by hand instead,
 * because it needs members inherited from a prototype. Tests share only inputs that none of them
 * changes, so they can run in any order.
 */
import { type JsonObject, decodeJson } from './json';
import { JsonTypeError, Notice, Question, Subject } from './records';

/**
 * The cast checks nothing at run time: a text holding an array passes through here and is stopped
 * only by expectObject inside fromJson.
 */
const obj = (text: string) => decodeJson(text) as JsonObject;

describe('Subject.fromJson', () => {
  // Absent and null both give "", and texts are kept as written, spaces included. Names match by
  // exact case and the last duplicate wins. In the "__proto__" row the inner "subject" must not
  // show through, which holds because only own members are read.
  test.each<[string, [string, string, string]]>([
    [
      '{"subject":"数学","description":"高数","questions":"https://x/q.json"}',
      ['数学', '高数', 'https://x/q.json'],
    ],
    ['{"subject":"数学","questions":"q"}', ['数学', '', 'q']],
    ['{}', ['', '', '']],
    ['{"subject":null,"description":null,"questions":null}', ['', '', '']],
    ['{"subject":"  spaced  ","extra":1,"Subject":2}', ['  spaced  ', '', '']],
    ['{"questions":"not a link"}', ['', '', 'not a link']],
    ['{"subject":"a","subject":"b"}', ['b', '', '']],
    ['{"__proto__":{"subject":"x"},"constructor":1,"questions":"q"}', ['', '', 'q']],
  ])('%s', (text, [subject, description, questions]) => {
    const record = Subject.fromJson(obj(text));
    expect(record).toBeInstanceOf(Subject);
    expect([record.subject, record.description, record.questions]).toEqual([
      subject,
      description,
      questions,
    ]);
  });

  test.each<[string, string]>([
    ['{"questions":1}', 'Subject: "questions" must be a string, got integer'],
    ['{"questions":1.5}', 'Subject: "questions" must be a string, got number'],
    ['{"subject":true}', 'Subject: "subject" must be a string, got boolean'],
    ['{"description":["a"]}', 'Subject: "description" must be a string, got array'],
    ['{"description":{}}', 'Subject: "description" must be a string, got object'],
  ])('%s rejects', (text, message) => {
    // Given an error object, toThrow compares the whole message; given a plain string, as in the
    // tests below, it accepts any message that contains it.
    expect(() => Subject.fromJson(obj(text))).toThrow(new JsonTypeError(message));
  });

  test('the message prefix can name the document and element', () => {
    expect(() => Subject.fromJson(obj('{"questions":1}'), 'subjects feed: element 3')).toThrow(
      'subjects feed: element 3: "questions" must be a string, got integer',
    );
  });

  test('a non-object is rejected', () => {
    // Without the object check an array would pass unnoticed: it has no own "subject", so each
    // field would read as "".
    expect(() => Subject.fromJson(decodeJson('[]') as JsonObject)).toThrow(
      'Subject: must be an object, got array',
    );
  });
});

describe('Notice.fromJson', () => {
  // The last two rows are the ends of the signed 64-bit range. They need bigint, since 2^63 - 1 as
  // a number would round up to 2^63.
  test.each<[string, [string, string, string, bigint]]>([
    [
      '{"title":"通知","notice":"内容","img":"https://x/a.png","ifshow":1}',
      ['通知', '内容', 'https://x/a.png', 1n],
    ],
    ['{"title":"t"}', ['t', '', '', 0n]],
    ['{"ifshow":null}', ['', '', '', 0n]],
    ['{"ifshow":0}', ['', '', '', 0n]],
    ['{"ifshow":2}', ['', '', '', 2n]],
    ['{"ifshow":-1}', ['', '', '', -1n]],
    ['{"ifshow":-0}', ['', '', '', 0n]],
    ['{"ifshow":9223372036854775807}', ['', '', '', 2n ** 63n - 1n]],
    ['{"ifshow":-9223372036854775808}', ['', '', '', -(2n ** 63n)]],
  ])('%s', (text, [title, notice, img, ifshow]) => {
    const record = Notice.fromJson(obj(text));
    expect([record.title, record.notice, record.img, record.ifshow]).toEqual([
      title,
      notice,
      img,
      ifshow,
    ]);
  });

  // 1.0 and 1e0 equal 1 but are still refused, and the message shows the decoded value, "(1)", not
  // the source text. The two long integers each lie one past an end of the range.
  test.each<[string, string]>([
    ['{"ifshow":1.0}', '"ifshow" must be an integer, got a number with a fraction or exponent (1)'],
    ['{"ifshow":1e0}', '"ifshow" must be an integer, got a number with a fraction or exponent (1)'],
    ['{"ifshow":"1"}', '"ifshow" must be an integer, got string'],
    ['{"ifshow":true}', '"ifshow" must be an integer, got boolean'],
    [
      '{"ifshow":9223372036854775808}',
      '"ifshow" must be an integer, got an integer outside the signed 64-bit range (9223372036854775808)',
    ],
    [
      '{"ifshow":-9223372036854775809}',
      '"ifshow" must be an integer, got an integer outside the signed 64-bit range (-9223372036854775809)',
    ],
    ['{"ifshow":1,"img":5}', '"img" must be a string, got integer'],
  ])('%s rejects', (text, message) => {
    expect(() => Notice.fromJson(obj(text))).toThrow(new JsonTypeError(`Notice: ${message}`));
  });
});

describe('Question.fromJson', () => {
  // Only the first row has all six texts and is read in one go; the others lack some and go
  // through the member readers.
  test.each<[string, string[]]>([
    [
      '{"question":"1+1=?","A":"1","B":"2","C":"3","D":"4","answer":"B"}',
      ['1+1=?', '1', '2', '3', '4', 'B'],
    ],
    ['{"question":"q","answer":"a"}', ['q', '', '', '', '', 'a']],
    ['{"A":null,"a":"lower","E":"extra"}', ['', '', '', '', '', '']],
    ['{"question":" 带空格 ","answer":" A"}', [' 带空格 ', '', '', '', '', ' A']],
  ])('%s', (text, fields) => {
    const q = Question.fromJson(obj(text));
    expect([q.question, q.A, q.B, q.C, q.D, q.answer]).toEqual(fields);
  });

  // Whole records, as nearly every question of a file is, with what may come beside them.
  const whole = { question: 'q', A: 'a', B: 'b', C: 'c', D: 'd', answer: 'A' };
  const withoutAnswer = { question: 'q', A: 'a', B: 'b', C: 'c', D: 'd' };
  // Both ways of reading must agree. Inherited texts pass the type checks but fail the own-member
  // checks, so the member readers take over and give "": in the last row the five own texts stay,
  // while answer and explanation come out empty. A null explanation also takes the slower way,
  // silently.
  test.each<[string, object, string[], string | null]>([
    ['no explanation', whole, ['q', 'a', 'b', 'c', 'd', 'A', ''], null],
    [
      'a text explanation',
      { ...whole, explanation: '因为' },
      ['q', 'a', 'b', 'c', 'd', 'A', '因为'],
      null,
    ],
    [
      'a null explanation',
      { ...whole, explanation: null },
      ['q', 'a', 'b', 'c', 'd', 'A', ''],
      null,
    ],
    [
      'an explanation of the wrong type',
      { ...whole, explanation: 3n },
      ['q', 'a', 'b', 'c', 'd', 'A', ''],
      'Question: "explanation" must be a string, got integer; ignored',
    ],
    ['members of its prototype', Object.create(whole), ['', '', '', '', '', '', ''], null],
    [
      'some members of its prototype',
      Object.assign(Object.create({ answer: 'B', explanation: '继承' }), withoutAnswer),
      ['q', 'a', 'b', 'c', 'd', '', ''],
      null,
    ],
  ])('a whole record with %s', (_, json, fields, ignored) => {
    const heard: string[] = [];
    const q = Question.fromJson(json as JsonObject, 'Question', (m) => heard.push(m));
    expect([q.question, q.A, q.B, q.C, q.D, q.answer, q.explanation]).toEqual(fields);
    // Comparing the whole list shows that the callback runs exactly once for a wrong type and not
    // at all otherwise.
    expect(heard).toEqual(ignored === null ? [] : [ignored]);
  });

  test.each<[string, string]>([
    ['{"A":1}', '"A" must be a string, got integer'],
    ['{"D":[]}', '"D" must be a string, got array'],
    ['{"answer":false}', '"answer" must be a string, got boolean'],
    ['{"question":{"text":"q"}}', '"question" must be a string, got object'],
    // The first wrong field in table order is reported.
    ['{"answer":1,"B":2}', '"B" must be a string, got integer'],
  ])('%s rejects', (text, message) => {
    expect(() => Question.fromJson(obj(text))).toThrow(`Question: ${message}`);
  });
});

test('records are immutable and have no equality of their own', () => {
  const a = Subject.fromJson(obj('{"subject":"x"}'));
  const b = Subject.fromJson(obj('{"subject":"x"}'));
  // Identity matters to QuestionList, whose indexOf looks up the very record and not one with
  // equal texts.
  expect(a).not.toBe(b);
  expect(Object.isFrozen(a)).toBe(true);
  expect(Object.isFrozen(Notice.fromJson({}))).toBe(true);
  expect(Object.isFrozen(Question.fromJson({}))).toBe(true);
  // Six own texts, empty ones included, take the one-go path, while the {} above takes the member
  // readers; both must end in a frozen record.
  expect(
    Object.isFrozen(
      Question.fromJson(obj('{"question":"q","A":"","B":"","C":"","D":"","answer":"A"}')),
    ),
  ).toBe(true);
});
