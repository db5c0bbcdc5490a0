// The checker's report in English: every message, place and consequence.
import { strings } from '../../src/core/strings';
import type { AddressKind } from './addresses';
import type { Diagnosis, Expected } from './diagnose';
import { cut } from './display';
import type { DocumentKind, Finding, Position, ReadAs } from './model';
import type { NetworkFault } from './network';
import {
  type Diagnoses,
  type Messages,
  type Texts,
  LIMIT,
  corsConsequences,
  count,
  q,
  seconds,
  short,
} from './reportTexts';

/**
 * These fragments close a message after a ". " supplied by the entry that uses them, and carry no
 * period of their own. SAVE_EN serves files whose only fault is the encoding or the BOM, RESAVE_EN
 * the other encoding faults.
 */
const SAVE_EN = 'Save it as UTF-8 without BOM';
const RESAVE_EN = 'Save it again as UTF-8 without BOM';
const SERVE_EN = 'Serve it with Content-Type: application/json; charset=utf-8';
/**
 * diagnosisEn passes this text as the second argument to each DIAGNOSES_EN entry, which may open
 * with it or put it in mid-sentence, so it has to read well in both places.
 */
const AT_EN = (d: Diagnosis) => `line ${d.line}, column ${d.column}`;

/**
 * What a web user sees when the browser withholds each document. Both CORS messages hand this
 * table to corsConsequences and join what comes back with "; ". The app's own texts come from
 * strings, so the report follows them when they change.
 */
const CORS_EN: Record<DocumentKind, string> = {
  subjects: `"${strings.subjects.empty}" on the subject list`,
  notice: 'no notice',
  questions: `"${strings.quiz.failure.noConnection}" on the quiz screen`,
  version: 'no update offer',
};

/**
 * Keyed by plain string rather than a union, so the compiler does not notice a missing entry. The
 * messages that look a value up here print the raw value when there is none.
 */
const KIND_EN: Record<string, string> = {
  object: 'an object { }',
  array: 'an array [ ]',
  string: 'a text',
  number: 'a number',
  boolean: 'true/false',
  null: 'null',
};

/**
 * Each phrase completes "expected ..., found ..." in the syntax diagnosis, so it has to be a noun
 * phrase. The Record over Expected makes the compiler demand a phrase for each new member.
 */
const EXPECTED_EN: Record<Expected, string> = {
  value: 'a value ("text", a number, [ or {)',
  key: 'a key in ASCII double quotes, like "question"',
  colon: 'an ASCII colon :',
  'comma-or-close-object': 'an ASCII comma , or }',
  'comma-or-close-array': 'an ASCII comma , or ]',
  end: 'the end of the file (nothing may follow)',
  'string-char': 'the closing ASCII double quote " (a text cannot span lines)',
  escape: 'a valid escape such as \\n or \\"',
  digit: 'a digit',
};

/**
 * The keys also steer the undecodable message: an encoding listed here gets the wording built
 * there, any other goes to diagnosisEn when there is a diagnosis. GB18030 is left to the gbk entry
 * of DIAGNOSES_EN, so adding it here would change which text is printed.
 */
const ENCODING_EN: Record<string, string> = {
  big5: 'Big5 (what Traditional Chinese Windows editors save)',
  'shift-jis': 'Shift-JIS (what Japanese Windows editors save)',
};

/**
 * Used at the start of a sentence by readAs, before ": " in the invalid-json message, and bare by
 * readAsPrefix. The phrases therefore carry no punctuation at the end; each user adds its own.
 */
const READ_AS_EN: Record<ReadAs, string> = {
  'without-bom': 'once the BOM is removed',
  gb18030: 'once saved as UTF-8 (read as GB18030 here)',
  big5: 'once saved as UTF-8 (read as Big5 here)',
  'shift-jis': 'once saved as UTF-8 (read as Shift-JIS here)',
  'utf-8': 'once served as UTF-8',
};

