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
import { type JsonObject, type JsonValue, decodeJson, isJsonObject } from '../../src/feeds/json';
import { Question, Subject, int64Member, textMember } from '../../src/feeds/records';
import type { HttpTransport, RawResponse } from '../../src/platform/ports';
import { CURRENT_VERSION_CODE, isNewerVersion } from '../../src/about/appVersion';
import { QuestionsUnavailableError, failureText } from '../../src/quiz/questionFailure';
import { strings } from '../../src/core/strings';
import { ORIGIN_PLACEHOLDER } from '../../demo/content';
import { PrivateAddressError, type Resolver, addressGuard } from './addresses';
import { type Diagnosis, diagnoseEncoding, diagnoseText, hasBom } from './diagnose';
import { excerptAround, locate } from './display';
import { isHttpsOrLoopback, probeLink } from './links';
import type {
  DocumentKind,
  DocumentRef,
  DocumentReport,
  Finding,
  FindingKind,
  Position,
  ReadAs,
  Report,
  Severity,
} from './model';
import {
  KNOWN_KEYS,
  SHOWN_MEMBERS,
  codePointName,
  controlCharacters,
  questionProblems,
  resembles,
} from './rules';
import { createNodeTransport } from './nodeTransport';
import { decodeLegacy, sniffLegacy } from './textEncoding';
import {
  FolderFileError,
  TimeoutError,
  folderTransport,
  recording,
  withTimeout,
} from './transport';

/** The origin a folder is served under when none is given; shown as the placeholder. */
const FOLDER_ORIGIN = 'https://folder.invalid';

export const DEFAULT_TIMEOUT_MS = 5000;

/** Question files fetched at once; every one is checked, however many. */
const PARALLEL_FETCHES = 8;

/**
 * The Origin the checker's requests carry, as the web build's browser would send one, when the
 * publisher names none: servers that answer CORS only to a request with an Origin then answer.
 */
export const WEB_ORIGIN_PLACEHOLDER = 'https://web-build.invalid';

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
  /** Fetch links to loopback, private and link-local addresses even when the check is not local. */
  allowPrivate?: boolean;
  /** The origin the web build is served from, for its CORS check. */
  webOrigin?: string;
  /** Called as question files are checked, with how many are done of how many. */
  onProgress?: (done: number, total: number) => void;
  /** How host names become addresses; the system's unless a test gives another. */
  resolve?: Resolver;
}

export type UsageProblem =
  | { kind: 'no-folder' | 'not-a-folder'; target: string }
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

/** Where documents come from, and what their servers tell a browser about CORS. */
interface Source {
  http: HttpTransport;
  fileFor: (link: string) => string | null;
  /** For each server origin: the first document from it without CORS, and how many there are. */
  cors: Map<
    string,
    { document: DocumentRef; count: number; allowOrigin: string | null; kinds: Set<DocumentKind> }
  >;
  /** The web build's origin, when the publisher gave it. */
  webOrigin?: string;
}

/** The question texts seen so far, with where they were first seen. */
type SeenQuestions = Map<string, DocumentRef & { position: Position; subjects: Position[] }>;

