// Checks a content server or a content folder with the app's own fetch rules and readers, and
// collects what the app would meet: documents it cannot read, and documents that read but
// misbehave. The app's readers decide whether a document reads; the checker then says where and
// why, element by element, with values as the publisher wrote them.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { isLosslessNumber, parse as parseLossless } from 'lossless-json';

import {
  charsetForContentType,
  decodeText,
  decodeUtf8,
  firstInvalidUtf8,
} from '../../src/feeds/charset';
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
import { describeError } from '../../src/feeds/describeError';
import {
  type Charset,
  type FetchFailureReason,
  type FetchOutcome,
  FetchError,
  fetchDocument,
} from '../../src/feeds/fetchDocument';
import { type JsonObject, type JsonValue, isJsonObject } from '../../src/feeds/json';
import { int64Member, textMember } from '../../src/feeds/records';
import type { HttpTransport, RawResponse } from '../../src/platform/ports';
import { CURRENT_VERSION_CODE, isNewerVersion } from '../../src/about/appVersion';
import { QuestionsUnavailableError, failureText } from '../../src/quiz/questionFailure';
import { strings } from '../../src/ui/strings';
import { ORIGIN_PLACEHOLDER } from '../../demo/content';
import { type Diagnosis, diagnoseEncoding, diagnoseText } from './diagnose';
import { isHttpsOrLoopback, probeLink } from './links';
import type {
  DocumentKind,
  DocumentRef,
  DocumentReport,
  Finding,
  FindingKind,
  Position,
  Report,
  Severity,
} from './model';
import { KNOWN_KEYS, questionProblems, resembles } from './rules';
import { nodeTransport } from './nodeTransport';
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

export type UsageProblem =
  | { kind: 'no-folder'; target: string }
  | { kind: 'bare-domain'; target: string; suggestion: string }
  | { kind: 'bad-address'; what: string; address: string }
  | { kind: 'origin-for-folder-only' };

/** A problem with the command itself, not with the content; worded by the report's language. */
export class UsageError extends Error {
  constructor(readonly problem: UsageProblem) {
    super(problem.kind);
    this.name = 'UsageError';
  }
}

export function isServerAddress(target: string): boolean {
  return /^https?:\/\//i.test(target);
}

/** "content.example.org" or "content.example.org/path": a host name without its scheme. */
function looksLikeHost(target: string): boolean {
  return /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)+)(:\d+)?(\/[^\s]*)?$/i.test(target);
}

/** An address as given, without trailing slashes: the app appends "/subjects.json" to it. */
function serverBase(address: string, what: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UsageError({ kind: 'bad-address', what, address });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError({ kind: 'bad-address', what, address });
  }
  return address.replace(/\/+$/, '');
}

interface Fetched {
  report: DocumentReport;
  findings: Finding[];
  value?: JsonValue;
  /** The document with numbers kept as written: 1.0 stays "1.0". */
  raw?: unknown;
}

/** The question texts seen so far, with where they were first seen. */
type SeenQuestions = Map<string, DocumentRef & { position: Position; subjects: Position[] }>;

