// The checker's fault folders for tests: each one is the good fixture folder with one fault written
// into it, so a fault is stated by what differs and the rest stays in one place.
import { mkdtempSync } from 'node:fs';
import { cp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

export const GOOD_FIXTURE = path.join(__dirname, 'fixtures', 'good');

/**
 * A file's new text, null to remove the file, replacements of texts found once in it, or an edit
 * of its text (which may return bytes, for faults such as a BOM or another encoding).
 */
export type FileFault =
  string | null | [from: string, to: string][] | ((text: string) => string | Buffer);

const QUESTION_LINK = '"{{origin}}/questions/chinese.json"';
const MATH_LINK = '"{{origin}}/questions/math.json"';
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** A question file of one question, its text given as bytes: a file in another encoding. */
function oneQuestion(text: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from('[\n  {\n    "question": "'),
    text,
    Buffer.from('",\n    "A": "1", "B": "2", "C": "3", "D": "4", "answer": "A"\n  }\n]\n'),
  ]);
}

/** 李白 as GBK, 臺灣的首都是哪裡？ as Big5, どこですか？ as Shift-JIS: what editors save. */
export const SAVED_AS = {
  gbk: Buffer.from('c0eeb0d7', 'hex'),
  big5: Buffer.from('bb4fc657aabaadbab3a3ac4fadfeb8cca148', 'hex'),
  shiftJis: Buffer.from('82c782b182c582b782a98148', 'hex'),
};

export const FAULTS: Record<string, Record<string, FileFault>> = {
  'subjects-not-array': {
    'subjects.json':
      '{\n  "subject": "数学",\n  "description": "口算",\n  "questions": "{{origin}}/questions/math.json"\n}\n',
  },
  'subject-questions-number': { 'subjects.json': [[QUESTION_LINK, '5']] },
  'subjects-missing': { 'subjects.json': null },
  'notice-ifshow-float': { 'notice.json': [['"ifshow": 1', '"ifshow": 1.0']] },
  'notice-hidden': { 'notice.json': [['"ifshow": 1', '"ifshow": 0']] },
  'image-missing': { 'images/bg.png': null },
  'answer-lowercase': { 'questions/math.json': [['"answer": "C"', '"answer": "c"']] },
  'empty-option': { 'questions/math.json': [['"C": "58"', '"C": ""']] },
  'duplicate-question': {
    'questions/chinese.json': [['"《静夜思》的作者是谁？"', '"7 × 8 等于多少？"']],
  },
  'question-file-missing': { 'questions/chinese.json': null },
  'question-not-object': {
    'questions/chinese.json': [
      [
        '{\n    "question": "《静夜思》的作者是谁？",\n    "A": "杜甫",\n    "B": "李白",\n    "C": "白居易",\n    "D": "王维",\n    "answer": "B"\n  }',
        '"《静夜思》的作者是谁？"',
      ],
    ],
  },
  'link-outside-folder': {
    'subjects.json': [[QUESTION_LINK, '"{{origin}}/questions/..%2F..%2F..%2Fsubjects.json"']],
  },
  'shared-question-file': {
    'subjects.json': [[QUESTION_LINK, '"{{origin}}/questions/math.json"']],
    'questions/chinese.json': null,
  },
  'version-not-array': {
    'version.json':
      '{\n  "version": 1003,\n  "apk": "{{origin}}/downloads/tolvane.apk",\n  "description": "当前已是最新版本。"\n}\n',
  },
  'version-missing': { 'version.json': [['    "version": 1003,\n', '']] },
  'version-string': { 'version.json': [['"version": 1003', '"version": "1004"']] },
  'apk-not-https': {
    'version.json': [
      ['"{{origin}}/downloads/tolvane.apk"', '"http://downloads.example.com/tolvane.apk"'],
    ],
  },
  // A BOM stops the subjects feed, yet one run still finds the faults of its question files.
  'bom-then-more': {
    'subjects.json': (text) => Buffer.concat([BOM, Buffer.from(text)]),
    'questions/chinese.json': () => oneQuestion(SAVED_AS.gbk),
    'questions/math.json': [['"answer": "B"', '"answer"："B"']],
  },
  'bom-and-trailing-comma': {
    'subjects.json': (text) =>
      Buffer.concat([BOM, Buffer.from(text.replace(MATH_LINK + '\n', MATH_LINK + ',\n'))]),
  },
  // A feed or a file the app rejects for one element: the others are checked all the same.
  'rejected-feed-more': {
    'subjects.json': [[QUESTION_LINK, '5']],
    'questions/math.json': [['"C": "58"', '"C": ""']],
  },
  'rejected-file-more': {
    'questions/math.json': [
      ['"A": "10"', '"A": 10'],
      ['"answer": "C"', '"answer": "E"'],
    ],
  },
  // A feed the app cannot read at all: its files are found by the links in its text...
  'trailing-comma-then-more': {
    'subjects.json': [[QUESTION_LINK + '\n  }\n]', QUESTION_LINK + '\n  },\n]']],
    'questions/math.json': [['"answer": "B"', '"answer": "b"']],
    'questions/chinese.json': [['"C": "白居易"', '"C": ""']],
  },
  // A notice the app cannot read still names its image.
  'notice-trailing-comma': {
    'notice.json': [['"ifshow": 1', '"ifshow": 1,']],
    'images/bg.png': null,
  },
  // ... or, where the text names them no more, among the folder's files.
  'subjects-cut-short': {
    'subjects.json': (text) => text.slice(0, text.indexOf(MATH_LINK) + MATH_LINK.length),
    'questions/chinese.json': [['"answer": "B"', '"answer": "E"']],
  },
  explanations: {
    'questions/math.json': [
      ['"answer": "B"', '"answer": "B", "explanation": 56'],
      ['"answer": "A"', '"answer": "A", "explanation": "10 × 10 = 100\\u001b[0m"'],
      ['"answer": "C"', `"answer": "C", "explanation": "${'解'.repeat(20_001)}"`],
    ],
  },
  // Each text one character longer than the app draws, or just as long.
  'texts-too-long': {
    'subjects.json': [['"数学"', `"${'数'.repeat(201)}"`]],
    'notice.json': [['"这是测试公告。"', `"${'告'.repeat(20_000)}"`]],
    'questions/math.json': [
      ['"7 × 8 等于多少？"', `"${'题'.repeat(20_001)}"`],
      ['"54"', `"${'5'.repeat(1_001)}"`],
      ['"56"', `"${'6'.repeat(1_000)}"`],
    ],
  },
  'questions-empty': { 'questions/math.json': '[]\n' },
  'questions-big5': { 'questions/chinese.json': () => oneQuestion(SAVED_AS.big5) },
  'questions-shift-jis': { 'questions/chinese.json': () => oneQuestion(SAVED_AS.shiftJis) },
  'answer-slips': {
    'questions/math.json': [
      ['"answer": "B"', '"answer": "b"'],
      ['"answer": "A"', '"answer": "Ｄ"'],
      ['"answer": "C"', '"answer": "A "'],
    ],
  },
  'control-characters': {
    'questions/math.json': [
      ['"B": "20"', '"B": "2\\u001b[31m0"'],
      ['"三角形的内角和是多少度？"', '"\\u202e？度少多是和角内的形角三"'],
    ],
  },
  'private-link': {
    'subjects.json': [[QUESTION_LINK, '"http://127.0.0.1:9/questions/chinese.json"']],
  },
  'private-name': {
    'subjects.json': [[QUESTION_LINK, '"http://localhost:9/questions/chinese.json"']],
  },
  'private-image': {
    'notice.json': [['"{{origin}}/images/bg.png"', '"https://169.254.169.254/latest/bg.png"']],
  },
  'links-not-https': {
    'notice.json': [['"{{origin}}/images/bg.png"', '""']],
    'subjects.json': [
      ['"{{origin}}/questions/math.json"', '"http://content.example.com/questions/math.json"'],
      [QUESTION_LINK, '"http://content.example.com/questions/chinese.json"'],
    ],
  },
};