/**
 * Each phrase follows "leads to" in the private-address message, which says "a private address"
 * when the finding's kind has no entry here.
 */
const ADDRESS_EN: Record<AddressKind, string> = {
  loopback: 'a loopback address',
  private: 'a private network address',
  'link-local': 'a link-local address',
  reserved: 'a reserved address',
};

/**
 * Clauses without a closing period, because networkEn's result is followed by the system's text in
 * parentheses and, for a background image, also stands after "cannot be loaded: ".
 */
const NETWORK_EN: Record<NetworkFault, (server: string) => string> = {
  'name-not-found': (s) => `the server name ${s} cannot be found: no such domain, or a typo`,
  'name-lookup-failed': (s) =>
    `the address of ${s} cannot be looked up: the name server does not answer`,
  refused: (s) =>
    `the server ${s} refuses the connection: no web server runs there, or the port is wrong`,
  reset: (s) => `the connection to ${s} was cut off`,
  'no-route': (s) => `the network has no route to ${s}`,
  'timed-out': (s) => `the server ${s} does not answer in time`,
  // networkFault maps every code matching its certificate pattern to this one fault, so the text
  // has to name several causes. CERT_HAS_EXPIRED and DEPTH_ZERO_SELF_SIGNED_CERT both end here,
  // and the system's text printed after it tells them apart.
  certificate: (s) =>
    `the HTTPS certificate of ${s} is not valid (expired, self-signed or for another name): phones refuse to connect`,
  // Stands for failures whose codes networkFault does not know, and is also networkEn's fallback.
  other: (s) => `cannot connect to ${s}`,
};

/** A request that got no response, in plain words; the system's text follows it. */
function networkEn(f: Finding): string {
  // The cast checks nothing, since facts holds loosely typed values. An absent or null fault
  // becomes 'other' here, and a string without an entry falls back to NETWORK_EN.other on the next
  // line, so the lookup cannot end in calling undefined.
  const fault = (f.facts?.network ?? 'other') as NetworkFault;
  return (NETWORK_EN[fault] ?? NETWORK_EN.other)(String(f.facts?.server ?? f.link));
}

/**
 * Turns a JSON key into the words a publisher would use: "B" gives "option B". Callers pass ''
 * when the finding has no member, which takes the default branch.
 */
function memberEn(member: string): string {
  switch (member) {
    case 'subject':
      return 'the subject name';
    case 'explanation':
      return 'the explanation';
    case 'question':
      return 'the question text';
    case 'A':
    case 'B':
    case 'C':
    case 'D':
      return `option ${member}`;
    default:
      return q(member);
  }
}

/**
 * The result begins with ": " so that not-object and wrong-type can append it directly, as in
 * "must be a text (in ASCII double quotes), but is written 5: the app rejects the whole question
 * file". There is no default case, so under strict null checks a new DocumentKind fails to compile
 * until it has a consequence.
 */
function consequenceEn(document: DocumentKind): string {
  switch (document) {
    case 'subjects':
      return ': the app rejects the whole subjects feed';
    case 'questions':
      return ': the app rejects the whole question file';
    case 'notice':
      return ': the app rejects the notice';
    case 'version':
      return ': the version check ends in an error';
  }
}

/**
 * Names a place in a document, or returns '' when there is nothing to name. The notice and the
 * version entry get no number; for the other two, element decides. The shared-question-file
 * message calls this with member blanked, because it wants the other subject and not the key
 * inside it.
 */
