// The demo content on disk, for the demo server and for journeys that need to know the answers.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { versionCodeToString } from '../src/about/appVersion';
import type { QuestionFields } from '../src/feeds/records';
import appVersion from '../version.json';

/**
 * Everything under this folder is served as is (JSON with `{{origin}}` filled in), beside the
 * version feed and its packages, which are made from version.json (`demoVersionFeed`).
 */
export const CONTENT_DIR = join(__dirname, 'content');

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

export interface DemoVersion {
  version: number;
  apk: string;
  description: string;
}

function demoVersionName(update: boolean): string {
  return versionCodeToString(BigInt(appVersion.versionCode + (update ? 1 : 0)));
}

/**
 * The demo's version feed, made from version.json so that it follows every raise of the version:
 * the app's own version, or with an update published the next code.
 */
export function demoVersionFeed(publishUpdate: boolean): DemoVersion[] {
  const name = demoVersionName(publishUpdate);
  return [
    {
      version: appVersion.versionCode + (publishUpdate ? 1 : 0),
      apk: `${ORIGIN_PLACEHOLDER}/downloads/tolvane-${name}.apk`,
      description: publishUpdate
        ? `${name} 版本更新：新增语文题库，优化答题页的显示速度，修复了若干问题。`
        : '当前已是最新版本。',
    },
  ];
}

function placeholderPackage(name: string): Buffer {
  return Buffer.from(`Tolvane ${name} demo placeholder: not a real Android package.\n`, 'utf8');
}

/** The placeholder package at the link of either demo version feed, or null for another path. */
export function demoPackage(path: string): Buffer | null {
  const name = [false, true]
    .map(demoVersionName)
    .find((candidate) => path === `/downloads/tolvane-${candidate}.apk`);
  return name === undefined ? null : placeholderPackage(name);
}

/**
 * The demo content as a publisher's folder in `dir`: the files, the version feed the demo server
 * makes and the packages it links to. Links keep `{{origin}}`.
 */
export function writeDemoFolder(dir: string): void {
  cpSync(CONTENT_DIR, dir, { recursive: true });
  writeFileSync(join(dir, 'version.json'), JSON.stringify(demoVersionFeed(false), null, 2) + '\n');
  mkdirSync(join(dir, 'downloads'), { recursive: true });
  for (const name of [false, true].map(demoVersionName)) {
    writeFileSync(join(dir, 'downloads', `tolvane-${name}.apk`), placeholderPackage(name));
  }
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