/** Writes one fault into a copy of the good folder. */
export async function applyFault(folder: string, file: string, fault: FileFault): Promise<void> {
  const target = path.join(folder, file);
  if (fault === null) return rm(target);
  if (typeof fault === 'string') return writeFile(target, fault);
  if (typeof fault === 'function') return writeFile(target, fault(await readFile(target, 'utf8')));
  let text = await readFile(target, 'utf8');
  for (const [from, to] of fault) {
    // A good fixture that changed under a fault must fail here, not quietly test the good folder.
    if (text.split(from).length !== 2) throw new Error(`${file}: "${from}" is not there once`);
    text = text.replace(from, () => to);
  }
  await writeFile(target, text);
}

export interface FaultFolders {
  /** The folder of a fault by its name, or of 'good'; any other name is a folder that is not there. */
  folder(name: string): string;
  /** Writes the good folder and every fault folder (in a test file's beforeAll). */
  write(): Promise<void>;
  remove(): Promise<void>;
}

/** A fresh temporary folder for the fault folders; their paths are known before they are written. */
export function faultFolders(): FaultFolders {
  const root = mkdtempSync(path.join(tmpdir(), 'tolvane-faults-'));
  return {
    folder: (name) => path.join(root, name),
    async write() {
      await cp(GOOD_FIXTURE, path.join(root, 'good'), { recursive: true });
      for (const [name, files] of Object.entries(FAULTS)) {
        const folder = path.join(root, name);
        await cp(GOOD_FIXTURE, folder, { recursive: true });
        for (const [file, fault] of Object.entries(files)) await applyFault(folder, file, fault);
      }
    },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