function placeEn(document: DocumentKind, p: Position): string {
  let where = '';
  if (document === 'notice') where = 'the notice';
  else if (document === 'version') where = 'the version entry';
  else if (p.element !== undefined) {
    // Positions count from 0 and the report from 1. With element 2 in a question file, an absent
    // name gives "question 3" and an empty one "question 3 (no text)"; a name with content is
    // shortened and appended.
    const n = p.element + 1;
    const noun = document === 'subjects' ? 'subject' : 'question';
    where =
      p.name === undefined
        ? `${noun} ${n}`
        : p.name === ''
          ? `${noun} ${n} (${document === 'subjects' ? 'no name' : 'no text'})`
          : `${noun} ${n} ${q(short(p.name))}`;
  }
  // A member is named only together with its entry. For a subjects feed or question file without
  // an element the member is dropped and the result stays ''.
  if (p.member !== undefined && where !== '') return `${where}, ${q(p.member)}`;
  return where;
}

/**
 * One entry for each diagnosis kind, called by diagnosisEn with the diagnosis and its formatted
 * place. The text may follow a "once ...: " prefix from the invalid-json message, so it starts in
 * lower case where it does not start with a place.
 */
const DIAGNOSES_EN: Diagnoses = {
  bom: (d, at) =>
    `the file starts with a UTF-8 byte order mark (BOM, the invisible bytes EF BB BF); the app cannot read the file at all. ${SAVE_EN}`,
  gbk: (d, at) =>
    `the file is encoded as GBK/GB18030 (what Chinese Windows Notepad, Excel and WPS save); the app reads UTF-8 only and stops at the first Chinese character, ${at}. ${SAVE_EN}`,
  'not-utf8': (d, at) =>
    `the bytes from ${at} on are not valid UTF-8, nor text in GB18030/GBK, Big5 or Shift-JIS. ${RESAVE_EN}`,
  fullwidth: (d, at) =>
    `${at}: a full-width ${d.found} where JSON needs the ASCII ${d.ascii}. Replace it with ${d.ascii}`,
  'single-quote': (d, at) =>
    `${at}: JSON texts and keys take ASCII double quotes ", not ${d.found}`,
  'trailing-comma': (d, at) =>
    `${at}: a comma after the last item, which JSON does not allow. Remove the comma`,
  'unexpected-end': (d, at) => `the file ends at line ${d.line}: a closing ], } or " is missing`,
  // Without an expected token the text falls back to the phrase for a value; an unguarded lookup
  // would print "undefined" in the sentence.
  syntax: (d, at) =>
    `${at}: not JSON: expected ${EXPECTED_EN[d.expected ?? 'value']}, found ${d.found ?? ''}`,
};

/**
 * Shared by the undecodable and invalid-json messages and exported as EN.diagnosis, so a diagnosis
 * is worded the same wherever it appears.
 */
function diagnosisEn(d: Diagnosis): string {
  return DIAGNOSES_EN[d.kind](d, AT_EN(d));
}

/**
 * One text for each finding kind, written without a closing period. The facts object is optional
 * and its values loosely typed, so entries read it with ?. and then narrow, convert or default the
 * value; a new entry needs the same care, or "undefined" can reach the report.
 */