export async function checkContent(options: CheckOptions): Promise<Report> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const network = withTimeout(options.transport ?? nodeTransport, timeoutMs);
  const serverMode = isServerAddress(options.target);

  let http: HttpTransport = network;
  let contentBase: string;
  let mapLink = (link: string) => link;
  let fileFor: (link: string) => string | null = () => null;
  let display: ((text: string) => string) | null = null;
  let versionLink: string | null = null;

  if (serverMode) {
    contentBase = serverBase(options.target, 'content-server');
    if (options.origin !== undefined) throw new UsageError({ kind: 'origin-for-folder-only' });
  } else {
    const root = path.resolve(options.target);
    const stat = await fs.stat(root).catch(() => null);
    if (!stat?.isDirectory()) {
      if (looksLikeHost(options.target)) {
        throw new UsageError({
          kind: 'bare-domain',
          target: options.target,
          suggestion: `https://${options.target}`,
        });
      }
      throw new UsageError({ kind: 'no-folder', target: options.target });
    }
    const origin =
      options.origin === undefined ? FOLDER_ORIGIN : serverBase(options.origin, 'origin');
    const folder = folderTransport(root, origin, network);
    http = folder;
    contentBase = origin;
    mapLink = (link) => link.split(ORIGIN_PLACEHOLDER).join(origin);
    fileFor = (link) => folder.fileFor(link);
    if (options.origin === undefined) {
      display = (text) => text.split(FOLDER_ORIGIN).join(ORIGIN_PLACEHOLDER);
    }
    if (options.updateServer === undefined) {
      const file = path.join(root, 'version.json');
      const present = await fs.stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      if (present) versionLink = contentBase + DOCUMENT_PATHS.version;
    }
  }
  if (options.updateServer !== undefined) {
    versionLink = serverBase(options.updateServer, 'update-server') + DOCUMENT_PATHS.version;
  }

  const findings: Finding[] = [];
  const documents: DocumentReport[] = [];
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
    const walk = walkDocument(ref, notice.value, notice.raw, 'notice');
    findings.push(...walk);
    try {
      const record = readNoticeFeed(notice.value);
      notice.report.outcome = 'read';
      notice.report.records = record === null ? 0 : 1;
      if (record !== null) {
        if (record.ifshow !== 1n) {
          findings.push(
            finding('warning', ref, 'notice-hidden', {
              position: { element: 0, member: 'ifshow' },
              value: rawAt(notice.raw, 0, 'ifshow') ?? String(record.ifshow),
            }),
          );
        }
        if (record.img !== '') {
          imageCheck = checkImage(http, ref, mapLink(record.img), fileFor);
        }
      }
    } catch (error) {
      findings.push(...verdictFallback(ref, walk, error));
    }
  }

  const subjectsFeed = await fetchOne(
    http,
    { document: 'subjects', link: contentBase + DOCUMENT_PATHS.subjects },
    fileFor,
  );
  take(subjectsFeed);
  const subjectsRef = subjectsFeed.report;
  const byLink = new Map<string, Position[]>();
  if (subjectsFeed.value !== undefined) {
    const walk = walkDocument(subjectsRef, subjectsFeed.value, subjectsFeed.raw, 'subjects');
    findings.push(...walk);
    try {
      const subjects = readSubjectsFeed(subjectsFeed.value);
      subjectsRef.outcome = 'read';
      subjectsRef.records = subjects.length;
      // Garbled names are what the app shows; the report names subjects as they were meant.
      const meant = (text: string) =>
        subjectsRef.charset === 'utf-8' ? text : (asUtf8(text) ?? text);
      for (const [index, subject] of subjects.entries()) {
        const named: Position = { element: index, name: meant(subject.subject) };
        if (subject.subject.trim() === '') {
          findings.push(
            finding('warning', subjectsRef, 'empty-text', {
              position: { ...named, member: 'subject' },
            }),
          );
        }
        const position: Position = { ...named, member: 'questions' };
        const link = mapLink(subject.questions);
        const problem = await linkProblem(subjectsRef, position, link, http, 'questions');
        if (problem) {
          findings.push(problem);
          if (problem.kind !== 'link-not-https') continue;
        }
        // One link, however it is written, is one file.
        const key = new URL(link).href;
        const earlier = byLink.get(key);
        if (earlier) {
          findings.push(
            finding('warning', subjectsRef, 'shared-question-file', {
              position,
              value: subject.questions,
              related: { ...ref(subjectsRef), position: earlier[0] },
            }),
          );
          earlier.push(named);
        } else {
          byLink.set(key, [named]);
        }
      }
    } catch (error) {
      findings.push(...verdictFallback(subjectsRef, walk, error));
    }
  }

  // Question files: each link once, in the order the subjects name them.
  const links = [...byLink.keys()];
  const checked = links.slice(0, MAX_QUESTION_FILES);
  for (const link of links.slice(MAX_QUESTION_FILES)) {
    documents.push({
      document: 'questions',
      link,
      subjects: byLink.get(link),
      outcome: 'not-checked',
    });
    findings.push(finding('information', { document: 'questions', link }, 'not-checked'));
  }
  const files = await mapInPool(checked, PARALLEL_FETCHES, (link) =>
    fetchOne(http, { document: 'questions', link }, fileFor),
  );
  const seen: SeenQuestions = new Map();
  files.forEach((file, i) => {
    const subjects = byLink.get(checked[i]) ?? [];
    file.report.subjects = subjects;
    take(file);
    if (file.value === undefined) return;
    const walk = walkDocument(file.report, file.value, file.raw, 'questions');
    findings.push(...walk);
    let questions;
    try {
      questions = readQuestionFile(file.value);
    } catch (error) {
      findings.push(...verdictFallback(file.report, walk, error));
      return;
    }
    file.report.outcome = 'read';
    file.report.records = questions.length;
    questions.forEach((question, element) => {
      const named: Position = { element, name: question.question };
      for (const problem of questionProblems(question)) {
        findings.push(
          problem.kind === 'empty-text'
            ? finding('warning', file.report, 'empty-text', {
                position: { ...named, member: problem.member },
              })
            : finding('warning', file.report, 'answer-not-letter', {
                position: { ...named, member: 'answer' },
                value: problem.value,
              }),
        );
      }
      if (question.question.trim() === '') return;
      const position = { ...named, member: 'question' };
      const first = seen.get(question.question);
      if (first) {
        findings.push(
          finding('warning', file.report, 'duplicate-question', {
            position,
            related: { document: first.document, link: first.link, position: first.position },
            facts: {
              sameFile: first.link === file.report.link,
              firstSubject: first.subjects[0]?.name ?? null,
              subject: subjects[0]?.name ?? null,
            },
          }),
        );
      } else {
        seen.set(question.question, { ...ref(file.report), position, subjects });
      }
    });
  });

  if (versionLink !== null) {
    const version = await fetchOne(http, { document: 'version', link: versionLink }, fileFor);
    take(version);
    if (version.value !== undefined) {
      findings.push(...(await versionFindings(version, mapLink, http)));
    }
  } else {
    const skipped: DocumentRef = { document: 'version', link: DOCUMENT_PATHS.version };
    documents.push({ ...skipped, outcome: 'not-checked' });
    findings.push(finding('information', skipped, 'not-checked'));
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

function finding(
  severity: Severity,
  document: DocumentRef,
  kind: FindingKind,
  rest: Partial<Omit<Finding, 'severity' | 'kind' | 'document' | 'link'>> = {},
): Finding {
  return { severity, kind, ...ref(document), ...rest };
}

interface RecordedBody {
  body: Uint8Array;
  contentType: string | null;
}

/** Fetches one document under the app's fetch rules; a failure becomes an error finding. */
async function fetchOne(
  http: HttpTransport,
  document: DocumentRef,
  fileFor: (link: string) => string | null,
): Promise<Fetched> {
  let last: RecordedBody | null = null;
  const keep: HttpTransport = {
    followsRedirects: http.followsRedirects,
    async get(url, request) {
      const response: RawResponse = await http.get(url, request);
      last = { body: response.body, contentType: response.header('content-type') };
      return response;
    },
  };
  const transport = recording(keep);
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
    const failure = finding('error', document, kind, { reason: describeError(error) });
    const timeout = timeoutOf(error);
    if (timeout) failure.facts = { seconds: timeout.ms / 1000 };
    if ((kind === 'undecodable' || kind === 'content-type-invalid') && file === null) {
      failure.value = transport.last?.contentType ?? undefined;
    }
    const diagnosis = last === null ? null : diagnoseBody(kind, last);
    if (diagnosis) failure.diagnosis = diagnosis;
    findings.push(withScreen(failure, error));
    return { report, findings };
  }
  report.status = outcome.ok ? 200 : outcome.status;
  if (file === null) report.contentType = transport.last?.contentType ?? null;
  if (!outcome.ok) {
    findings.push(
      withScreen(finding('error', document, 'unavailable', { value: String(outcome.status) })),
    );
    return { report, findings };
  }
  const { value, charset } = outcome;
  report.charset = charset;
  if (charset !== 'utf-8') {
    findings.push(charsetFinding(document, value, charset, report.contentType ?? null));
  }
  let raw: unknown;
  try {
    raw =
      last === null ? undefined : parseLossless(decodeText((last as RecordedBody).body, charset));
  } catch {
    raw = undefined; // the app read it; the values as written are a nicety
  }
  return { report, findings, value, raw };
}

