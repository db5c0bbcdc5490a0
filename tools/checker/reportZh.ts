// The checker's report in Chinese, the default: every message, place and consequence.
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

const SAVE_ZH = '请以 UTF-8（无 BOM）保存';
const RESAVE_ZH = '请另存为 UTF-8（无 BOM）';
const SERVE_ZH = '请用 Content-Type: application/json; charset=utf-8 提供';
const AT_ZH = (d: Diagnosis) => `第 ${d.line} 行第 ${d.column} 列`;

const CORS_ZH: Record<DocumentKind, string> = {
  subjects: `学科列表显示"${strings.subjects.empty}"`,
  notice: '没有公告',
  questions: `答题页显示"${strings.quiz.failure.noConnection}"`,
  version: '不会提示更新',
};

const KIND_ZH: Record<string, string> = {
  object: '对象 { }',
  array: '数组 [ ]',
  string: '文字',
  number: '数字',
  boolean: 'true/false',
  null: 'null',
};

const EXPECTED_ZH: Record<Expected, string> = {
  value: '一个值（"文字"、数字、[ 或 {）',
  key: '用英文双引号括起来的键名，如 "question"',
  colon: '英文冒号 :',
  'comma-or-close-object': '英文逗号 , 或 }',
  'comma-or-close-array': '英文逗号 , 或 ]',
  end: '文件结尾（后面不应再有内容）',
  'string-char': '文字结尾的英文双引号 "（文字里不能直接换行）',
  escape: '有效的转义，如 \\n 或 \\"',
  digit: '数字',
};

const ENCODING_ZH: Record<string, string> = {
  big5: 'Big5 编码（繁体中文 Windows 的记事本、Excel 常用）',
  'shift-jis': 'Shift-JIS 编码（日文 Windows 的记事本、Excel 常用）',
};

/**
 * Opening clauses that end in `后` without punctuation, because the callers go on differently:
 * invalid-json adds `：`, while readAs runs straight on into `应用能读取`.
 */
const READ_AS_ZH: Record<ReadAs, string> = {
  'without-bom': '去掉 BOM 后',
  gb18030: '按 GB18030 读出、另存为 UTF-8 后',
  big5: '按 Big5 读出、另存为 UTF-8 后',
  'shift-jis': '按 Shift-JIS 读出、另存为 UTF-8 后',
  'utf-8': '按 UTF-8 提供后',
};

const ADDRESS_ZH: Record<AddressKind, string> = {
  loopback: '本机地址',
  private: '内网地址',
  'link-local': '链路本地地址',
  reserved: '保留地址',
};

const NETWORK_ZH: Record<NetworkFault, (server: string) => string> = {
  'name-not-found': (s) => `找不到服务器 ${s}：没有这个域名，或者拼写有误`,
  'name-lookup-failed': (s) => `查不到服务器 ${s} 的地址：域名服务器没有回应`,
  refused: (s) => `服务器 ${s} 拒绝连接：那里没有网站在运行，或者端口不对`,
  reset: (s) => `与服务器 ${s} 的连接中途断开了`,
  'no-route': (s) => `网络到不了服务器 ${s}`,
  'timed-out': (s) => `服务器 ${s} 在时限内没有回应`,
  certificate: (s) => `服务器 ${s} 的 HTTPS 证书无效（过期、自签名或与域名不符）：手机会拒绝连接`,
  other: (s) => `连接不上服务器 ${s}`,
};

/** A request that got no response, in plain words; the system's text follows it. */
function networkZh(f: Finding): string {
  // Two fallbacks cover two cases: a finding without a network fact becomes `other` here, and a
  // fact that the table does not hold becomes `other` in the lookup below. Without a server fact,
  // the link itself is named.
  const fault = (f.facts?.network ?? 'other') as NetworkFault;
  return (NETWORK_ZH[fault] ?? NETWORK_ZH.other)(String(f.facts?.server ?? f.link));
}