const MESSAGES_EN: Messages = {
  'too-large': () =>
    `larger than the ${LIMIT} bytes (32 MB) the app reads: the app fails. Split the questions over several files`,
  'not-json': (f, v) =>
    `the reply is not a JSON document (Content-Type ${v || '(none)'}); the app fails. Its content is not shown, so that nothing else a server holds is copied into the report`,
  'private-address': (f, v) => {
    // A link that holds the address itself has equal host and address, and then it is printed
    // once; otherwise the name comes first and the address it led to second.
    const host = String(f.facts?.host ?? '');
    const address = String(f.facts?.address ?? '');
    return (
      `${f.facts?.redirected ? `redirects to ${v}, which` : v} leads to ${ADDRESS_EN[f.facts?.addressKind as AddressKind] ?? 'a private address'}` +
      ` (${host === address ? host : `${host}, ${address}`}). The content server is not on this machine or its network, ` +
      'so the checker does not fetch such addresses: inside a network such as CI it would reach internal services and copy their replies into the log, ' +
      "and users' phones cannot usually reach them anyway. Add --allow-private to check it regardless"
    );
  },
  'file-unreadable': (f, v) => {
    // Permission errors and a folder in place of a file get plain words. Any other code is printed
    // as it is, and "unknown reason" stands in when there is none.
    const code = f.facts?.code;
    if (code === 'EACCES' || code === 'EPERM') return `no permission to read the file ${v}`;
    if (code === 'EISDIR') return `${v} is a folder, not a file`;
    return `cannot read the file ${v} (${code ?? 'unknown reason'})`;
  },
  'outside-folder': (f, v) =>
    `the link leads outside the folder (${v}): the checker reads the folder's own files only`,
  'empty-file': (f) =>
    `the file is an empty array [], no questions: the quiz screen of that subject shows "${f.screen ?? strings.quiz.noQuestions}"`,
  'control-characters': (f, v) =>
    `${memberEn(f.position?.member ?? '')} holds invisible control characters ${v} (NUL, ESC or marks that turn the text direction): a phone shows boxes or turns the text around. Remove them`,
  'cors-missing': (f, v) => {
    // An empty list drops the whole parenthesis. Further down, the --web-origin hint depends on
    // webOrigin being exactly null: an absent fact is undefined, fails the strict comparison and
    // gives no hint.
    const seen = corsConsequences(f, CORS_EN);
    return (
      `${v} answers without an Access-Control-Allow-Origin header (all ${f.facts?.count} documents checked there): ` +
      `the web build cannot read them${seen.length > 0 ? ` (${seen.join('; ')})` : ''}; the Android app does not need it. ` +
      "Add Access-Control-Allow-Origin: * (or the web build's origin) on the server" +
      (f.facts?.webOrigin === null
        ? '. If the server answers listed origins only, check again with --web-origin <web build address>'
        : '')
    );
  },
  'cors-other-origin': (f, v) => {
    // Unlike cors-missing, this entry needs both origins from the facts, the one the server sent
    // and the web build's, because the mismatch between them is the finding.
    const seen = corsConsequences(f, CORS_EN);
    return (
      `${v} sends Access-Control-Allow-Origin ${q(String(f.facts?.allowOrigin))}, not the web build's origin ${f.facts?.webOrigin}: ` +
      `the web build cannot read it${seen.length > 0 ? ` (${seen.join('; ')})` : ''}; the Android app is not affected`
    );
  },
  // A report entry has a file only when a folder is checked, so its presence selects the folder
  // wording. Without a file, or without a report entry at all, the text speaks of a server's
  // status.
  unavailable: (f, v, doc) =>
    doc?.file !== undefined
      ? `no such file in the folder: ${doc.file}`
      : `the server answers with status ${v}, not 200: to the app the document is not there`,
  timeout: (f) => {
    // The checker's limit is computed from the finding, but the app's 15 s is fixed text and has
    // to be edited by hand if the app's timeout changes.
    return `no response within ${seconds(f)} s (the checker's limit); the app gives up after 15 s, as when the server cannot be reached`;
  },
  unreachable: (f) => `${networkEn(f)} (technically: ${f.reason})`,
  'bad-link': (f) => `not a valid link: ${f.reason}`,
  // Two failures share this kind, so the reason carries the detail. The limit of 5 is fixed text
  // as well.
  redirects: (f) => `more than 5 redirects, or a redirect to an invalid address: ${f.reason}`,
  'content-type-invalid': (f, v) =>
    `Content-Type ${q(v)} is not a valid media type; the app fails to read it. ${SERVE_EN}`,
  // Three cases, tested from the most specific: an encoding named in ENCODING_EN together with a
  // diagnosis, then any other diagnosis, then none. The first has to precede the second, because
  // both have a diagnosis and the general branch would hide the encoding's name.
  undecodable: (f, v) => {
    const d = f.diagnosis;
    const encoding = f.facts?.encoding;
    if (d && typeof encoding === 'string' && ENCODING_EN[encoding] !== undefined) {
      return `the file is encoded as ${ENCODING_EN[encoding]}; the app reads UTF-8 only and stops at the first non-ASCII character, line ${d.line}, column ${d.column}. ${RESAVE_EN}`;
    }
    if (d) return diagnosisEn(d);
    // With no diagnosis of the bytes, the cause is put on the Content-Type, so the advice is to
    // change how the file is served and not how it is saved.
    return `Content-Type ${v} makes the app decode it as US-ASCII, and the Chinese text in it fails. ${SERVE_EN}`;
  },
  'invalid-json': (f) => {
    const readAs = f.facts?.readAs;
    const after = typeof readAs === 'string' ? READ_AS_EN[readAs as ReadAs] + ': ' : '';
    return after + (f.diagnosis ? diagnosisEn(f.diagnosis) : `not JSON: ${f.reason}`);
  },
  'not-array': (f, v) =>
    `the whole file must be a JSON array (in [ ]), but it is ${KIND_EN[v] ?? v}`,
  'not-object': (f, v) =>
    `must be an object (in { }), but it is ${KIND_EN[v] ?? v}${consequenceEn(f.document)}`,
  'wrong-type': (f, v) =>
    (f.facts?.expected === 'integer'
      ? `must be an integer (like 1, no decimal point, no quotes), but is written ${v}`
      : `must be a text (in ASCII double quotes), but is written ${v}`) + consequenceEn(f.document),
  'version-missing': () => `"version" is missing or null: the version check ends in an error`,
  'fetch-failed': (f) => `the app fails: ${f.reason}`,
  garbled: (f, v) => {
    // With the intended text known, the example shows it beside its garbled form; otherwise only
    // the garbled form. Each is passed through cut with a limit of 40 to keep the message on a
    // readable scale.
    const example =
      typeof f.facts?.intended === 'string'
        ? `, e.g. “${cut(f.facts.intended, 40)}” shows as “${cut(String(f.facts.shown), 40)}”`
        : `, e.g. “${cut(String(f.facts?.shown), 40)}”`;
    return `Content-Type ${v || '(none)'} makes the app decode it as ${String(f.facts?.charset).toUpperCase()}: every Chinese text arrives garbled${example}. ${SERVE_EN}`;
  },
  'link-not-https': (f, v) =>
    `${v} is a plain http link: an Android 9+ release of the app refuses it (only 127.0.0.1 and localhost are exempt). Use https://`,
  'link-missing': (f) =>
    f.document === 'version'
      ? `"apk" is missing: "${strings.update.now}" only closes the dialog`
      : `no question file link ("questions" is empty or missing)`,
  'link-invalid': (f, v) => `${q(v)} is not a valid https link`,
  'version-ignored': () =>
    'not a non-empty JSON array: the app ignores it without a word and never offers an update',
  'unknown-key': (f, v) =>
    `unknown key ${q(v)}: did you mean ${q(String(f.facts?.meant))}? The app ignores it` +
    (f.facts?.present ? '' : ` and reads no ${q(String(f.facts?.meant))}`),
  'ignored-key': (f, v) => `the app does not know the key ${q(v)} and ignores it`,
  'answer-not-letter': (f, v) => {
    // Tested first, since the general wording below would print an empty answer as if the
    // publisher had written one.
    if (v === '') return 'no answer ("answer" is empty or missing): every choice is graded wrong';
    return `the answer is ${q(v)}, not one of the capital letters "A", "B", "C", "D": every choice is graded wrong`;
  },
  'empty-text': (f) =>
    f.position?.member === 'subject'
      ? 'the subject name is empty: the subject list shows a card without a name'
      : `${memberEn(f.position?.member ?? '')} is empty`,
  'duplicate-question': (f) => {
    // Converts the earlier question's index to the report's count: element 4 is printed as
    // question 5. The number refers to this file or to the first subject's file, depending on
    // sameFile, so the two wordings must keep saying which.
    const n = (f.related?.position?.element ?? 0) + 1;
    return f.facts?.sameFile
      ? `the same question text as question ${n} of this file: the history keeps one record per text, so the later answer is not recorded`
      : `the same question text as question ${n} of subject "${f.facts?.firstSubject ?? ''}": the history keeps one record per text, so the answer given here is lost`;
  },
  'shared-question-file': (f, v) =>
    `uses the same question file ${v} as ${placeEn('subjects', { ...f.related?.position, member: undefined })}: both subjects show the same questions`,
  'notice-hidden': (f, v) => `"ifshow" is ${v}, not 1: the notice is never shown`,
  'link-unavailable': (f, v) => {
    // A file with status 404 means the folder lacks the image, so the text names the file and
    // mentions no server.
    const file = f.facts?.file;
    if (typeof file === 'string' && f.facts?.status === 404) {
      return `the background image ${file} is not in the folder: no background image`;
    }
    // Tested in order of how far the request got: a numeric status means a response came, a
    // network fault means none did and networkEn can explain it, and anything else has only the
    // reason.
    return typeof f.facts?.status === 'number'
      ? `the background image ${v} answers with status ${f.facts.status}, not 200: no background image`
      : f.facts?.network !== undefined
        ? `the background image ${v} cannot be loaded: ${networkEn(f)} (technically: ${f.reason}). No background image`
        : `the background image ${v} cannot be loaded (${f.reason}): no background image`;
  },
  'image-not-image': (f, v) =>
    `the background image ${f.facts?.file ?? v} is not a PNG, JPEG, GIF, WebP or BMP image: no background image`,
  'charset-not-utf8': (f, v) =>
    `Content-Type ${v || '(none)'} makes the app decode it as ${String(f.facts?.charset).toUpperCase()}: fine while the text is ASCII only, but Chinese text would not arrive intact. ${SERVE_EN}`,
  'version-published': (f, v) =>
    `publishes version code ${v}; the app at ${f.facts?.current} ${f.facts?.offersUpdate ? 'offers the update' : 'offers no update'}`,
  'not-checked': () =>
    'not checked: give --update-server <address> (or put version.json in the folder)',
  'explanation-ignored': (f, v) =>
    `must be a text (in ASCII double quotes), but is written ${v}: the app leaves the explanation out and shows the question as usual`,
  'text-too-long': (f) =>
    `${memberEn(f.position?.member ?? '')} has ${count(f.facts?.length)} characters; the app shows the first ${count(f.facts?.limit)}, then "…"`,
};

