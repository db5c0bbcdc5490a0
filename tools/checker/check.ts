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
import { TEXT_LIMITS } from '../../src/core/clipText';
import { strings } from '../../src/core/strings';
import { ORIGIN_PLACEHOLDER } from '../../demo/content';
import { PrivateAddressError, type Resolver, addressGuard } from './addresses';
import { type Diagnosis, diagnoseEncoding, diagnoseText, hasBom } from './diagnose';
import { folderQuestionFiles, scanLinks } from './discover';
import { excerptAround, locate } from './display';
import { isHttpsOrLoopback, probeLink } from './links';
import type {
  DocumentKind,
  DocumentRef,
  DocumentReport,
  Finding,
  FindingKind,
  FoundBy,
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
import { networkFault, serverOf } from './network';
import { createNodeTransport } from './nodeTransport';
import { screenFor } from './screens';
import { decodeLegacy, sniffLegacy } from './textEncoding';
import {
  FolderFileError,
  type RecordingTransport,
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
  /** A feed's bytes as they came, to find the links in it when it cannot be read. */
  bytes?: Uint8Array;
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

/** Where the documents of one check come from, and what the content calls them. */
interface Setup {
  source: Source;
  serverMode: boolean;
  /** The address the content is served under; "/subjects.json" and the rest go after it. */
  contentBase: string;
  /** A link as the content writes it, to the link the check requests. */
  mapLink: (link: string) => string;
  /** A text of the report as the publisher should read it: the folder's placeholder origin back. */
  display: ((text: string) => string) | null;
  versionLink: string | null;
  /** For a folder: where it is, to find the question files a broken feed cannot name. */
  root: string | null;
  /** Links to loopback and private addresses are fetched, and why. */
  privateAllowed: Report['privateAllowed'];
}

/** What one check has learnt so far: every document, and every finding in order. */
class Collected {
  readonly documents: DocumentReport[] = [];
  readonly findings: Finding[] = [];

  take(fetched: Fetched): void {
    this.documents.push(fetched.report);
    this.findings.push(...fetched.findings);
  }
}

export async function checkContent(options: CheckOptions): Promise<Report> {
  const setup = await openSource(options);
  const collected = new Collected();
  // The app reads the notice first, then the subjects, one after the other.
  const notice = await learnNotice(setup, collected);
  const files = await learnSubjects(setup, collected);
  await checkQuestionFiles(setup, collected, files, options.onProgress);
  await learnVersion(setup, collected);
  collected.findings.push(...(await notice.image), ...corsFindings(setup.source));
  return reportOf(options.target, setup, collected);
}

/** The transports, the content's address and the links of one check, from its options. */
async function openSource(options: CheckOptions): Promise<Setup> {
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
  if (serverMode && options.origin !== undefined) {
    throw new UsageError({ kind: 'origin-for-folder-only' });
  }
  const place = serverMode
    ? serverPlace(options.target, network)
    : await folderPlace(options, network);
  let versionLink = place.versionLink;
  if (options.updateServer !== undefined) {
    versionLink = serverBase(options.updateServer, 'update-server') + DOCUMENT_PATHS.version;
    // Named on the command line, not by the content: reached wherever it is.
    trusted.add(new URL(versionLink).hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase());
  }
  // A check of a server on this machine or its network reads the links there too.
  if (!privateAllowed && (serverMode || options.origin !== undefined)) {
    privateAllowed = await guard.isLocal(place.contentBase);
  }
  return {
    ...place,
    source: { http: place.http, fileFor: place.fileFor, cors: new Map(), webOrigin },
    serverMode,
    versionLink,
    privateAllowed: privateAllowed ? (options.allowPrivate ? 'option' : 'local') : undefined,
  };
}

/** Where the documents are: a server, or a folder served as if it were one. */
interface Place {
  http: HttpTransport;
  contentBase: string;
  mapLink: (link: string) => string;
  fileFor: (link: string) => string | null;
  display: ((text: string) => string) | null;
  versionLink: string | null;
  root: string | null;
}

function serverPlace(target: string, network: HttpTransport): Place {
  return {
    http: network,
    contentBase: serverBase(target, 'content-server'),
    mapLink: (link) => link,
    fileFor: () => null,
    display: null,
    versionLink: null,
    root: null,
  };
}

async function folderPlace(options: CheckOptions, network: HttpTransport): Promise<Place> {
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
  let versionLink: string | null = null;
  if (options.updateServer === undefined) {
    const present = await fs.stat(path.join(root, 'version.json')).then(
      (s) => s.isFile(),
      () => false,
    );
    if (present) versionLink = origin + DOCUMENT_PATHS.version;
  }
  return {
    http: folder,
    contentBase: origin,
    mapLink: (link) => link.split(ORIGIN_PLACEHOLDER).join(origin),
    fileFor: (link) => folder.fileFor(link),
    display:
      options.origin === undefined
        ? (text) => text.split(FOLDER_ORIGIN).join(ORIGIN_PLACEHOLDER)
        : null,
    versionLink,
    root,
  };
}

/**
 * The notice and what it says; its background image is checked meanwhile, and `image` resolves to
 * what that found.
 */
async function learnNotice(
  setup: Setup,
  collected: Collected,
): Promise<{ image: Promise<Finding[]> }> {
  const { source, contentBase, mapLink } = setup;
  const notice = await fetchOne(source, {
    document: 'notice',
    link: contentBase + DOCUMENT_PATHS.notice,
  });
  collected.take(notice);
  const ref = notice.report;
  const findings = collected.findings;
  // The app shows no notice it cannot read; the image it names is checked for the next run.
  const scanned = () => {
    const img = notice.bytes === undefined ? [] : scanLinks(notice.bytes, 'img');
    return { image: img.length > 0 ? checkImage(source, ref, mapLink(img[0])) : noFindings() };
  };
  if (notice.value === undefined) return scanned();
  const walk = walkDocument(ref, notice.value, notice.raw, 'notice');
  findings.push(...walk);
  let record: ReturnType<typeof readNoticeFeed>;
  try {
    record = readNoticeFeed(notice.value);
    markRead(ref, record === null ? 0 : 1);
  } catch (error) {
    findings.push(...verdictFallback(ref, walk, error));
    return scanned();
  }
  if (record === null) return { image: noFindings() };
  if (record.ifshow !== 1n) {
    findings.push(
      finding('warning', ref, 'notice-hidden', {
        position: { element: 0, member: 'ifshow' },
        value: rawAt(notice.raw, 0, 'ifshow') ?? String(record.ifshow),
      }),
    );
  }
  return { image: record.img === '' ? noFindings() : checkImage(source, ref, mapLink(record.img)) };
}

const noFindings = (): Promise<Finding[]> => Promise.resolve([]);

/** The question files to check: each link once, with the subjects that name it. */
interface QuestionFiles {
  byLink: Map<string, Position[]>;
  /** Files no subject could name, as the feed could not be read: how each was found. */
  foundBy: Map<string, FoundBy>;
}

/** The subjects feed, and from it the question files; from what is left of it when it is broken. */
async function learnSubjects(setup: Setup, collected: Collected): Promise<QuestionFiles> {
  const { source, contentBase } = setup;
  const feed = await fetchOne(source, {
    document: 'subjects',
    link: contentBase + DOCUMENT_PATHS.subjects,
  });
  collected.take(feed);
  const files: QuestionFiles = { byLink: new Map(), foundBy: new Map() };
  let whole = false;
  if (feed.value !== undefined) {
    const walk = walkDocument(feed.report, feed.value, feed.raw, 'subjects');
    collected.findings.push(...walk);
    let subjects: [number, Subject][];
    try {
      subjects = [...readSubjectsFeed(feed.value).entries()];
      markRead(feed.report, subjects.length);
      whole = true;
    } catch (error) {
      collected.findings.push(...verdictFallback(feed.report, walk, error));
      // The app rejects the whole feed; the subjects that read on their own still name files to check.
      subjects = readable(feed.value, Subject.fromJson);
    }
    nameFiles(setup, feed.report, subjects, files, collected.findings);
  }
  // One run shows every fault: the files a broken feed still names, and those of the folder.
  if (!whole) {
    const found = (link: string, how: FoundBy) => {
      const key = hrefOf(link);
      if (key === null || files.byLink.has(key) || files.foundBy.has(key)) return;
      if (!/^https?:/.test(key)) return;
      files.foundBy.set(key, how);
    };
    for (const link of feed.bytes === undefined ? [] : scanLinks(feed.bytes, 'questions')) {
      found(setup.mapLink(link), 'feed-text');
    }
    if (setup.root !== null) {
      for (const file of await folderQuestionFiles(setup.root)) {
        found(`${contentBase}/${file.split('/').map(encodeURIComponent).join('/')}`, 'folder');
      }
    }
  }
  return files;
}

/** The link as one file: however it is written. Null if it is not a link. */
function hrefOf(link: string): string | null {
  try {
    return new URL(link).href;
  } catch {
    return null;
  }
}

/** Each subject's name and question file link, and the file it names. */
function nameFiles(
  setup: Setup,
  feed: DocumentReport,
  subjects: [number, Subject][],
  files: QuestionFiles,
  findings: Finding[],
): void {
  // Garbled names are what the app shows; the report names subjects as they were meant.
  const meant = (text: string) =>
    feed.charset === undefined || feed.charset === 'utf-8' ? text : (asUtf8(text) ?? text);
  for (const [index, subject] of subjects) {
    const named: Position = { element: index, name: meant(subject.subject) };
    if (subject.subject.trim() === '') {
      findings.push(
        finding('warning', feed, 'empty-text', { position: { ...named, member: 'subject' } }),
      );
    }
    const position: Position = { ...named, member: 'questions' };
    const link = setup.mapLink(subject.questions);
    const problem = linkProblem(feed, position, link, 'questions');
    if (problem) {
      findings.push(problem);
      if (problem.kind !== 'link-not-https') continue;
    }
    // One link, however it is written, is one file.
    const key = new URL(link).href;
    const earlier = files.byLink.get(key);
    if (earlier) {
      findings.push(
        finding('warning', feed, 'shared-question-file', {
          position,
          value: subject.questions,
          related: { ...ref(feed), position: earlier[0] },
        }),
      );
      earlier.push(named);
    } else {
      files.byLink.set(key, [named]);
    }
  }
}

/**
 * Question files: each link once, in the order the subjects name them (then those found without
 * them), each read as it comes in so that no more than a few are held at a time.
 */
async function checkQuestionFiles(
  setup: Setup,
  collected: Collected,
  files: QuestionFiles,
  onProgress: CheckOptions['onProgress'],
): Promise<void> {
  const links = [...files.byLink.keys(), ...files.foundBy.keys()];
  const seen: SeenQuestions = new Map();
  let done = 0;
  await inOrder(
    links,
    PARALLEL_FETCHES,
    (link) => fetchOne(setup.source, { document: 'questions', link }),
    (file, i) => {
      onProgress?.(++done, links.length);
      const subjects = files.byLink.get(links[i]) ?? [];
      file.report.subjects = subjects;
      const how = files.foundBy.get(links[i]);
      if (how !== undefined) file.report.foundBy = how;
      collected.take(file);
      if (file.value === undefined) return;
      checkQuestionFile(file, subjects, seen, collected.findings);
    },
  );
}

/** The version feed, when there is an address for it. */
async function learnVersion(setup: Setup, collected: Collected): Promise<void> {
  if (setup.versionLink === null) {
    const skipped: DocumentRef = { document: 'version', link: DOCUMENT_PATHS.version };
    collected.documents.push({ ...skipped, outcome: 'not-checked' });
    collected.findings.push(finding('information', skipped, 'not-checked'));
    return;
  }
  const version = await fetchOne(setup.source, { document: 'version', link: setup.versionLink });
  collected.take(version);
  if (version.value !== undefined) {
    collected.findings.push(...versionFindings(version, setup.mapLink));
  }
}

function reportOf(target: string, setup: Setup, collected: Collected): Report {
  const report: Report = {
    target,
    mode: setup.serverMode ? 'server' : 'folder',
    ...(setup.privateAllowed ? { privateAllowed: setup.privateAllowed } : {}),
    documents: collected.documents,
    findings: collected.findings,
  };
  const shown = setup.display;
  if (shown === null) return report;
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
  const body = () => last as RecordedBody | null;
  let fetched: Fetched;
  try {
    const outcome = await fetchDocument(transport, document.link);
    noteCors(source, document, transport.last, file);
    fetched = fetchedDocument(report, outcome, transport.last, body(), file);
  } catch (error) {
    noteCors(source, document, transport.last, file);
    fetched = failedFetch(report, error, transport.last, body(), file);
  }
  // A feed that cannot be read may still name files to check: its bytes, if they are the feed's.
  const bytes = body();
  if (document.document !== 'questions' && bytes !== null && isTheDocument(bytes, file)) {
    fetched.bytes = bytes.body;
  }
  return fetched;
}

type Seen = RecordingTransport['last'];

/** Counts a document whose server does not let the web build read it. */
function noteCors(source: Source, document: DocumentRef, seen: Seen, file: string | null): void {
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
}

/** A response the app's fetch accepted: the document, or a status other than 200. */
function fetchedDocument(
  report: DocumentReport,
  outcome: FetchOutcome,
  seen: Seen,
  body: RecordedBody | null,
  file: string | null,
): Fetched {
  const findings: Finding[] = [];
  report.status = outcome.ok ? 200 : outcome.status;
  if (file === null) report.contentType = seen?.contentType ?? null;
  if (!outcome.ok) {
    findings.push(
      withScreen(finding('error', report, 'unavailable', { value: String(outcome.status) })),
    );
    return { report, findings };
  }
  const { value, charset } = outcome;
  report.charset = charset;
  if (charset !== 'utf-8') {
    findings.push(charsetFinding(report, value, charset, report.contentType ?? null));
  }
  let raw: unknown;
  try {
    raw = body === null ? undefined : parseLossless(decodeText(body.body, charset));
  } catch {
    raw = undefined; // the app read it; the values as written are a nicety
  }
  return { report, findings, value, raw };
}

/** A fetch the app fails: why, and what the bytes say of the fault and of the rest. */
function failedFetch(
  report: DocumentReport,
  error: unknown,
  seen: Seen,
  body: RecordedBody | null,
  file: string | null,
): Fetched {
  const findings: Finding[] = [];
  if (seen) {
    report.status = seen.status;
    if (file === null) report.contentType = seen.contentType;
  }
  const failure = failureFinding(report, error, file, seen?.contentType ?? null);
  if (failure.kind === 'undecodable' || failure.kind === 'invalid-json') {
    if (body === null || !isTheDocument(body, file)) {
      // Not the document asked for (a login page, a token, an error text): never shown.
      failure.kind = 'not-json';
      failure.value = seen?.contentType ?? undefined;
      failure.reason = report.link;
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
  if (kind === 'unreachable')
    failure.facts = { network: networkFault(error), server: serverOf(link) };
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

/**
 * The texts a user reads on the screen (links and the answer aside), and how much of each the app
 * draws before it ends the text in "…".
 */
const SHOWN_LIMITS: ReadonlyMap<string, number> = new Map([
  ['subject', TEXT_LIMITS.title],
  ['description', TEXT_LIMITS.lines],
  ['title', TEXT_LIMITS.title],
  ['notice', TEXT_LIMITS.passage],
  ...SHOWN_MEMBERS.map(
    (member) => [member, member === 'question' ? TEXT_LIMITS.passage : TEXT_LIMITS.lines] as const,
  ),
  ['explanation', TEXT_LIMITS.passage],
]);

/** A text longer than the app draws: where, and how long. */
function tooLong(
  document: DocumentRef,
  named: Position,
  member: string,
  text: string,
  limit: number,
): Finding | null {
  if (text.length <= limit) return null;
  return finding('information', document, 'text-too-long', {
    position: { ...named, member },
    facts: { length: text.length, limit },
  });
}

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
      findings.push(...memberFindings(document, element, named, member, raw, garbled));
    }
  });
  return findings;
}

/** One member of an element: of the wrong type, or a text with characters or a length that show badly. */
function memberFindings(
  document: DocumentRef,
  element: JsonObject,
  named: Position,
  member: string,
  raw: unknown,
  garbled: boolean,
): Finding[] {
  const position = { ...named, member };
  let text: string;
  try {
    if (INTEGER_MEMBERS.has(member)) {
      int64Member(element, member, '');
      return [];
    }
    text = textMember(element, member, '');
  } catch {
    const value = rawAt(raw, named.element ?? 0, member) ?? writtenAs(element[member]);
    // The app leaves out an explanation of the wrong type and shows the question all the same.
    if (member === 'explanation') {
      return [finding('warning', document, 'explanation-ignored', { position, value })];
    }
    const expected = INTEGER_MEMBERS.has(member) ? 'integer' : 'text';
    return [
      withScreen(
        finding('error', document, 'wrong-type', { position, value, facts: { expected } }),
      ),
    ];
  }
  const limit = SHOWN_LIMITS.get(member);
  if (limit === undefined) return [];
  const findings: Finding[] = [];
  // Decoded as ISO-8859-1, every Chinese character brings control characters: garbling, said once.
  const codes = garbled ? [] : controlCharacters(text);
  if (codes.length > 0) {
    findings.push(
      finding('warning', document, 'control-characters', {
        position,
        value: codes.map(codePointName).join(' '),
      }),
    );
  }
  const long = tooLong(document, named, member, text, limit);
  if (long) findings.push(long);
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
  const screen = screenFor(failure.document, failure.kind, error);
  if (screen !== undefined) failure.screen = screen;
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
function linkProblem(
  document: DocumentRef,
  position: Position,
  link: string,
  what: 'questions' | 'img' | 'apk',
): Finding | null {
  // A subject's link: the quiz screen shows what it cannot request.
  const screen = (failure: Finding) => {
    const shown = what === 'questions' ? screenFor('questions', failure.kind) : undefined;
    return shown === undefined ? failure : { ...failure, screen: shown };
  };
  if (link.trim() === '') {
    return screen(
      finding(what === 'apk' ? 'warning' : 'error', document, 'link-missing', { position }),
    );
  }
  let url: URL | null = null;
  try {
    url = new URL(link);
  } catch {
    // said below
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return screen(finding('error', document, 'link-invalid', { position, value: link }));
  }
  if (!isHttpsOrLoopback(link)) {
    return finding('error', document, 'link-not-https', { position, value: link });
  }
  return null;
}

/** The version feed, read member by member in the app's order. */
function versionFindings(version: Fetched, mapLink: (link: string) => string): Finding[] {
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
  const apkProblem = linkProblem(document, apkPosition, apk === null ? '' : mapLink(apk), 'apk');
  if (apkProblem) findings.push(apkProblem);
  try {
    const notes = readDescriptionMember(element) ?? '';
    const long = tooLong(document, { element: 0 }, 'description', notes, TEXT_LIMITS.passage);
    if (long) findings.push(long);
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
  const problem = linkProblem(document, position, link, 'img');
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
    const network = failure.kind === 'unreachable' ? failure.facts : {};
    return [
      finding('warning', document, 'link-unavailable', {
        position,
        value: link,
        reason: describeError(error),
        facts: { ...network, ...where },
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
