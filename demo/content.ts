// The demo content on disk, for the demo server and for journeys that need to know the answers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { QuestionFields } from '../src/feeds/records';

/** Everything under this folder is served as is (JSON with `{{origin}}` filled in). */
export const CONTENT_DIR = join(__dirname, 'content');

/** The version feed that replaces /version.json when an update is published. */
export const UPDATE_VERSION_FILE = join(__dirname, 'update', 'version.json');

/** Placeholder in the content files for the server's own origin, e.g. http://127.0.0.1:8787. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';

export interface DemoSubject {
  subject: string;
  description: string;
  questions: string;
}

export interface DemoNotice {
  title: string;
  notice: string;
  img: string;
  ifshow: number;
}

export interface DemoQuestion extends QuestionFields {
  answer: 'A' | 'B' | 'C' | 'D';
}

export function fillOrigin(text: string, origin: string): string {
  return text.split(ORIGIN_PLACEHOLDER).join(origin);
}

function readJson<T>(file: string, origin: string): T {
  return JSON.parse(fillOrigin(readFileSync(file, 'utf8'), origin)) as T;
}

/** The subjects feed in feed order, links filled in with `origin`. */
export function loadDemoSubjects(origin = ''): DemoSubject[] {
  return readJson(join(CONTENT_DIR, 'subjects.json'), origin);
}

/** Element 0 of the notice feed. */
export function loadDemoNotice(origin = ''): DemoNotice {
  return readJson<DemoNotice[]>(join(CONTENT_DIR, 'notice.json'), origin)[0];
}

/**
 * The questions of one demo question file, in file order: `name` is the file name without
 * ".json" ("general", "math", "chinese", "history"), or the subject's name as the feed shows it ("数学").
 */
export function loadDemoQuestions(name: string): DemoQuestion[] {
  const bySubject = loadDemoSubjects().find((s) => s.subject === name);
  const file = bySubject ? bySubject.questions.replace(/^.*\/questions\//, '') : `${name}.json`;
  if (!/^[a-z0-9-]+\.json$/.test(file)) throw new Error(`No demo question file for "${name}"`);
  return readJson(join(CONTENT_DIR, 'questions', file), '');
}
