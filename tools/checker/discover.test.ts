// What a broken feed still names: links found in its text, and the question files of a folder.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { folderQuestionFiles, scanLinks } from './discover';

test.each<[string, string, string[]]>([
  [
    'a trailing comma',
    '[{"questions": "https://a.example/q.json"},]',
    ['https://a.example/q.json'],
  ],
  [
    'escapes',
    '[{"questions":"https:\\/\\/a.example\\/q\\u0031.json"}',
    ['https://a.example/q1.json'],
  ],
  [
    'a full-width colon',
    '[{"questions"："https://a.example/q.json"}]',
    ['https://a.example/q.json'],
  ],
  [
    'two, one in an element cut short',
    '[{"questions": "https://a.example/1.json"}, {"subject": "x", "questions": "https://a.example/2.json"',
    ['https://a.example/1.json', 'https://a.example/2.json'],
  ],
  ['an empty link', '[{"questions": ""}]', []],
  [
    'the word inside a text',
    '[{"subject": "\\"questions\\": \\"https://a.example/q.json\\""}]',
    [],
  ],
  ['a text across lines', '[{"questions": "https://a.example/\nq.json"}]', []],
])('links in a broken feed: %s', (_name, text, links) => {
  // `toEqual` also holds the links to the order they have in the text.
  expect(scanLinks(new TextEncoder().encode(text), 'questions')).toEqual(links);
});

test("a folder's question files: every JSON file but the feeds, hidden folders aside", async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'tolvane-discover-'));
  try {
    for (const file of [
      'subjects.json',
      'notice.json',
      'version.json',
      'questions/b.json',
      'questions/a.json',
      'questions/more/subjects.json',
      'questions/notes.txt',
      'images/bg.png',
      '.git/config.json',
    ]) {
      // `recursive` also lets a folder that already exists pass, as `questions` does for its
      // second file.
      await mkdir(path.dirname(path.join(root, file)), { recursive: true });
      // The content doesn't matter: the search goes by names and never opens a file.
      await writeFile(path.join(root, file), '[]');
    }
    // Feed names are left out only at the top level, so the nested `subjects.json` counts.
    // `b.json` was written before `a.json`, so the order comes from the sort.
    expect(await folderQuestionFiles(root)).toEqual([
      'questions/a.json',
      'questions/b.json',
      'questions/more/subjects.json',
    ]);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