/** What went wrong with the bytes, for a decoding failure or a JSON syntax error. */
function diagnoseBody(kind: FindingKind, body: RecordedBody): Diagnosis | null {
  let charset: Charset;
  try {
    charset = charsetForContentType(body.contentType);
  } catch {
    return null;
  }
  if (kind === 'undecodable' && charset === 'utf-8') {
    return diagnoseEncoding(body.body, firstInvalidUtf8(body.body));
  }
  if (kind !== 'invalid-json') return null;
  try {
    return diagnoseText(decodeText(body.body, charset));
  } catch {
    return null;
  }
}

function timeoutOf(error: unknown): TimeoutError | null {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof TimeoutError) return cause;
  }
  return null;
}

function fetchFailureKind(error: unknown): FindingKind {
  if (timeoutOf(error)) return 'timeout';
  if (!(error instanceof FetchError)) return 'fetch-failed';
  return FETCH_FAILURE_KINDS[error.reason];
}

const FETCH_FAILURE_KINDS: Record<FetchFailureReason, FindingKind> = {
  'bad-link': 'bad-link',
  'bad-redirect': 'redirects',
  'too-many-redirects': 'redirects',
  transport: 'unreachable',
  'content-type': 'content-type-invalid',
  decode: 'undecodable',
  json: 'invalid-json',
  'too-large': 'fetch-failed',
  aborted: 'fetch-failed',
};

