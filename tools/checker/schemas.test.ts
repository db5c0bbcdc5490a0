// The editor schemas against the app's readers: the same verdict on good and bad documents, and
// the demo content passes them.
import Ajv2020 from 'ajv/dist/2020';
import { readFileSync, readdirSync } from 'node:fs';
import * as path from 'node:path';

import {
  readApkMember,
  readDescriptionMember,
  readNoticeFeed,
  readQuestionFile,
  readSubjectsFeed,
  readVersionMember,
  versionFeedElement,
} from '../../src/feeds/documents';
import { demoVersionFeed } from '../../demo/content';
import { decodeJson } from '../../src/feeds/json';
import type { DocumentKind } from './model';

const ROOT = path.join(__dirname, '..', '..');
const SCHEMA_FILES: Record<DocumentKind, string> = {
  subjects: 'subjects.schema.json',
  notice: 'notice.schema.json',
  version: 'version.schema.json',
  questions: 'questions.schema.json',
};

// Elements after the first are left free on purpose (the app ignores them), hence strictTuples off.
const ajv = new Ajv2020({ allErrors: true, allowUnionTypes: true, strictTuples: false });
/**
 * Compiled once as the module loads, so a schema that is missing or not valid fails the whole file
 * before any test runs. Object.fromEntries loses the key type, hence the cast.
 */
const validators = Object.fromEntries(
  Object.entries(SCHEMA_FILES).map(([kind, file]) => [
    kind,
    ajv.compile(JSON.parse(readFileSync(path.join(ROOT, 'schemas', file), 'utf8'))),
  ]),
) as Record<DocumentKind, ReturnType<typeof ajv.compile>>;

/**
 * Parses with JSON.parse and not with the app's decodeJson; the two differ on numbers. The text
 * must be valid JSON, since a parse error is not caught here and would fail the test instead of
 * counting as a refusal.
 */
function schemaAccepts(kind: DocumentKind, text: string): boolean {
  return validators[kind](JSON.parse(text)) === true;
}

/** Whether the app reads the document and uses it (for the version feed: the check succeeds). */
function appAccepts(kind: DocumentKind, text: string): boolean {
  // The readers refuse a document by throwing, so getting through a case counts as acceptance.
  // What they return for the three feeds with a single reader is dropped, as only the verdict
  // matters.
  try {
    const value = decodeJson(text);
    switch (kind) {
      case 'subjects':
        readSubjectsFeed(value);
        return true;
      case 'notice':
        readNoticeFeed(value);
        return true;
      case 'questions':
        readQuestionFile(value);
        return true;
      case 'version': {
        // The version feed is read member by member. A null element is a refusal without an
        // exception, and so is a null version at the end. The apk and description are read for the
        // sake of a possible throw: a description of 5 is refused that way, while an apk of 12
        // passes.
        const element = versionFeedElement(value);
        if (element === null) return false; // ignored: never offers anything
        const code = readVersionMember(element);
        readApkMember(element);
        readDescriptionMember(element);
        return code !== null;
      }
    }
  } catch {
    return false;
  }
}