/**
 * The English side of the Texts interface. Plain strings are fixed labels; functions are used
 * where the wording depends on counts, document kind or finding.
 */
export const EN: Texts = {
  document: {
    subjects: 'subjects feed',
    notice: 'notice feed',
    version: 'version feed',
    questions: 'question file',
  },
  mode: { server: 'server', folder: 'folder' },
  severity: { error: 'error', warning: 'warning', information: 'note' },
  colon: ': ',
  heading: (target, mode) => `Tolvane content check: ${target} (${mode})`,
  place: placeEn,
  read: (charset, records, document) => {
    // Starts with ": " because it is set directly after "the app reads it": 1 record of a subjects
    // feed gives "the app reads it: 1 subject (decoded as UTF-8)". A notice with 0 records is a
    // valid empty feed and says so, and a version feed shows no count.
    const what =
      records === undefined
        ? ''
        : document === 'subjects'
          ? `: ${records} subject${records === 1 ? '' : 's'}`
          : document === 'questions'
            ? `: ${records} question${records === 1 ? '' : 's'}`
            : document === 'notice'
              ? records === 0
                ? ': empty, no new notice'
                : ': 1 notice'
              : '';
    return `the app reads it${what} (decoded as ${charset.toUpperCase()})`;
  },
  readAs: (readAs, records, document, more) => {
    // Has no leading ": ", unlike the one in read, because it goes either into parentheses or
    // after a colon.
    const what =
      records === undefined
        ? ''
        : document === 'subjects'
          ? `${records} subject${records === 1 ? '' : 's'}`
          : document === 'questions'
            ? `${records} question${records === 1 ? '' : 's'}`
            : document === 'notice'
              ? `${records} notice`
              : '';
    // The first form ends in a colon because the problems are listed after it. With 'without-bom',
    // 12 questions and more set, it reads "once the BOM is removed, the app reads it (12
    // questions), but meets these problems:".
    return more
      ? `${READ_AS_EN[readAs]}, the app reads it${what ? ` (${what})` : ''}, but meets these problems:`
      : `${READ_AS_EN[readAs]}, the app reads it${what ? `: ${what}` : ''}, with no other problem`;
  },
  privateAllowed: {
    local:
      '(the content server is on this machine or its network: links to such addresses are fetched too)',
    option: '(--allow-private: links to loopback and private addresses are fetched too)',
  },
  foundBy: {
    'feed-text':
      "(the subjects feed cannot be read: this file was found by its link in the feed's text)",
    folder: '(the subjects feed cannot be read: this file was found in the folder)',
  },
  ignored: 'the app ignores it',
  failed: 'the app cannot read it',
  notChecked: 'not checked',
  usedBy: (subjects) => `used by: ${subjects.join(', ')}`,
  sees: 'The user sees: ',
  // Only a count of exactly 1 is singular, so zero reads "0 errors". One warning and two notes
  // give "0 errors, 1 warning, 2 notes; exit status 1.", which agrees with exitStatus, where notes
  // do not raise the status.
  summary: (errors, warnings, notes, status) =>
    `${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}, ${notes} note${notes === 1 ? '' : 's'}; exit status ${status}.`,
  readAsPrefix: (readAs) => READ_AS_EN[readAs],
  diagnosis: diagnosisEn,
  messages: MESSAGES_EN,
  // Describes the effect on a user's screen, or returns null when there is none to state, as for
  // every finding below error. The tests run from the finding's kind to its member to its
  // document, and the first match wins, so a new special case belongs above the final switch.
  userSees(f) {
    if (f.severity !== 'error') return null;
    if (f.kind === 'timeout') {
      return f.document === 'questions'
        ? 'a spinner on the quiz screen that never ends'
        : 'a spinner on the subject list that never ends';
    }
    if (f.kind === 'garbled') return 'every Chinese text garbled';
    // Handles its members itself, ahead of the general img test below, because this failure is
    // limited to Android releases and the text has to say so. A member other than img or apk is
    // taken as a subject's question file link.
    if (f.kind === 'link-not-https') {
      if (f.position?.member === 'img') return 'no background image in an Android release';
      if (f.position?.member === 'apk')
        return `"${strings.update.now}" opens nothing in an Android release`;
      return 'in an Android release, a failure on the quiz screen of that subject';
    }
    if (f.kind === 'link-missing' || f.kind === 'link-invalid') {
      // Without the app's own text for the screen, nothing is claimed.
      return f.screen !== undefined ? `${q(f.screen)} on the quiz screen of that subject` : null;
    }
    // Has to come before the switch: a fault in the background image alone would otherwise get the
    // document's wording, which for a notice says that the notice is gone too.
    if (f.position?.member === 'img') return 'no background image';
    switch (f.document) {
      case 'subjects':
        return `"${strings.subjects.empty}" on the subject list at first start; a later reload keeps the list it had`;
      case 'notice':
        return 'no notice and no background image';
      case 'questions':
        // Quotes the app's own text when the finding carries it, and stays general otherwise.
        return f.screen !== undefined
          ? `${q(f.screen)} on the quiz screen`
          : 'a failure on the quiz screen';
      case 'version':
        return 'no update offer';
    }
  },
};