/** The text a member's value was written as: 1.0 as 1.0, a string in quotes. */
function writtenAs(raw: unknown): string {
  if (isLosslessNumber(raw)) return raw.value;
  if (raw === undefined) return '';
  return JSON.stringify(raw, (_key, value: unknown) =>
    isLosslessNumber(value) ? Number(value.value) : value,
  );
}

function rawAt(raw: unknown, element: number, member: string): string | undefined {
  if (!Array.isArray(raw)) return undefined;
  const object = raw[element];
  if (typeof object !== 'object' || object === null || Array.isArray(object)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(object, member)) return undefined;
  return writtenAs((object as Record<string, unknown>)[member]);
}

const INTEGER_MEMBERS: ReadonlySet<string> = new Set(['ifshow']);

/**
 * The document element by element, as the app's record readers see it: not an array, an element
 * that is not an object, a member of the wrong type (each one, not only the first), and keys the
 * app ignores. The version feed's own rules live in versionFindings.
 */
function walkDocument(
  document: DocumentRef,
  value: JsonValue,
  raw: unknown,
  kind: Exclude<DocumentKind, 'version'>,
): Finding[] {
  const findings: Finding[] = [];
  if (!Array.isArray(value)) {
    return [withScreen(finding('error', document, 'not-array', { value: jsonKindOf(value) }))];
  }
  const elements = kind === 'notice' ? value.slice(0, 1) : value;
  elements.forEach((element, index) => {
    if (!isJsonObject(element)) {
      findings.push(
        withScreen(
          finding('error', document, 'not-object', {
            position: { element: index },
            value: jsonKindOf(element),
          }),
        ),
      );
      return;
    }
    const name = elementName(element, kind);
    const named: Position = name === undefined ? { element: index } : { element: index, name };
    findings.push(...keyFindings(document, element, named, kind));
    for (const member of KNOWN_KEYS[kind]) {
      try {
        if (INTEGER_MEMBERS.has(member)) int64Member(element, member, '');
        else textMember(element, member, '');
      } catch {
        findings.push(
          withScreen(
            finding('error', document, 'wrong-type', {
              position: { ...named, member },
              value: rawAt(raw, index, member) ?? writtenAs(element[member]),
              facts: { expected: INTEGER_MEMBERS.has(member) ? 'integer' : 'text' },
            }),
          ),
        );
      }
    }
  });
  return findings;
}