describe('schemas and the app agree', () => {
  test.each<[DocumentKind, string, boolean]>([
    ['subjects', '[]', true],
    ['subjects', '[{"subject":"数学","description":"口算","questions":"https://h/q.json"}]', true],
    ['subjects', '[{}, {"subject":null,"description":null,"questions":null}]', true],
    ['subjects', '[{"subject":"数学","colour":5}]', true],
    ['subjects', '{"subject":"数学"}', false],
    ['subjects', '[{"questions":5}]', false],
    ['subjects', '[{"description":true}]', false],
    ['subjects', '["数学"]', false],
    ['subjects', '[{"subject":"数学"}, null]', false],
    ['notice', '[]', true],
    ['notice', '[{"title":"欢迎","notice":"你好","img":"https://h/b.png","ifshow":1}]', true],
    ['notice', '[{"ifshow":0,"img":""}]', true],
    ['notice', '[{"ifshow":null}]', true],
    ['notice', '[{"ifshow":-9223372036854775807}]', true],
    ['notice', '[{"title":"只读第一个"}, 5, "x"]', true],
    ['notice', '[{"ifshow":"1"}]', false],
    ['notice', '[{"ifshow":true}]', false],
    ['notice', '[{"ifshow":1.5}]', false],
    ['notice', '[{"img":3}]', false],
    ['notice', '[null]', false],
    ['notice', '["公告"]', false],
    ['notice', '{"title":"欢迎"}', false],
    ['questions', '[]', true],
    [
      'questions',
      '[{"question":"7 × 8？","A":"54","B":"56","C":"58","D":"64","answer":"B"}]',
      true,
    ],
    ['questions', '[{"answer":"a"}]', true],
    ['questions', '[{"question":"q","explanation":"解析"}]', true],
    ['questions', '[{"question":"q","explanation":null}]', true],
    ['questions', '[{"question":null,"A":null}]', true],
    ['questions', '[{"question":"q","A":1}]', false],
    ['questions', '[{"answer":["A"]}]', false],
    ['questions', '[[]]', false],
    ['questions', '{"question":"q"}', false],
    ['version', '[{"version":1004,"apk":"https://h/a.apk","description":"更新"}]', true],
    ['version', '[{"version":1003}]', true],
    ['version', '[{"version":-5,"description":null,"apk":null}]', true],
    ['version', '[{"version":1004,"apk":12}]', true],
    ['version', '[{"version":1004,"apk":{"url":"x"}}, "later elements do not matter"]', true],
    ['version', '{"version":1004}', false],
    ['version', '[]', false],
    ['version', '[{}]', false],
    ['version', '[{"version":null}]', false],
    ['version', '[{"version":"1004"}]', false],
    ['version', '[{"version":1004.5}]', false],
    ['version', '[{"version":1004,"description":5}]', false],
    ['version', '[5]', false],
    ['version', '[null]', false],
  ])('%s %s: %s', (kind, text, accepted) => {
    // Both verdicts are held against the expected one and not just against each other, so a pair
    // that is wrong in the same way still fails.
    expect(appAccepts(kind, text)).toBe(accepted);
    expect(schemaAccepts(kind, text)).toBe(accepted);
  });

  // A schema sees numbers as the editor's JSON reader gives them: 1.0 is the integer 1 there, and
  // integers beyond 2^53 are rounded. The app tells them apart; the checker reports them.
  test.each<[DocumentKind, string]>([
    ['notice', '[{"ifshow":1.0}]'],
    ['notice', '[{"ifshow":1e0}]'],
    ['notice', '[{"ifshow":9223372036854775808}]'],
    ['version', '[{"version":1004.0}]'],
    ['version', '[{"version":9223372036854775808}]'],
  ])('known limit: %s %s passes the schema but not the app', (kind, text) => {
    // `1.0` and `1e0` reach the schema as the number 1. 9223372036854775808 is 2^63, one more than
    // a signed 64-bit integer holds, but JSON.parse still makes a whole number of it. With both
    // verdicts pinned, the test fails as soon as either side changes.
    expect(appAccepts(kind, text)).toBe(false);
    expect(schemaAccepts(kind, text)).toBe(true);
  });

  // The app drops an explanation of the wrong type and still shows the question; the schema,
  // like the checker's warning, points at it.
  test('an explanation that is not a text passes the app but not the schema', () => {
    // Kept out of the table above because that demands one verdict for both sides.
    const text = '[{"question":"q","explanation":5}]';
    expect(appAccepts('questions', text)).toBe(true);
    expect(schemaAccepts('questions', text)).toBe(false);
  });
});

describe('demo content', () => {
  const content = path.join(ROOT, 'demo', 'content');
  // test.each needs its rows while tests are being collected, so the folder is listed here and not
  // inside a test. A new question file is covered without a change to this list. The version feed
  // is absent because code makes it.
  const files: [DocumentKind, string][] = [
    ['subjects', path.join(content, 'subjects.json')],
    ['notice', path.join(content, 'notice.json')],
    ...readdirSync(path.join(content, 'questions'))
      .filter((name) => name.endsWith('.json'))
      .map((name): [DocumentKind, string] => ['questions', path.join(content, 'questions', name)]),
  ];

  test.each(files)('%s %s passes its schema', (kind, file) => {
    const validate = validators[kind];
    const valid = validate(JSON.parse(readFileSync(file, 'utf8')));
    // Read right after the call, as the next call to the same validator overwrites `errors`. It is
    // null after success, hence the fallback. Checking it before `valid` makes a failure list what
    // is wrong and not just false.
    expect(validate.errors ?? []).toEqual([]);
    expect(valid).toBe(true);
  });

  test.each([false, true])(
    'the version feed it makes, update published: %s, passes its schema',
    (update) => {
      const validate = validators.version;
      // The round trip through text gives the schema what a client would parse: members set to
      // undefined are gone, for example.
      const valid = validate(JSON.parse(JSON.stringify(demoVersionFeed(update))));
      expect(validate.errors ?? []).toEqual([]);
      expect(valid).toBe(true);
    },
  );
});