function memberZh(member: string): string {
  switch (member) {
    case 'subject':
      return '学科名称';
    case 'explanation':
      return '解析';
    case 'question':
      return '题目文字';
    case 'A':
    case 'B':
    case 'C':
    case 'D':
      // The trailing space sets the Latin letter off from the Chinese that follows directly, as in
      // `选项 A 为空`.
      return `选项 ${member} `;
    default:
      return q(member);
  }
}

/**
 * The text starts with `：` so that it can be appended to a finished clause: the number 5 as a
 * subject's name reads `应为文字（…），却写成了 5：应用拒绝整个学科列表`. One bad member costs the whole document, so
 * the consequence depends on the document and not on the member.
 */
function consequenceZh(document: DocumentKind): string {
  switch (document) {
    case 'subjects':
      return '：应用拒绝整个学科列表';
    case 'questions':
      return '：应用拒绝整个题目文件';
    case 'notice':
      return '：应用拒绝这条公告';
    case 'version':
      return '：版本检查以错误结束';
  }
}

/**
 * Builds the place from the outside in: the record, its name, then the member. Questions, element
 * 2, name `7 × 8？` and member `B` give `第 3 题「7 × 8？」的 "B"`. A subjects or questions finding
 * without an element has no record to name and gives an empty string, even if it has a member.
 */
function placeZh(document: DocumentKind, p: Position): string {
  let where = '';
  if (document === 'notice') where = '公告';
  else if (document === 'version') where = '版本信息';
  else if (p.element !== undefined) {
    const n = p.element + 1;
    if (document === 'subjects') {
      // A missing name and an empty one are told apart: undefined leaves the number alone, while
      // '' says that the name is empty instead of printing `「」`.
      where =
        p.name === undefined
          ? `第 ${n} 个学科`
          : p.name === ''
            ? `第 ${n} 个学科（名称为空）`
            : `第 ${n} 个学科「${short(p.name)}」`;
    } else {
      where =
        p.name === undefined
          ? `第 ${n} 题`
          : p.name === ''
            ? `第 ${n} 题（题目为空）`
            : `第 ${n} 题「${short(p.name)}」`;
    }
  }
  if (p.member !== undefined && where !== '') return `${where}的 ${q(p.member)}`;
  return where;
}

/**
 * Each entry gets the position ready-made as `at`. The BOM needs none, as it stands at the start
 * of the file, and unexpected-end gives just the line, since what is wrong there is something
 * absent.
 */
const DIAGNOSES_ZH: Diagnoses = {
  bom: () =>
    `文件开头有 UTF-8 BOM（看不见的三个字节 EF BB BF），应用把它当作错误，整个文件读不出来。${SAVE_ZH}`,
  gbk: (d, at) =>
    `文件是 GBK/GB18030 编码（中文 Windows 的记事本、Excel、WPS 常用），应用只认 UTF-8，从${at}的第一个中文字起就读不下去。${SAVE_ZH}`,
  'not-utf8': (d, at) =>
    `${at}起的字节不是有效的 UTF-8，也不像 GB18030/GBK、Big5 或 Shift-JIS 编码的文字。${RESAVE_ZH}`,
  fullwidth: (d, at) =>
    `${at}：这里是全角的 ${d.found}，JSON 的标点只能用英文半角的 ${d.ascii}。请改成 ${d.ascii}`,
  'single-quote': (d, at) => `${at}：JSON 的文字和键名只能用英文双引号 " 括起来，不能用 ${d.found}`,
  'trailing-comma': (d, at) => `${at}：最后一项后面多了一个逗号，JSON 不允许。请删掉这个逗号`,
  'unexpected-end': (d) => `文件在第 ${d.line} 行就结束了：缺少结尾的 ]、} 或 "`,
  syntax: (d, at) =>
    `${at}：JSON 格式错误，这里应为${EXPECTED_ZH[d.expected ?? 'value']}，却是 ${d.found ?? ''}`,
};

function diagnosisZh(d: Diagnosis): string {
  return DIAGNOSES_ZH[d.kind](d, AT_ZH(d));
}

