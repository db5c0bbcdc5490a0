// Checks a content server or a content folder with the app's own fetch rules and readers, and
// collects what the app would meet: documents it cannot read, and documents that read but misbehave.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { decodeUtf8 } from '../../src/feeds/charset';
import {
  readApkMember,
  readDescriptionMember,
  readNoticeFeed,
  readQuestionFile,
  readSubjectsFeed,
  readVersionMember,
  VERSION_MISSING_MESSAGE,
  versionFeedElement,
} from '../../src/feeds/documents';
import {
  type Charset,
  type FetchOutcome,
  describeError,
  fetchDocument,
} from '../../src/feeds/fetchDocument';
import type { JsonValue } from '../../src/feeds/json';
import type { Question, Subject } from '../../src/feeds/records';
import { nodeHttp } from '../../src/platform/nodeHttp';
import { QuestionsUnavailableError, failureText } from '../../src/quiz/questionFailure';
import { CURRENT_VERSION_CODE, isNewerVersion } from '../../src/about/appVersion';
import { strings } from '../../src/ui/strings';
import { ORIGIN_PLACEHOLDER } from '../../demo/content';
import type { HttpTransport } from '../../src/platform/ports';
import { isHttpsOrLoopback, probeLink } from './links';
import type {
  DocumentKind,
  DocumentRef,
  DocumentReport,
  Finding,
  FindingKind,
  Position,
  Report,
} from './model';
import { TimeoutError, folderTransport, recording, withTimeout } from './transport';

/** The origin a folder is served under when none is given; shown as the placeholder. */
const FOLDER_ORIGIN = 'https://folder.invalid';

export const DEFAULT_TIMEOUT_MS = 5000;

/** At most this many question files are fetched in one run. */
export const MAX_QUESTION_FILES = 500;

/** Question files fetched at once. */
const PARALLEL_FETCHES = 4;

export const DOCUMENT_PATHS: Readonly<Record<Exclude<DocumentKind, 'questions'>, string>> = {
  subjects: '/subjects.json',
  notice: '/notice.json',
  version: '/version.json',
};

export interface CheckOptions {
  /** A content server address (http or https) or a content folder. */
  target: string;
  /** The update server's address, for the version feed. */
  updateServer?: string;
  /** For a folder: the origin it is served under; links below it are files of the folder. */
  origin?: string;
  /** Time limit per request. */
  timeoutMs?: number;
  /** The transport to the network; the app's Node transport unless a test gives another. */
  transport?: HttpTransport;
}