export async function checkContent(options: CheckOptions): Promise<Report> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let privateAllowed = options.allowPrivate ?? false;
  const trusted = new Set<string>();
  const guard = addressGuard({
    allowPrivate: () => privateAllowed,
    trusted: () => trusted,
    resolve: options.resolve,
  });
  const webOrigin =
    options.webOrigin === undefined ? undefined : serverBase(options.webOrigin, 'web-origin');
  const node = createNodeTransport({
    lookup: guard.lookup,
    headers: { Origin: webOrigin ?? WEB_ORIGIN_PLACEHOLDER },
  });
  const network = guard.guard(withTimeout(options.transport ?? node, timeoutMs));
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
      throw new UsageError({
        kind: stat === null ? 'no-folder' : 'not-a-folder',
        target: options.target,
      });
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
    // Named on the command line, not by the content: reached wherever it is.
    trusted.add(new URL(versionLink).hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase());
  }
  // A check of a server on this machine or its network reads the links there too.
  if (!privateAllowed && (serverMode || options.origin !== undefined)) {
    privateAllowed = await guard.isLocal(contentBase);
  }
  const source: Source = { http, fileFor, cors: new Map(), webOrigin };

  const findings: Finding[] = [];
  const documents: DocumentReport[] = [];
  const take = (fetched: Fetched) => {
    documents.push(fetched.report);
    findings.push(...fetched.findings);
  };

  // The app reads the notice first, then the subjects, one after the other.
  const notice = await fetchOne(source, {
    document: 'notice',
    link: contentBase + DOCUMENT_PATHS.notice,
  });
  take(notice);
  let imageCheck: Promise<Finding[]> = Promise.resolve([]);
  if (notice.value !== undefined) {
    const ref = notice.report;
    const walk = walkDocument(ref, notice.value, notice.raw, 'notice');
    findings.push(...walk);
    try {
      const record = readNoticeFeed(notice.value);
      markRead(notice.report, record === null ? 0 : 1);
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
          imageCheck = checkImage(source, ref, mapLink(record.img));
        }
      }
    } catch (error) {
      findings.push(...verdictFallback(ref, walk, error));
    }
  }

  const subjectsFeed = await fetchOne(source, {
    document: 'subjects',
    link: contentBase + DOCUMENT_PATHS.subjects,
  });
  take(subjectsFeed);
  const subjectsRef = subjectsFeed.report;
  const byLink = new Map<string, Position[]>();
  if (subjectsFeed.value !== undefined) {
    const walk = walkDocument(subjectsRef, subjectsFeed.value, subjectsFeed.raw, 'subjects');
    findings.push(...walk);
    let subjects: [number, Subject][];
    try {
      subjects = [...readSubjectsFeed(subjectsFeed.value).entries()];
      markRead(subjectsRef, subjects.length);
    } catch (error) {
      findings.push(...verdictFallback(subjectsRef, walk, error));
      // The app rejects the whole feed; the subjects that read on their own still name files to check.
      subjects = readable(subjectsFeed.value, Subject.fromJson);
    }
    // Garbled names are what the app shows; the report names subjects as they were meant.
    const meant = (text: string) =>
      subjectsRef.charset === undefined || subjectsRef.charset === 'utf-8'
        ? text
        : (asUtf8(text) ?? text);
    for (const [index, subject] of subjects) {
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
  }

  // Question files: each link once, in the order the subjects name them, each read as it comes
  // in so that no more than a few are held at a time.
  const links = [...byLink.keys()];
  const seen: SeenQuestions = new Map();
  let done = 0;
  await inOrder(
    links,
    PARALLEL_FETCHES,
    (link) => fetchOne(source, { document: 'questions', link }),
    (file, i) => {
      options.onProgress?.(++done, links.length);
      const subjects = byLink.get(links[i]) ?? [];
      file.report.subjects = subjects;
      take(file);
      if (file.value === undefined) return;
      checkQuestionFile(file, subjects, seen, findings);
    },
  );

  if (versionLink !== null) {
    const version = await fetchOne(source, { document: 'version', link: versionLink });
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
  findings.push(...corsFindings(source));

  const report: Report = {
    target: options.target,
    mode: serverMode ? 'server' : 'folder',
    ...(privateAllowed ? { privateAllowed: options.allowPrivate ? 'option' : 'local' } : {}),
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

/** The app reads the document; one it cannot read keeps saying so, whatever was learnt after. */
function markRead(report: DocumentReport, records: number): void {
  report.records = records;
  if (report.readAs === undefined) report.outcome = 'read';
}

/** One question file's questions: their rules, and texts seen before in this run. */
function checkQuestionFile(
  file: Fetched,
  subjects: Position[],
  seen: SeenQuestions,
  findings: Finding[],
): void {
  const walk = walkDocument(file.report, file.value!, file.raw, 'questions');
  findings.push(...walk);
  let questions: [number, Question][];
  try {
    questions = [...readQuestionFile(file.value!).entries()];
    markRead(file.report, questions.length);
    if (questions.length === 0) {
      findings.push(
        finding('warning', file.report, 'empty-file', { screen: strings.quiz.noQuestions }),
      );
    }
  } catch (error) {
    findings.push(...verdictFallback(file.report, walk, error));
    // The app rejects the whole file; the questions that read on their own are checked still.
    questions = readable(file.value!, Question.fromJson);
  }
  questions.forEach(([element, question]) => {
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
}

/** The elements of a rejected document that its record reads on their own, by position. */
function readable<T>(value: JsonValue, fromJson: (json: JsonObject) => T): [number, T][] {
  if (!Array.isArray(value)) return [];
  const records: [number, T][] = [];
  value.forEach((element, index) => {
    if (!isJsonObject(element)) return;
    try {
      records.push([index, fromJson(element)]);
    } catch {
      // reported by the walk
    }
  });
  return records;
}

/** Whether a server lets the web build read it: any CORS answer, or the one for its origin. */
function corsAllows(allowOrigin: string | null, webOrigin: string | undefined): boolean {
  if (allowOrigin === null || allowOrigin.trim() === '') return false;
  const value = allowOrigin.trim().toLowerCase();
  return webOrigin === undefined || value === '*' || value === webOrigin.toLowerCase();
}

/** One warning per server whose documents the web build cannot read. */
function corsFindings(source: Source): Finding[] {
  return [...source.cors].map(([origin, { document, count, allowOrigin, kinds }]) =>
    finding('warning', document, allowOrigin === null ? 'cors-missing' : 'cors-other-origin', {
      value: origin,
      facts: {
        count,
        allowOrigin,
        webOrigin: source.webOrigin ?? null,
        documents: [...kinds].join(' '),
      },
    }),
  );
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
async function fetchOne(source: Source, document: DocumentRef): Promise<Fetched> {
  let last: RecordedBody | null = null;
  const keep: HttpTransport = {
    followsRedirects: source.http.followsRedirects,
    async get(url, request) {
      const response: RawResponse = await source.http.get(url, request);
      last = { body: response.body, contentType: response.header('content-type') };
      return response;
    },
  };
  const transport = recording(keep);
  const report: DocumentReport = { ...document, outcome: 'failed' };
  const file = source.fileFor(document.link);
  if (file !== null) report.file = file;
  const findings: Finding[] = [];
  const noteCors = () => {
    const seen = transport.last;
    if (file !== null || seen === null || seen.status !== 200) return;
    if (corsAllows(seen.allowOrigin, source.webOrigin)) return;
    const origin = new URL(seen.url).origin;
    const entry = source.cors.get(origin);
    if (entry) {
      entry.count++;
      entry.kinds.add(document.document);
    } else {
      source.cors.set(origin, {
        document: ref(document),
        count: 1,
        allowOrigin: seen.allowOrigin,
        kinds: new Set([document.document]),
      });
    }
  };
  let outcome: FetchOutcome;
  try {
    outcome = await fetchDocument(transport, document.link);
  } catch (error) {
    noteCors();
    if (transport.last) {
      report.status = transport.last.status;
      if (file === null) report.contentType = transport.last.contentType;
    }
    const failure = failureFinding(document, error, file, transport.last?.contentType ?? null);
    const body: RecordedBody | null = last;
    if (failure.kind === 'undecodable' || failure.kind === 'invalid-json') {
      if (body === null || !isTheDocument(body, file)) {
        // Not the document asked for (a login page, a token, an error text): never shown.
        failure.kind = 'not-json';
        failure.value = transport.last?.contentType ?? undefined;
        failure.reason = document.link;
        delete failure.diagnosis;
      } else {
        const learnt = diagnoseBody(failure.kind, body);
        if (learnt.diagnosis) failure.diagnosis = shownSafely(learnt.diagnosis);
        if (learnt.encoding) failure.facts = { ...failure.facts, encoding: learnt.encoding };
        findings.push(withScreen(failure, error));
        if (learnt.readAs !== undefined && learnt.text !== undefined) {
          return goOn(report, findings, learnt.readAs, learnt.text);
        }
        return { report, findings };
      }
    }
    findings.push(withScreen(failure, error));
    return { report, findings };
  }
  noteCors();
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

/** The finding for a fetch that failed, before anything is learnt from the body. */
function failureFinding(
  document: DocumentRef,
  error: unknown,
  file: string | null,
  contentType: string | null,
  link = document.link,
): Finding {
  const privateAddress = causeOf(error, PrivateAddressError);
  if (privateAddress) {
    return finding('error', document, 'private-address', {
      value: privateAddress.url,
      facts: {
        host: privateAddress.host,
        address: privateAddress.address,
        addressKind: privateAddress.kind,
        redirected: new URL(privateAddress.url).href !== new URL(link).href,
      },
    });
  }
  const folderFile = causeOf(error, FolderFileError);
  if (folderFile) {
    return finding(
      'error',
      document,
      folderFile.problem === 'outside' || folderFile.problem === 'bad-path'
        ? 'outside-folder'
        : folderFile.problem === 'too-large'
          ? 'too-large'
          : 'file-unreadable',
      { value: folderFile.file, facts: { code: folderFile.code ?? null } },
    );
  }
  const kind = fetchFailureKind(error);
  const failure = finding('error', document, kind, { reason: describeError(error) });
  const timeout = timeoutOf(error);
  if (timeout) failure.facts = { seconds: timeout.ms / 1000 };
  if ((kind === 'undecodable' || kind === 'content-type-invalid') && file === null) {
    if (contentType !== null) failure.value = contentType;
  }
  return failure;
}

function causeOf<T>(error: unknown, type: abstract new (...args: never[]) => T): T | null {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof type) return cause;
  }
  return null;
}

/**
 * Whether a body is the document asked for, so that the report may quote it: a file of the folder,
 * or a reply that begins as a JSON array or object does (a full-width bracket counts: the usual
 * slip). Anything else may be whatever a server holds, and a report in a CI log must not copy it.
 */
function isTheDocument(body: RecordedBody, file: string | null): boolean {
  if (file !== null) return true;
  let i = hasBom(body.body) ? 3 : 0;
  while (i < body.body.length && ' \t\r\n'.includes(String.fromCharCode(body.body[i]))) i++;
  const head = new TextDecoder('utf-8').decode(body.body.subarray(i, i + 4));
  return /^[[{［｛【]/.test(head);
}

/** A diagnosis whose excerpt may be printed: one line, cut around the spot, escaped. */
function shownSafely(diagnosis: Diagnosis): Diagnosis {
  return { ...diagnosis, ...excerptAround(diagnosis.excerpt, diagnosis.marker) };
}

/**
 * After a fault that stops the app, the document as the publisher meant it, so that one run shows
 * every fault: its value, or the next fault that stops it even so.
 */
function goOn(report: DocumentReport, findings: Finding[], readAs: ReadAs, text: string): Fetched {
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch (error) {
    const diagnosis = diagnoseText(text);
    findings.push(
      withScreen(
        finding('error', report, 'invalid-json', {
          reason: describeError(error),
          ...(diagnosis ? { diagnosis: shownSafely(diagnosis) } : {}),
          facts: { readAs },
        }),
      ),
    );
    return { report, findings };
  }
  report.readAs = readAs;
  let raw: unknown;
  try {
    raw = parseLossless(text);
  } catch {
    raw = undefined;
  }
  return { report, findings, value, raw };
}

interface Learnt {
  diagnosis?: Diagnosis;
  /** For bytes in another encoding than UTF-8: which. */
  encoding?: string;
  /** How the document reads after all, and its text so read. */
  readAs?: ReadAs;
  text?: string;
}

/** What went wrong with the bytes, for a decoding failure or a JSON syntax error. */
function diagnoseBody(kind: FindingKind, body: RecordedBody): Learnt {
  let charset: Charset;
  try {
    charset = charsetForContentType(body.contentType);
  } catch {
    return {};
  }
  if (kind === 'undecodable' && charset === 'utf-8') {
    const offset = firstInvalidUtf8(body.body);
    const encoding = sniffLegacy(body.body);
    if (encoding === 'gb18030') {
      const text = decodeLegacy(body.body, 'gb18030') ?? undefined;
      return { diagnosis: diagnoseEncoding(body.body, offset), readAs: 'gb18030', text };
    }
    // Decoded as what it is, so the line is shown as written, never as other characters.
    const text =
      (encoding === 'unknown' ? null : decodeLegacy(body.body, encoding)) ??
      new TextDecoder('utf-8').decode(body.body);
    const before =
      encoding === 'unknown'
        ? decodeUtf8(body.body.subarray(0, offset)).length
        : (decodeLegacy(body.body.subarray(0, offset), encoding, true) ?? '').length;
    const diagnosis: Diagnosis = { kind: 'not-utf8', ...locate(text, before) };
    if (encoding === 'unknown') return { diagnosis };
    return { diagnosis, encoding, readAs: encoding, text };
  }
  if (kind === 'undecodable') {
    // Labelled US-ASCII but written in UTF-8: the rest reads as if it were served as UTF-8.
    try {
      return { readAs: 'utf-8', text: decodeUtf8(body.body) };
    } catch {
      return {};
    }
  }
  if (kind !== 'invalid-json') return {};
  let text: string;
  try {
    text = decodeText(body.body, charset);
  } catch {
    return {};
  }
  const diagnosis = diagnoseText(text) ?? undefined;
  if (diagnosis?.kind === 'bom') return { diagnosis, readAs: 'without-bom', text: text.slice(1) };
  return { diagnosis };
}

function timeoutOf(error: unknown): TimeoutError | null {
  return causeOf(error, TimeoutError);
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
  'too-large': 'too-large',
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

/** The texts a user reads on the screen, links and the answer aside. */
const DISPLAYED_MEMBERS: ReadonlySet<string> = new Set([
  'subject',
  'description',
  'title',
  'notice',
  ...SHOWN_MEMBERS,
]);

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
  // Decoded as ISO-8859-1, every Chinese character brings control characters: garbling, said once.
  const charset = (document as DocumentReport).charset;
  const garbled = charset !== undefined && charset !== 'utf-8';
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
        else if (DISPLAYED_MEMBERS.has(member) && !garbled) {
          const codes = controlCharacters(textMember(element, member, ''));
          if (codes.length > 0) {
            findings.push(
              finding('warning', document, 'control-characters', {
                position: { ...named, member },
                value: codes.map(codePointName).join(' '),
              }),
            );
          }
        } else textMember(element, member, '');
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
  const fetchedOrRefused =
    failure.reason !== undefined ||
    failure.kind === 'private-address' ||
    failure.kind === 'too-large';
  if (failure.document === 'questions' && fetchedOrRefused) {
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
async function checkImage(source: Source, document: DocumentRef, link: string): Promise<Finding[]> {
  const position: Position = { element: 0, member: 'img' };
  const problem = await linkProblem(document, position, link, source.http, 'img');
  if (problem) return [problem];
  const file = source.fileFor(link) ?? undefined;
  const where: Record<string, string> = file !== undefined ? { file } : {};
  let response: RawResponse;
  try {
    response = await probeLink(source.http, link);
  } catch (error) {
    const failure = failureFinding(document, error, file ?? null, null, link);
    if (failure.kind === 'private-address' || failure.kind === 'file-unreadable') {
      return [{ ...failure, position }];
    }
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

/**
 * Runs `start` on the items, at most `size` at a time, and hands each result to `take` in the
 * items' order; a result waits only for those before it, and no more than a few wait at once.
 */
async function inOrder<T, R>(
  items: readonly T[],
  size: number,
  start: (item: T) => Promise<R>,
  take: (result: R, index: number) => void,
): Promise<void> {
  const pending = new Map<number, Promise<R>>();
  let next = 0;
  const fill = (taken: number) => {
    // Started but not yet taken: at most `size`, so memory stays that of a few documents.
    while (next < items.length && next < taken + size) {
      pending.set(next, start(items[next]));
      next++;
    }
  };
  for (let i = 0; i < items.length; i++) {
    fill(i);
    const result = await pending.get(i)!;
    pending.delete(i);
    take(result, i);
  }
}