const MESSAGES_ZH: Messages = {
  'too-large': () =>
    `大于应用能读取的上限 ${LIMIT} 字节（32 MB）：应用读取失败。请把题目分到几个文件中`,
  'not-json': (f, v) =>
    `返回的不是 JSON 文档（Content-Type 为 ${v || '（没有）'}），应用读取失败。为免把服务器上别的内容抄进报告，这里不显示它`,
  'private-address': (f, v) => {
    // When the link gives the address itself, host and address are equal and it is printed once; a
    // name is printed together with its address, joined by `即`. After a redirect the sentence
    // opens by saying so.
    const host = String(f.facts?.host ?? '');
    const address = String(f.facts?.address ?? '');
    return (
      `${f.facts?.redirected ? `重定向到 ${v}，` : `${v} `}指向${ADDRESS_ZH[f.facts?.addressKind as AddressKind] ?? '内网地址'}` +
      `（${host === address ? host : `${host} 即 ${address}`}）。内容服务器不在本机或内网，` +
      '检查工具不读取这类地址，以免在 CI 等内部网络里读到内部服务、把回复写进日志；' +
      '用户的手机一般也连不上它。确实要检查时请加 --allow-private'
    );
  },
  'file-unreadable': (f, v) => {
    const code = f.facts?.code;
    if (code === 'EACCES' || code === 'EPERM') return `没有权限读取文件 ${v}`;
    if (code === 'EISDIR') return `${v} 是一个文件夹，不是文件`;
    return `读取文件 ${v} 失败（${code ?? '未知原因'}）`;
  },
  'outside-folder': (f, v) => `链接指向文件夹之外（${v}）：检查工具只读取文件夹里的文件`,
  'empty-file': (f) =>
    `文件是空数组 []，没有题目：打开该学科时答题页显示"${f.screen ?? strings.quiz.noQuestions}"`,
  'control-characters': (f, v) =>
    `${memberZh(f.position?.member ?? '')}含有看不见的控制字符 ${v}（如 NUL、ESC 或改变文字方向的字符）：手机上会显示成方框，或让文字的顺序颠倒。请删掉它们`,
  'cors-missing': (f, v) => {
    // Just the documents that the finding lists count here, so a server that holds only question
    // files is not blamed for an empty subject list. With none listed, the comma goes too and the
    // clause stops at `读不到`.
    const seen = corsConsequences(f, CORS_ZH);
    return (
      `${v} 的响应没有 Access-Control-Allow-Origin 头（本次检查的 ${f.facts?.count} 个文档都没有）：` +
      `网页版读不到${seen.length > 0 ? `，${seen.join('，')}` : ''}；Android 应用不需要它。` +
      '请在服务器上加 Access-Control-Allow-Origin: *（或网页版的地址）' +
      (f.facts?.webOrigin === null
        ? '。若服务器只回应列出的网址，请用 --web-origin <网页版地址> 再检查'
        : '')
    );
  },
  'cors-other-origin': (f, v) => {
    const seen = corsConsequences(f, CORS_ZH);
    return (
      `${v} 的 Access-Control-Allow-Origin 是 ${q(String(f.facts?.allowOrigin))}，不是网页版的地址 ${f.facts?.webOrigin}：` +
      `网页版读不到${seen.length > 0 ? `，${seen.join('，')}` : ''}；Android 应用不受影响`
    );
  },
  // A document with a `file` was looked for in a folder, where there is no HTTP status to report.
  unavailable: (f, v, doc) =>
    doc?.file !== undefined
      ? `文件夹中没有这个文件：${doc.file}`
      : `服务器返回状态 ${v}，不是 200：应用当作没有这个文档`,
  // Two different limits: the seconds come from the finding and are the checker's, while the app's
  // 15 are written into the text and have to be kept in step by hand.
  timeout: (f) =>
    `${seconds(f)} 秒内没有响应（检查工具的时限）；应用等 15 秒后放弃，与连不上服务器时相同`,
  unreachable: (f) => `${networkZh(f)}（技术信息：${f.reason}）`,
  'bad-link': (f) => `不是有效的链接：${f.reason}`,
  redirects: (f) => `重定向超过 5 次，或重定向到无效的地址：${f.reason}`,
  'content-type-invalid': (f, v) =>
    `Content-Type ${q(v)} 不是有效的媒体类型，应用读取失败。${SERVE_ZH}`,
  undecodable: (f, v) => {
    const d = f.diagnosis;
    const encoding = f.facts?.encoding;
    // This has to be tried before diagnosisZh: the encoding is in the facts, and diagnosisZh sees
    // only the diagnosis, so it could not name Big5 or Shift-JIS as the cause.
    if (d && typeof encoding === 'string' && ENCODING_ZH[encoding] !== undefined) {
      return `文件是 ${ENCODING_ZH[encoding]}，应用只认 UTF-8，从第 ${d.line} 行第 ${d.column} 列的第一个非英文字符起就读不下去。${RESAVE_ZH}`;
    }
    if (d) return diagnosisZh(d);
    // Without a diagnosis it is the header that is to blame and not the bytes, so the advice is
    // about serving the file and not about saving it again.
    return `Content-Type ${v} 让应用按 US-ASCII 解码，文件里的中文使它读取失败。${SERVE_ZH}`;
  },
  'invalid-json': (f) => {
    const readAs = f.facts?.readAs;
    // The faults are those left after reading the file another way, so the repair comes first:
    // `big5` gives `按 Big5 读出、另存为 UTF-8 后：` and then the diagnosis. Without a diagnosis, the
    // finding's reason stands in.
    const after = typeof readAs === 'string' ? READ_AS_ZH[readAs as ReadAs] + '：' : '';
    return after + (f.diagnosis ? diagnosisZh(f.diagnosis) : `JSON 格式错误：${f.reason}`);
  },
  'not-array': (f, v) => `整个文件应为 JSON 数组（用 [ ] 括起来），却是${KIND_ZH[v] ?? v}`,
  'not-object': (f, v) =>
    `应为对象（用 { } 括起来），却是${KIND_ZH[v] ?? v}${consequenceZh(f.document)}`,
  'wrong-type': (f, v) =>
    (f.facts?.expected === 'integer'
      ? `应为整数（如 1，不带小数点和引号），却写成了 ${v}`
      : `应为文字（用英文双引号括起来），却写成了 ${v}`) + consequenceZh(f.document),
  'version-missing': () => `缺少 "version"（或其值为 null）：版本检查以错误结束`,
  'fetch-failed': (f) => `应用读取失败：${f.reason}`,
  garbled: (f, v) => {
    // With the intended text known, the example shows it beside the garbled form; otherwise only
    // the garbled form can be quoted. Both are cut with a limit of 40 so that a long text does not
    // swamp the message.
    const example =
      typeof f.facts?.intended === 'string'
        ? `，例如“${cut(f.facts.intended, 40)}”会显示成“${cut(String(f.facts.shown), 40)}”`
        : `，例如“${cut(String(f.facts?.shown), 40)}”`;
    return `Content-Type 为 ${v || '（没有）'}，应用按 ${String(f.facts?.charset).toUpperCase()} 解码，所有中文都会变成乱码${example}。${SERVE_ZH}`;
  },
  'link-not-https': (f, v) =>
    `${v} 是明文 http 链接：Android 9 及以上的正式版应用会拒绝加载（只有本机地址 127.0.0.1、localhost 例外）。请改用 https://`,
  'link-missing': (f) =>
    f.document === 'version'
      ? `缺少 "apk"："${strings.update.now}"只会关闭对话框`
      : `没有题目文件的链接（"questions" 为空或缺失）`,
  'link-invalid': (f, v) => `${q(v)} 不是有效的 https 链接`,
  'version-ignored': () => '不是非空的 JSON 数组：应用会默默忽略它，永远不会提示更新',
  'unknown-key': (f, v) =>
    `未知的键 ${q(v)}，是不是想写 ${q(String(f.facts?.meant))}？应用会忽略它` +
    (f.facts?.present ? '' : `，当作没有 ${q(String(f.facts?.meant))}`),
  'ignored-key': (f, v) => `应用不认识键 ${q(v)}，会忽略它`,
  'answer-not-letter': (f, v) => {
    if (v === '') return '没有答案（"answer" 为空或缺失）：无论选哪一项都判为答错';
    return `答案为 ${q(v)}，不是大写的 "A"、"B"、"C"、"D" 之一：无论选哪一项都判为答错`;
  },
  'empty-text': (f) =>
    f.position?.member === 'subject'
      ? '学科名称为空：学科列表里会出现一张没有名称的卡片'
      : `${memberZh(f.position?.member ?? '')}为空`,
  'duplicate-question': (f) => {
    const first = f.related?.position;
    const n = (first?.element ?? 0) + 1;
    return f.facts?.sameFile
      ? `与本文件第 ${n} 题的题目文字相同：答题记录按题目文字只存一条，后答的那道不会被记录`
      : `与学科「${f.facts?.firstSubject ?? ''}」第 ${n} 题的题目文字相同：答题记录按题目文字只存一条，在本学科答的会丢失`;
  },
  'shared-question-file': (f, v) => {
    const other = f.related?.position;
    // Clearing `member` after the spread makes placeZh stop at the subject; a member left in the
    // related position would add `的 "questions"` in the middle of the sentence.
    return `与${placeZh('subjects', { ...other, member: undefined })}使用同一个题目文件 ${v}：两个学科的题目完全相同`;
  },
  'notice-hidden': (f, v) => `"ifshow" 为 ${v}，不是 1：公告不会弹出`,
  'link-unavailable': (f, v) => {
    const file = f.facts?.file;
    // From most to least specific: a file with status 404 is missing from the folder, a numeric
    // status is a server's answer, a network fact means that no answer came, and for the rest only
    // the reason is left.
    if (typeof file === 'string' && f.facts?.status === 404) {
      return `背景图片 ${file} 在文件夹中不存在：不会显示背景图片`;
    }
    return typeof f.facts?.status === 'number'
      ? `背景图片 ${v} 返回状态 ${f.facts.status}，不是 200：不会显示背景图片`
      : f.facts?.network !== undefined
        ? `背景图片 ${v} 无法加载：${networkZh(f)}（技术信息：${f.reason}）。不会显示背景图片`
        : `背景图片 ${v} 无法加载（${f.reason}）：不会显示背景图片`;
  },
  'image-not-image': (f, v) =>
    `背景图片 ${f.facts?.file ?? v} 不是 PNG、JPEG、GIF、WebP 或 BMP 图片：不会显示背景图片`,
  'charset-not-utf8': (f, v) =>
    `Content-Type ${v || '（没有）'} 让应用按 ${String(f.facts?.charset).toUpperCase()} 解码：现在只有英文字符所以没问题，但中文会读不出来。${SERVE_ZH}`,
  'version-published': (f, v) =>
    `发布的版本号为 ${v}；版本号为 ${f.facts?.current} 的应用${f.facts?.offersUpdate ? '会提示更新' : '不会提示更新'}`,
  // Only the version feed goes unchecked: it needs an address the content does not give.
  'not-checked': () => '未检查：请加上 --update-server <地址>（或在文件夹中放 version.json）',
  'explanation-ignored': (f, v) =>
    `应为文字（用英文双引号括起来），却写成了 ${v}：应用不显示这条解析，题目照常显示`,
  'text-too-long': (f) =>
    `${memberZh(f.position?.member ?? '')}有 ${count(f.facts?.length)} 个字符，应用只显示前 ${count(f.facts?.limit)} 个，后面显示为"…"`,
};