/** The subject's name or the question's text, to say which element is meant. */
function elementName(element: JsonObject, kind: DocumentKind): string | undefined {
  const key = kind === 'subjects' ? 'subject' : kind === 'questions' ? 'question' : null;
  if (key === null) return undefined;
  const direct = element[key];
  if (typeof direct === 'string') return direct;
  // A misspelt key still names the element for the publisher.
  for (const [k, v] of Object.entries(element)) {
    if (typeof v === 'string' && resembles(k, KNOWN_KEYS[kind]) === key) return v;
  }
  return undefined;
}

function keyFindings(
  document: DocumentRef,
  element: JsonObject,
  position: Position,
  kind: DocumentKind,
): Finding[] {
  const known = KNOWN_KEYS[kind];
  const findings: Finding[] = [];
  for (const key of Object.keys(element)) {
    if (known.includes(key)) continue;
    const meant = resembles(key, known);
    findings.push(
      meant !== null
        ? finding('warning', document, 'unknown-key', {
            position,
            value: key,
            facts: { meant, present: Object.prototype.hasOwnProperty.call(element, meant) },
          })
        : finding('information', document, 'ignored-key', { position, value: key }),
    );
  }
  return findings;
}

/** The app rejected a document the walk found nothing wrong with: say what the app says. */
function verdictFallback(document: DocumentRef, walk: Finding[], error: unknown): Finding[] {
  const first = walk.find((f) => f.severity === 'error');
  if (first) {
    first.reason ??= describeError(error); // the line the app logs
    withScreen(first, error);
    return [];
  }
  return [
    withScreen(finding('error', document, 'fetch-failed', { reason: describeError(error) }), error),
  ];
}

function jsonKindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'bigint') return 'number';
  return typeof value;
}

/**
 * The app's own text that the user then sees, where the failure leaves one on screen; `error` is
 * the failure as the app met it, when there is one.
 */
function withScreen(failure: Finding, error?: unknown): Finding {
  // Past the checker's limit the app may still get its answer, within its own 15 s: no screen to tell.
  if (failure.kind === 'timeout') return failure;
  if (failure.document === 'subjects') failure.screen = strings.subjects.empty;
  if (failure.document === 'questions' && failure.reason !== undefined) {
    failure.screen =
      failure.kind === 'unavailable'
        ? failureText(new QuestionsUnavailableError())
        : error !== undefined
          ? failureText(error)
          : failure.reason;
  } else if (failure.document === 'questions' && failure.kind === 'unavailable') {
    failure.screen = failureText(new QuestionsUnavailableError());
  }
  return failure;
}

/** Decoded as US-ASCII or ISO-8859-1: garbled when the bytes hold anything beyond ASCII. */
function charsetFinding(
  document: DocumentRef,
  decoded: JsonValue,
  charset: Charset,
  contentType: string | null,
): Finding {
  const found = firstNonAscii(decoded);
  const value = contentType ?? '';
  if (found === null) {
    return finding('information', document, 'charset-not-utf8', { value, facts: { charset } });
  }
  const garbled = finding('error', document, 'garbled', {
    value,
    facts: { charset, shown: found.text, intended: asUtf8(found.text) },
  });
  if (found.element !== undefined) {
    garbled.position = { element: found.element };
    const element = Array.isArray(decoded) ? decoded[found.element] : undefined;
    const key = document.document === 'subjects' ? 'subject' : 'question';
    if (isJsonObject(element) && typeof element[key] === 'string') {
      garbled.position.name = asUtf8(element[key]) ?? element[key];
    }
  }
  return garbled;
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

/**
 * A link the phone loads: missing, not a link, or plain http on a host that is not this machine
 * (an Android release refuses cleartext). Null when it is a link the app can request.
 */
async function linkProblem(
  document: DocumentRef,
  position: Position,
  link: string,
  http: HttpTransport,
  what: 'questions' | 'img' | 'apk',
): Promise<Finding | null> {
  if (link.trim() === '') {
    const screen =
      what === 'questions'
        ? failureText(await fetchDocument(http, link).catch((error: unknown) => error))
        : undefined;
    return finding(what === 'apk' ? 'warning' : 'error', document, 'link-missing', {
      position,
      ...(screen !== undefined ? { screen } : {}),
    });
  }
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return finding('error', document, 'link-invalid', { position, value: link });
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return finding('error', document, 'link-invalid', { position, value: link });
  }
  if (!isHttpsOrLoopback(link)) {
    return finding('error', document, 'link-not-https', { position, value: link });
  }
  return null;
}