/** A problem with the command itself, not with the content. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export function isServerAddress(target: string): boolean {
  return /^https?:\/\//i.test(target);
}

/** An address as given, without trailing slashes: the app appends "/subjects.json" to it. */
function serverBase(address: string, what: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UsageError(`${what} is not a valid address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`${what} must be an http or https address: ${address}`);
  }
  return address.replace(/\/+$/, '');
}

interface Fetched {
  report: DocumentReport;
  findings: Finding[];
  value?: JsonValue;
}

const LETTERS = new Set(['A', 'B', 'C', 'D']);
const TEXT_MEMBERS = ['question', 'A', 'B', 'C', 'D'] as const;

export async function checkContent(options: CheckOptions): Promise<Report> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const network = withTimeout(options.transport ?? nodeHttp, timeoutMs);
  const serverMode = isServerAddress(options.target);

  let http: HttpTransport = network;
  let contentBase: string;
  let mapLink = (link: string) => link;
  let fileFor: (link: string) => string | null = () => null;
  let display: ((text: string) => string) | null = null;
  let versionLink: string | null = null;

  if (serverMode) {
    contentBase = serverBase(options.target, 'The content server');
    if (options.origin !== undefined) {
      throw new UsageError('--origin applies to a folder only');
    }
  } else {
    const root = path.resolve(options.target);
    const stat = await fs.stat(root).catch(() => null);
    if (!stat?.isDirectory()) {
      throw new UsageError(`No such folder: ${options.target}`);
    }
    const origin =
      options.origin === undefined ? FOLDER_ORIGIN : serverBase(options.origin, '--origin');
    const folder = folderTransport(root, origin, network);
    http = folder;
    contentBase = origin;
    mapLink = (link) => link.split(ORIGIN_PLACEHOLDER).join(origin);
    fileFor = (link) => folder.fileFor(link);
    if (options.origin === undefined) {
      display = (text) => text.split(FOLDER_ORIGIN).join(ORIGIN_PLACEHOLDER);
    }
    if (options.updateServer === undefined) {
      const local = contentBase + DOCUMENT_PATHS.version;
      const file = path.join(root, 'version.json');
      if (
        await fs.stat(file).then(
          (s) => s.isFile(),
          () => false,
        )
      )
        versionLink = local;
    }
  }
  if (options.updateServer !== undefined) {
    versionLink = serverBase(options.updateServer, '--update-server') + DOCUMENT_PATHS.version;
  }

  const findings: Finding[] = [];
  const documents: DocumentReport[] = [];
  const probes = new Map<string, Promise<number | Error>>();
  const probe = (link: string) => {
    let pending = probes.get(link);
    if (!pending) {
      pending = probeLink(http, link).catch((error: unknown) =>
        error instanceof Error ? error : new Error(String(error)),
      );
      probes.set(link, pending);
    }
    return pending;
  };
  const take = (fetched: Fetched) => {
    documents.push(fetched.report);
    findings.push(...fetched.findings);
  };

  // The app reads the notice first, then the subjects, one after the other.
  const notice = await fetchOne(
    http,
    { document: 'notice', link: contentBase + DOCUMENT_PATHS.notice },
    fileFor,
  );
  take(notice);
  let imageCheck: Promise<Finding[]> = Promise.resolve([]);
  if (notice.value !== undefined) {
    const ref = notice.report;
    try {
      const record = readNoticeFeed(notice.value);
      notice.report.outcome = 'read';
      notice.report.records = record === null ? 0 : 1;
      if (record !== null) {
        if (record.ifshow !== 1n) {
          findings.push(
            warning(ref, 'notice-hidden', { element: 0, member: 'ifshow' }, String(record.ifshow)),
          );
        }
        if (record.img !== '') {
          imageCheck = checkLink(ref, { element: 0, member: 'img' }, mapLink(record.img), probe);
        }
      }
    } catch (error) {
      findings.push(readerFailure(ref, error));
    }
  }

  const subjectsFeed = await fetchOne(
    http,
    { document: 'subjects', link: contentBase + DOCUMENT_PATHS.subjects },
    fileFor,
  );
  take(subjectsFeed);
  let subjects: Subject[] = [];
  if (subjectsFeed.value !== undefined) {
    try {
      subjects = readSubjectsFeed(subjectsFeed.value);
      subjectsFeed.report.outcome = 'read';
      subjectsFeed.report.records = subjects.length;
    } catch (error) {
      findings.push(readerFailure(subjectsFeed.report, error));
    }
  }

  // Question files: each link once, in the order the subjects name them.
  const subjectsRef = subjectsFeed.report;
  const byLink = new Map<string, number[]>();
  subjects.forEach((subject, index) => {
    const link = mapLink(subject.questions);
    const position = { element: index, member: 'questions' };
    if (!isHttpsOrLoopback(link) && subject.questions !== '') {
      findings.push(warning(subjectsRef, 'link-not-https', position, link));
    }
    const earlier = byLink.get(link);
    if (earlier) {
      findings.push({
        ...warning(subjectsRef, 'shared-question-file', position, link),
        related: { ...ref(subjectsRef), position: { element: earlier[0], member: 'questions' } },
      });
      earlier.push(index);
    } else {
      byLink.set(link, [index]);
    }
  });
  const links = [...byLink.keys()];
  const checked = links.slice(0, MAX_QUESTION_FILES);
  for (const link of links.slice(MAX_QUESTION_FILES)) {
    documents.push({
      document: 'questions',
      link,
      subjects: byLink.get(link),
      outcome: 'not-checked',
    });
    findings.push({ severity: 'info', kind: 'not-checked', document: 'questions', link });
  }
  const files = await mapInPool(checked, PARALLEL_FETCHES, (link) =>
    fetchOne(http, { document: 'questions', link }, fileFor),
  );
  const seen = new Map<string, DocumentRef & { position: Position }>();
  files.forEach((file, i) => {
    file.report.subjects = byLink.get(checked[i]);
    take(file);
    if (file.value === undefined) return;
    let questions: Question[];
    try {
      questions = readQuestionFile(file.value);
    } catch (error) {
      findings.push(readerFailure(file.report, error));
      return;
    }
    file.report.outcome = 'read';
    file.report.records = questions.length;
    findings.push(...questionWarnings(file.report, questions, seen));
  });

  if (versionLink !== null) {
    const version = await fetchOne(http, { document: 'version', link: versionLink }, fileFor);
    take(version);
    if (version.value !== undefined) findings.push(...versionFindings(version, mapLink));
  } else {
    const skipped: DocumentRef = { document: 'version', link: DOCUMENT_PATHS.version };
    documents.push({ ...skipped, outcome: 'not-checked' });
    findings.push({ severity: 'info', kind: 'not-checked', ...skipped });
  }

  findings.push(...(await imageCheck));

  const report: Report = {
    target: options.target,
    mode: serverMode ? 'server' : 'folder',
    documents,
    findings,
  };
  if (display === null) return report;
  const shown = display;
  return JSON.parse(JSON.stringify(report), (_key, value: unknown) =>
    typeof value === 'string' ? shown(value) : value,
  ) as Report;
}

function ref(document: DocumentRef): DocumentRef {
  return { document: document.document, link: document.link };
}

function warning(
  document: DocumentRef,
  kind: FindingKind,
  position?: Position,
  value?: string,
): Finding {
  const finding: Finding = { severity: 'warning', kind, ...ref(document) };
  if (position) finding.position = position;
  if (value !== undefined) finding.value = value;
  return finding;
}

/** Fetches one document under the app's fetch rules; a failure becomes an error finding. */
async function fetchOne(
  http: HttpTransport,
  document: DocumentRef,
  fileFor: (link: string) => string | null,
): Promise<Fetched> {
  const transport = recording(http);
  const report: DocumentReport = { ...document, outcome: 'failed' };
  const file = fileFor(document.link);
  if (file !== null) report.file = file;
  const findings: Finding[] = [];
  let outcome: FetchOutcome;
  try {
    outcome = await fetchDocument(transport, document.link);
  } catch (error) {
    if (transport.last) {
      report.status = transport.last.status;
      if (file === null) report.contentType = transport.last.contentType;
    }
    const kind = fetchFailureKind(error);
    const finding: Finding = {
      severity: 'error',
      kind,
      ...document,
      reason: describeError(error),
    };
    if ((kind === 'undecodable' || kind === 'content-type-invalid') && file === null) {
      finding.value = transport.last?.contentType ?? undefined;
    }
    findings.push(withScreen(finding));
    return { report, findings };
  }
  report.status = outcome.status;
  if (file === null) report.contentType = transport.last?.contentType ?? null;
  if (outcome.status !== 200) {
    findings.push(
      withScreen({
        severity: 'error',
        kind: 'unavailable',
        ...document,
        value: String(outcome.status),
      }),
    );
    return { report, findings };
  }
  const { value, charset } = outcome as Extract<FetchOutcome, { status: 200 }>;
  report.charset = charset;
  if (charset !== 'utf-8') {
    findings.push(charsetFinding(document, value, charset, report.contentType ?? null));
  }
  return { report, findings, value };
}

function fetchFailureKind(error: unknown): FindingKind {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof TimeoutError) return 'timeout';
  }
  const message = describeError(error);
  if (message.startsWith('not a valid link')) return 'bad-link';
  if (/: (too many redirects|redirect to an invalid Location)/.test(message)) return 'redirects';
  if (/: request failed: /.test(message)) return 'unreachable';
  if (/does not parse as a media type/.test(message)) return 'content-type-invalid';
  if (/: body is not /.test(message)) return 'undecodable';
  if (/: invalid JSON: /.test(message)) return 'invalid-json';
  return 'fetch-failed';
}

/** A reader's rejection, with the element and member its message names. */
function readerFailure(document: DocumentRef, error: unknown): Finding {
  const reason = describeError(error);
  const finding: Finding = { severity: 'error', kind: 'rejected', ...ref(document), reason };
  const match = /element (\d+)(?:: "((?:[^"\\]|\\.)*)")?/.exec(reason);
  if (match) {
    finding.position = { element: Number(match[1]) };
    if (match[2] !== undefined) finding.position.member = match[2];
  }
  return withScreen(finding);
}

/** The app's own text that the user then sees, where the failure leaves one on screen. */
function withScreen(finding: Finding): Finding {
  if (finding.kind === 'timeout') return finding; // a spinner that never ends
  if (finding.document === 'subjects') finding.screen = strings.subjects.empty;
  if (finding.document === 'questions') {
    finding.screen =
      finding.kind === 'unavailable'
        ? failureText(new QuestionsUnavailableError())
        : finding.reason;
  }
  return finding;
}

/** Decoded as US-ASCII or ISO-8859-1: garbled when the bytes hold anything beyond ASCII. */
function charsetFinding(
  document: DocumentRef,
  decoded: JsonValue,
  charset: Charset,
  contentType: string | null,
): Finding {
  const found = firstNonAscii(decoded);
  const value = contentType ?? '(none)';
  if (found === null) {
    return { severity: 'info', kind: 'charset-not-utf8', ...document, value, facts: { charset } };
  }
  const finding: Finding = {
    severity: 'warning',
    kind: 'garbled',
    ...document,
    value,
    facts: { charset, shown: found.text, intended: asUtf8(found.text) },
  };
  if (found.element !== undefined) finding.position = { element: found.element };
  return finding;
}

/** The first text (member name or value) beyond ASCII, and the top-level element holding it. */
function firstNonAscii(value: JsonValue): { element?: number; text: string } | null {
  // Iterative, so a deeply nested document cannot exhaust the stack.
  const search = (start: JsonValue): string | null => {
    const stack: JsonValue[] = [start];
    while (stack.length > 0) {
      const v = stack.pop()!;
      if (typeof v === 'string') {
        if (/[^\x00-\x7f]/.test(v)) return v;
      } else if (Array.isArray(v)) {
        for (let k = v.length - 1; k >= 0; k--) stack.push(v[k]);
      } else if (v !== null && typeof v === 'object') {
        const entries = Object.entries(v);
        for (let k = entries.length - 1; k >= 0; k--) stack.push(entries[k][1], entries[k][0]);
      }
    }
    return null;
  };
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const text = search(value[i]);
      if (text !== null) return { element: i, text };
    }
    return null;
  }
  const text = search(value);
  return text === null ? null : { text };
}

/** What the text decoded byte for byte would have been as UTF-8, or null if it is not UTF-8. */
function asUtf8(latin1: string): string | null {
  const bytes = new Uint8Array(latin1.length);
  for (let i = 0; i < latin1.length; i++) bytes[i] = latin1.charCodeAt(i) & 0xff;
  try {
    return decodeUtf8(bytes);
  } catch {
    return null;
  }
}

/** Answers never graded right, empty texts, and question texts that share a history record. */
function questionWarnings(
  file: DocumentRef,
  questions: Question[],
  seen: Map<string, DocumentRef & { position: Position }>,
): Finding[] {
  const findings: Finding[] = [];
  questions.forEach((question, element) => {
    if (!LETTERS.has(question.answer)) {
      findings.push(
        warning(file, 'answer-not-letter', { element, member: 'answer' }, question.answer),
      );
    }
    for (const member of TEXT_MEMBERS) {
      if (question[member].trim() === '') {
        findings.push(warning(file, 'empty-text', { element, member }, question[member]));
      }
    }
    if (question.question.trim() === '') return;
    const position = { element, member: 'question' };
    const first = seen.get(question.question);
    if (first) {
      findings.push({
        ...warning(file, 'duplicate-question', position, question.question),
        related: first,
      });
    } else {
      seen.set(question.question, { ...ref(file), position });
    }
  });
  return findings;
}

/** The version feed, read member by member in the app's order. */
function versionFindings(version: Fetched, mapLink: (link: string) => string): Finding[] {
  const document = version.report;
  const findings: Finding[] = [];
  let element: JsonValue | null;
  try {
    element = versionFeedElement(version.value ?? null);
  } catch (error) {
    return [readerFailure(document, error)];
  }
  if (element === null) {
    document.outcome = 'ignored';
    return [warning(document, 'version-ignored')];
  }
  let code: bigint | null;
  let apk: string | null;
  try {
    code = readVersionMember(element);
    apk = readApkMember(element);
  } catch (error) {
    return [readerFailure(document, error)];
  }
  const apkLink = apk === null ? null : mapLink(apk);
  if (apkLink === null || !isHttpsOrLoopback(apkLink)) {
    findings.push(
      warning(document, 'apk-not-https', { element: 0, member: 'apk' }, apkLink ?? undefined),
    );
  }
  try {
    readDescriptionMember(element);
  } catch (error) {
    findings.unshift(readerFailure(document, error));
    return findings;
  }
  if (code === null) {
    findings.unshift({
      severity: 'error',
      kind: 'version-missing',
      ...ref(document),
      position: { element: 0, member: 'version' },
      reason: VERSION_MISSING_MESSAGE,
    });
    return findings;
  }
  document.outcome = 'read';
  document.records = 1;
  findings.push({
    severity: 'info',
    kind: 'version-published',
    ...ref(document),
    position: { element: 0, member: 'version' },
    value: code.toString(),
    facts: { current: Number(CURRENT_VERSION_CODE), offersUpdate: isNewerVersion(code) },
  });
  return findings;
}

/** The https rule and a GET for a link that the phone loads itself (the background image). */
async function checkLink(
  document: DocumentRef,
  position: Position,
  link: string,
  probe: (link: string) => Promise<number | Error>,
): Promise<Finding[]> {
  if (!isHttpsOrLoopback(link)) {
    let parses = true;
    try {
      new URL(link);
    } catch {
      parses = false;
    }
    if (!parses) {
      return [
        { ...warning(document, 'link-unavailable', position, link), reason: `not a valid link` },
      ];
    }
    // A phone refuses plain http; there is nothing more to learn by asking.
    return [warning(document, 'link-not-https', position, link)];
  }
  const result = await probe(link);
  if (result === 200) return [];
  return [
    {
      ...warning(document, 'link-unavailable', position, link),
      ...(typeof result === 'number'
        ? { facts: { status: result } }
        : { reason: describeError(result) }),
    },
  ];
}

async function mapInPool<T, R>(
  items: T[],
  size: number,
  run: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await run(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
  return results;
}