export const ZH: Texts = {
  document: {
    subjects: '学科列表',
    notice: '公告',
    version: '版本信息',
    questions: '题目文件',
  },
  mode: { server: '服务器', folder: '文件夹' },
  severity: { error: '错误', warning: '警告', information: '提示' },
  colon: '：',
  heading: (target, mode) => `Tolvane 内容检查：${target}（${mode}）`,
  place: placeZh,
  // A document without a count gets no count clause, and neither does the version feed. Three
  // subjects in utf-8 give `应用能读取：3 个学科（按 UTF-8 解码）`. For notices the number itself is not
  // printed: zero has its own wording, and anything else reads `1 条公告`, as the app reads only the
  // first.
  read: (charset, records, document) => {
    const what =
      records === undefined
        ? ''
        : document === 'subjects'
          ? `：${records} 个学科`
          : document === 'questions'
            ? `：${records} 道题`
            : document === 'notice'
              ? records === 0
                ? '：空数组，没有新公告'
                : '：1 条公告'
              : '';
    return `应用能读取${what}（按 ${charset.toUpperCase()} 解码）`;
  },
  // Here `what` has no colon of its own, because it lands in brackets when more faults follow and
  // after `：` when none do. A count of 0 still shows, since `0 道题` is a non-empty string. With
  // `more`, the text ends in `：` to introduce the faults.
  readAs: (readAs, records, document, more) => {
    const what =
      records === undefined
        ? ''
        : document === 'subjects'
          ? `${records} 个学科`
          : document === 'questions'
            ? `${records} 道题`
            : document === 'notice'
              ? `${records} 条公告`
              : '';
    return more
      ? `${READ_AS_ZH[readAs]}应用能读取${what ? `（${what}）` : ''}，但还有以下问题：`
      : `${READ_AS_ZH[readAs]}应用能读取${what ? `：${what}` : ''}，没有别的问题`;
  },
  privateAllowed: {
    local: '（内容服务器在本机或内网：指向本机和内网地址的链接也会读取）',
    option: '（加了 --allow-private：指向本机和内网地址的链接也会读取）',
  },
  foundBy: {
    'feed-text': '（学科列表读不出来：这个文件是从学科列表的文字里找到的链接）',
    folder: '（学科列表读不出来：这个文件是在文件夹里找到的）',
  },
  ignored: '应用会忽略它',
  failed: '应用无法读取',
  notChecked: '未检查',
  usedBy: (subjects) => `使用此文件的学科：${subjects.join('、')}`,
  sees: '用户看到：',
  summary: (errors, warnings, notes, status) =>
    `共 ${errors} 个错误、${warnings} 个警告、${notes} 条提示；退出状态 ${status}。`,
  readAsPrefix: (readAs) => READ_AS_ZH[readAs],
  diagnosis: diagnosisZh,
  messages: MESSAGES_ZH,
  userSees(f) {
    if (f.severity !== 'error') return null;
    if (f.kind === 'timeout') {
      return f.document === 'questions' ? '答题页的加载圈一直转' : '学科列表的加载圈一直转';
    }
    if (f.kind === 'garbled') return '所有中文都是乱码';
    // The kinds with an outcome of their own come before the switch on the document: an http link
    // to a question file sits in the subject list, and the switch would report that whole list as
    // empty.
    if (f.kind === 'link-not-https') {
      if (f.position?.member === 'img') return 'Android 正式版上没有背景图片';
      if (f.position?.member === 'apk')
        return `Android 正式版上点"${strings.update.now}"打不开安装包`;
      return 'Android 正式版上打开该学科时答题页显示加载失败';
    }
    if (f.kind === 'link-missing' || f.kind === 'link-invalid') {
      return f.screen !== undefined ? `打开该学科时答题页显示 ${q(f.screen)}` : null;
    }
    if (f.position?.member === 'img') return '没有背景图片';
    switch (f.document) {
      case 'subjects':
        return `首次启动时学科列表显示"${strings.subjects.empty}"；之后的重新加载保留原有列表`;
      case 'notice':
        return '没有公告，也没有背景图片';
      case 'questions':
        return f.screen !== undefined ? `答题页显示 ${q(f.screen)}` : '答题页显示加载失败';
      case 'version':
        return '不会提示更新';
    }
  },
};