/** The version feed, read member by member in the app's order. */
async function versionFindings(
  version: Fetched,
  mapLink: (link: string) => string,
  http: HttpTransport,
): Promise<Finding[]> {
  const document = version.report;
  const findings: Finding[] = [];
  const wrongType = (member: string, expected: string) =>
    withScreen(
      finding('error', document, 'wrong-type', {
        position: { element: 0, member },
        value: rawAt(version.raw, 0, member) ?? '',
        facts: { expected },
      }),
    );
  let element: JsonValue | null;
  try {
    element = versionFeedElement(version.value ?? null);
  } catch {
    return [finding('error', document, 'not-object', { position: { element: 0 }, value: 'null' })];
  }
  if (element === null) {
    document.outcome = 'ignored';
    return [finding('warning', document, 'version-ignored')];
  }
  if (!isJsonObject(element)) {
    return [
      finding('error', document, 'not-object', {
        position: { element: 0 },
        value: jsonKindOf(element),
      }),
    ];
  }
  findings.push(...keyFindings(document, element, { element: 0 }, 'version'));
  let code: bigint | null;
  try {
    code = readVersionMember(element);
  } catch {
    return [...findings, wrongType('version', 'integer')];
  }
  const apk = readApkMember(element);
  const apkPosition = { element: 0, member: 'apk' };
  const apkProblem = await linkProblem(
    document,
    apkPosition,
    apk === null ? '' : mapLink(apk),
    http,
    'apk',
  );
  if (apkProblem) findings.push(apkProblem);
  try {
    readDescriptionMember(element);
  } catch {
    return [wrongType('description', 'text'), ...findings];
  }
  if (code === null) {
    findings.unshift(
      finding('error', document, 'version-missing', {
        position: { element: 0, member: 'version' },
        reason: VERSION_MISSING_MESSAGE,
      }),
    );
    return findings;
  }
  document.outcome = 'read';
  document.records = 1;
  findings.push(
    finding('information', document, 'version-published', {
      position: { element: 0, member: 'version' },
      value: code.toString(),
      facts: { current: Number(CURRENT_VERSION_CODE), offersUpdate: isNewerVersion(code) },
    }),
  );
  return findings;
}

/** Image formats Android draws: PNG, JPEG, GIF, WebP, BMP. */
export function isImage(bytes: Uint8Array): boolean {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return true;
  if (starts(0xff, 0xd8, 0xff)) return true;
  if (starts(0x47, 0x49, 0x46, 0x38)) return true;
  if (starts(0x42, 0x4d)) return true;
  return (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  );
}

/**
 * The background image: the link rules, then a GET as the phone would make it, and a look at the
 * bytes. In a folder, a link into the folder's origin is the folder's own file.
 */
async function checkImage(
  http: HttpTransport,
  document: DocumentRef,
  link: string,
  fileFor: (link: string) => string | null,
): Promise<Finding[]> {
  const position: Position = { element: 0, member: 'img' };
  const problem = await linkProblem(document, position, link, http, 'img');
  if (problem) return [problem];
  const file = fileFor(link) ?? undefined;
  const where: Record<string, string> = file !== undefined ? { file } : {};
  let response: RawResponse;
  try {
    response = await probeLink(http, link);
  } catch (error) {
    return [
      finding('warning', document, 'link-unavailable', {
        position,
        value: link,
        reason: describeError(error),
        facts: where,
      }),
    ];
  }
  if (response.status !== 200) {
    return [
      finding('warning', document, 'link-unavailable', {
        position,
        value: link,
        facts: { status: response.status, ...where },
      }),
    ];
  }
  if (!isImage(response.body)) {
    return [
      finding('warning', document, 'image-not-image', { position, value: link, facts: where }),
    ];
  }
  return [];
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
