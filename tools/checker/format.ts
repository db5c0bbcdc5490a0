// The checker's report as a text in Chinese (the default) or English, or as JSON for scripts.
// Elements count from 1 and are named by their subject or question text, as a publisher sees them.
import { MAX_DOCUMENT_BYTES } from '../../src/feeds/fetchDocument';
import { logPrefixes, strings } from '../../src/core/strings';
import type { AddressKind } from './addresses';
import type { Diagnosis, Expected } from './diagnose';
import { cut, escapeText } from './display';
import type {
  DocumentKind,
  DocumentReport,
  Finding,
  Position,
  ReadAs,
  Report,
  Severity,
} from './model';
import { exitStatus } from './model';

export type Lang = 'zh' | 'en';

const q = (text: string) => JSON.stringify(text);

/** A long question text cut to fit a line. */
function short(text: string): string {
  const chars = Array.from(text);
  return chars.length > 24 ? chars.slice(0, 23).join('') + '…' : text;
}

function seconds(f: Finding): string {
  return String(f.facts?.seconds ?? '');
}

interface Texts {
  document: Record<DocumentKind, string>;
  mode: Record<Report['mode'], string>;
  severity: Record<Severity, string>;
  colon: string;
  heading(target: string, mode: string): string;
  place(document: DocumentKind, position: Position): string;
  read(charset: string, records: number | undefined, document: DocumentKind): string;
  readAs(
    readAs: ReadAs,
    records: number | undefined,
    document: DocumentKind,
    more: boolean,
  ): string;
  privateAllowed: Record<'local' | 'option', string>;
  ignored: string;
  failed: string;
  notChecked: string;
  usedBy(subjects: string[]): string;
  sees: string;
  summary(errors: number, warnings: number, notes: number, status: number): string;
  message(finding: Finding, report: DocumentReport | undefined): string;
  userSees(finding: Finding): string | null;
  diagnosis(d: Diagnosis): string;
}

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

const SAVE_ZH = '请以 UTF-8（无 BOM）保存';
const SAVE_EN = 'Save it as UTF-8 without BOM';
const RESAVE_ZH = '请另存为 UTF-8（无 BOM）';
const RESAVE_EN = 'Save it again as UTF-8 without BOM';
const LIMIT = MAX_DOCUMENT_BYTES.toLocaleString('en-US');

const ENCODING_ZH: Record<string, string> = {
  big5: 'Big5 编码（繁体中文 Windows 的记事本、Excel 常用）',
  'shift-jis': 'Shift-JIS 编码（日文 Windows 的记事本、Excel 常用）',
};
const ENCODING_EN: Record<string, string> = {
  big5: 'Big5 (what Traditional Chinese Windows editors save)',
  'shift-jis': 'Shift-JIS (what Japanese Windows editors save)',
};

const READ_AS_ZH: Record<ReadAs, string> = {
  'without-bom': '去掉 BOM 后',
  gb18030: '按 GB18030 读出、另存为 UTF-8 后',
  big5: '按 Big5 读出、另存为 UTF-8 后',
  'shift-jis': '按 Shift-JIS 读出、另存为 UTF-8 后',
  'utf-8': '按 UTF-8 提供后',
};
const READ_AS_EN: Record<ReadAs, string> = {
  'without-bom': 'once the BOM is removed',
  gb18030: 'once saved as UTF-8 (read as GB18030 here)',
  big5: 'once saved as UTF-8 (read as Big5 here)',
  'shift-jis': 'once saved as UTF-8 (read as Shift-JIS here)',
  'utf-8': 'once served as UTF-8',
};

const ADDRESS_ZH: Record<AddressKind, string> = {
  loopback: '本机地址',
  private: '内网地址',
  'link-local': '链路本地地址',
  reserved: '保留地址',
};
const ADDRESS_EN: Record<AddressKind, string> = {
  loopback: 'a loopback address',
  private: 'a private network address',
  'link-local': 'a link-local address',
  reserved: 'a reserved address',
};

/** What the web build's users see when it cannot read a server's documents, in document order. */
function corsConsequences(f: Finding, lang: Lang): string[] {
  const kinds = String(f.facts?.documents ?? '').split(' ');
  const zh = lang === 'zh';
  const said: Record<DocumentKind, string> = zh
    ? {
        subjects: `学科列表显示"${strings.subjects.empty}"`,
        notice: '没有公告',
        questions: `答题页显示"${strings.quiz.failure.noConnection}"`,
        version: '不会提示更新',
      }
    : {
        subjects: `"${strings.subjects.empty}" on the subject list`,
        notice: 'no notice',
        questions: `"${strings.quiz.failure.noConnection}" on the quiz screen`,
        version: 'no update offer',
      };
  return (['subjects', 'notice', 'questions', 'version'] as const)
    .filter((k) => kinds.includes(k))
    .map((k) => said[k]);
}
const SERVE_ZH = '请用 Content-Type: application/json; charset=utf-8 提供';
const SERVE_EN = 'Serve it with Content-Type: application/json; charset=utf-8';

function memberZh(member: string): string {
  switch (member) {
    case 'subject':
      return '学科名称';
    case 'question':
      return '题目文字';
    case 'A':
    case 'B':
    case 'C':
    case 'D':
      return `选项 ${member} `;
    default:
      return q(member);
  }
}

function memberEn(member: string): string {
  switch (member) {
    case 'subject':
      return 'the subject name';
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

const ZH: Texts = {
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
  place(document, p) {
    let where = '';
    if (document === 'notice') where = '公告';
    else if (document === 'version') where = '版本信息';
    else if (p.element !== undefined) {
      const n = p.element + 1;
      if (document === 'subjects') {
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
  },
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
  ignored: '应用会忽略它',
  failed: '应用无法读取',
  notChecked: '未检查',
  usedBy: (subjects) => `使用此文件的学科：${subjects.join('、')}`,
  sees: '用户看到：',
  summary: (errors, warnings, notes, status) =>
    `共 ${errors} 个错误、${warnings} 个警告、${notes} 条提示；退出状态 ${status}。`,
  diagnosis(d) {
    const at = `第 ${d.line} 行第 ${d.column} 列`;
    switch (d.kind) {
      case 'bom':
        return `文件开头有 UTF-8 BOM（看不见的三个字节 EF BB BF），应用把它当作错误，整个文件读不出来。${SAVE_ZH}`;
      case 'gbk':
        return `文件是 GBK/GB18030 编码（中文 Windows 的记事本、Excel、WPS 常用），应用只认 UTF-8，从${at}的第一个中文字起就读不下去。${SAVE_ZH}`;
      case 'not-utf8':
        return `${at}起的字节不是有效的 UTF-8，也不像 GB18030/GBK、Big5 或 Shift-JIS 编码的文字。${RESAVE_ZH}`;
      case 'fullwidth':
        return `${at}：这里是全角的 ${d.found}，JSON 的标点只能用英文半角的 ${d.ascii}。请改成 ${d.ascii}`;
      case 'single-quote':
        return `${at}：JSON 的文字和键名只能用英文双引号 " 括起来，不能用 ${d.found}`;
      case 'trailing-comma':
        return `${at}：最后一项后面多了一个逗号，JSON 不允许。请删掉这个逗号`;
      case 'unexpected-end':
        return `文件在第 ${d.line} 行就结束了：缺少结尾的 ]、} 或 "`;
      case 'syntax':
        return `${at}：JSON 格式错误，这里应为${EXPECTED_ZH[d.expected ?? 'value']}，却是 ${d.found ?? ''}`;
    }
  },
  message(f, doc) {
    const v = cut(f.value ?? '', 120);
    const d = f.diagnosis;
    const after =
      typeof f.facts?.readAs === 'string' ? `${READ_AS_ZH[f.facts.readAs as ReadAs]}：` : '';
    switch (f.kind) {
      case 'too-large':
        return `大于应用能读取的上限 ${LIMIT} 字节（32 MB）：应用读取失败。请把题目分到几个文件中`;
      case 'not-json':
        return `返回的不是 JSON 文档（Content-Type 为 ${v || '（没有）'}），应用读取失败。为免把服务器上别的内容抄进报告，这里不显示它`;
      case 'private-address': {
        const host = String(f.facts?.host ?? '');
        const address = String(f.facts?.address ?? '');
        return (
          `${f.facts?.redirected ? `重定向到 ${v}，` : `${v} `}指向${ADDRESS_ZH[f.facts?.addressKind as AddressKind] ?? '内网地址'}` +
          `（${host === address ? host : `${host} 即 ${address}`}）。内容服务器不在本机或内网，` +
          '检查工具不读取这类地址，以免在 CI 等内部网络里读到内部服务、把回复写进日志；' +
          '用户的手机一般也连不上它。确实要检查时请加 --allow-private'
        );
      }
      case 'file-unreadable': {
        const code = f.facts?.code;
        if (code === 'EACCES' || code === 'EPERM') return `没有权限读取文件 ${v}`;
        if (code === 'EISDIR') return `${v} 是一个文件夹，不是文件`;
        return `读取文件 ${v} 失败（${code ?? '未知原因'}）`;
      }
      case 'outside-folder':
        return `链接指向文件夹之外（${v}）：检查工具只读取文件夹里的文件`;
      case 'empty-file':
        return `文件是空数组 []，没有题目：打开该学科时答题页显示"${f.screen ?? strings.quiz.noQuestions}"`;
      case 'control-characters':
        return `${memberZh(f.position?.member ?? '')}含有看不见的控制字符 ${v}（如 NUL、ESC 或改变文字方向的字符）：手机上会显示成方框，或让文字的顺序颠倒。请删掉它们`;
      case 'cors-missing': {
        const seen = corsConsequences(f, 'zh');
        return (
          `${v} 的响应没有 Access-Control-Allow-Origin 头（本次检查的 ${f.facts?.count} 个文档都没有）：` +
          `网页版读不到${seen.length > 0 ? `，${seen.join('，')}` : ''}；Android 应用不需要它。` +
          '请在服务器上加 Access-Control-Allow-Origin: *（或网页版的地址）' +
          (f.facts?.webOrigin === null
            ? '。若服务器只回应列出的网址，请用 --web-origin <网页版地址> 再检查'
            : '')
        );
      }
      case 'cors-other-origin': {
        const seen = corsConsequences(f, 'zh');
        return (
          `${v} 的 Access-Control-Allow-Origin 是 ${q(String(f.facts?.allowOrigin))}，不是网页版的地址 ${f.facts?.webOrigin}：` +
          `网页版读不到${seen.length > 0 ? `，${seen.join('，')}` : ''}；Android 应用不受影响`
        );
      }
      case 'unavailable':
        return doc?.file !== undefined
          ? `文件夹中没有这个文件：${doc.file}`
          : `服务器返回状态 ${v}，不是 200：应用当作没有这个文档`;
      case 'timeout':
        return `${seconds(f)} 秒内没有响应（检查工具的时限）；应用等 15 秒后放弃，与连不上服务器时相同`;
      case 'unreachable':
        return `连接不上：${f.reason}`;
      case 'bad-link':
        return `不是有效的链接：${f.reason}`;
      case 'redirects':
        return `重定向超过 5 次，或重定向到无效的地址：${f.reason}`;
      case 'content-type-invalid':
        return `Content-Type ${q(v)} 不是有效的媒体类型，应用读取失败。${SERVE_ZH}`;
      case 'undecodable': {
        const encoding = f.facts?.encoding;
        if (d && typeof encoding === 'string' && ENCODING_ZH[encoding] !== undefined) {
          return `文件是 ${ENCODING_ZH[encoding]}，应用只认 UTF-8，从第 ${d.line} 行第 ${d.column} 列的第一个非英文字符起就读不下去。${RESAVE_ZH}`;
        }
        if (d) return ZH.diagnosis(d);
        return `Content-Type ${v} 让应用按 US-ASCII 解码，文件里的中文使它读取失败。${SERVE_ZH}`;
      }
      case 'invalid-json':
        return after + (d ? ZH.diagnosis(d) : `JSON 格式错误：${f.reason}`);
      case 'not-array':
        return `整个文件应为 JSON 数组（用 [ ] 括起来），却是${KIND_ZH[v] ?? v}`;
      case 'not-object':
        return `应为对象（用 { } 括起来），却是${KIND_ZH[v] ?? v}${consequenceZh(f.document)}`;
      case 'wrong-type':
        return (
          (f.facts?.expected === 'integer'
            ? `应为整数（如 1，不带小数点和引号），却写成了 ${v}`
            : `应为文字（用英文双引号括起来），却写成了 ${v}`) + consequenceZh(f.document)
        );
      case 'version-missing':
        return `缺少 "version"（或其值为 null）：版本检查以错误结束`;
      case 'fetch-failed':
        return `应用读取失败：${f.reason}`;
      case 'garbled': {
        const example =
          typeof f.facts?.intended === 'string'
            ? `，例如“${cut(f.facts.intended, 40)}”会显示成“${cut(String(f.facts.shown), 40)}”`
            : `，例如“${cut(String(f.facts?.shown), 40)}”`;
        return `Content-Type 为 ${v || '（没有）'}，应用按 ${String(f.facts?.charset).toUpperCase()} 解码，所有中文都会变成乱码${example}。${SERVE_ZH}`;
      }
      case 'link-not-https':
        return `${v} 是明文 http 链接：Android 9 及以上的正式版应用会拒绝加载（只有本机地址 127.0.0.1、localhost 例外）。请改用 https://`;
      case 'link-missing':
        return f.document === 'version'
          ? `缺少 "apk"："${strings.update.now}"只会关闭对话框`
          : `没有题目文件的链接（"questions" 为空或缺失）`;
      case 'link-invalid':
        return `${q(v)} 不是有效的 https 链接`;
      case 'version-ignored':
        return '不是非空的 JSON 数组：应用会默默忽略它，永远不会提示更新';
      case 'unknown-key':
        return (
          `未知的键 ${q(v)}，是不是想写 ${q(String(f.facts?.meant))}？应用会忽略它` +
          (f.facts?.present ? '' : `，当作没有 ${q(String(f.facts?.meant))}`)
        );
      case 'ignored-key':
        return `应用不认识键 ${q(v)}，会忽略它`;
      case 'answer-not-letter':
        if (v === '') return '没有答案（"answer" 为空或缺失）：无论选哪一项都判为答错';
        return `答案为 ${q(v)}，不是大写的 "A"、"B"、"C"、"D" 之一：无论选哪一项都判为答错`;
      case 'empty-text':
        return f.position?.member === 'subject'
          ? '学科名称为空：学科列表里会出现一张没有名称的卡片'
          : `${memberZh(f.position?.member ?? '')}为空`;
      case 'duplicate-question': {
        const first = f.related?.position;
        const n = (first?.element ?? 0) + 1;
        return f.facts?.sameFile
          ? `与本文件第 ${n} 题的题目文字相同：答题记录按题目文字只存一条，后答的那道不会被记录`
          : `与学科「${f.facts?.firstSubject ?? ''}」第 ${n} 题的题目文字相同：答题记录按题目文字只存一条，在本学科答的会丢失`;
      }
      case 'shared-question-file': {
        const other = f.related?.position;
        return `与${ZH.place('subjects', { ...other, member: undefined })}使用同一个题目文件 ${v}：两个学科的题目完全相同`;
      }
      case 'notice-hidden':
        return `"ifshow" 为 ${v}，不是 1：公告不会弹出`;
      case 'link-unavailable': {
        const file = f.facts?.file;
        if (typeof file === 'string' && f.facts?.status === 404) {
          return `背景图片 ${file} 在文件夹中不存在：不会显示背景图片`;
        }
        return typeof f.facts?.status === 'number'
          ? `背景图片 ${v} 返回状态 ${f.facts.status}，不是 200：不会显示背景图片`
          : `背景图片 ${v} 无法加载（${f.reason}）：不会显示背景图片`;
      }
      case 'image-not-image':
        return `背景图片 ${f.facts?.file ?? v} 不是 PNG、JPEG、GIF、WebP 或 BMP 图片：不会显示背景图片`;
      case 'charset-not-utf8':
        return `Content-Type ${v || '（没有）'} 让应用按 ${String(f.facts?.charset).toUpperCase()} 解码：现在只有英文字符所以没问题，但中文会读不出来。${SERVE_ZH}`;
      case 'version-published':
        return `发布的版本号为 ${v}；版本号为 ${f.facts?.current} 的应用${f.facts?.offersUpdate ? '会提示更新' : '不会提示更新'}`;
      case 'not-checked':
        // Only the version feed goes unchecked: it needs an address the content does not give.
        return '未检查：请加上 --update-server <地址>（或在文件夹中放 version.json）';
    }
  },
  userSees(f) {
    if (f.severity !== 'error') return null;
    if (f.kind === 'timeout') {
      return f.document === 'questions' ? '答题页的加载圈一直转' : '学科列表的加载圈一直转';
    }
    if (f.kind === 'garbled') return '所有中文都是乱码';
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

const KIND_EN: Record<string, string> = {
  object: 'an object { }',
  array: 'an array [ ]',
  string: 'a text',
  number: 'a number',
  boolean: 'true/false',
  null: 'null',
};

const EN: Texts = {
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
  place(document, p) {
    let where = '';
    if (document === 'notice') where = 'the notice';
    else if (document === 'version') where = 'the version entry';
    else if (p.element !== undefined) {
      const n = p.element + 1;
      const noun = document === 'subjects' ? 'subject' : 'question';
      where =
        p.name === undefined
          ? `${noun} ${n}`
          : p.name === ''
            ? `${noun} ${n} (${document === 'subjects' ? 'no name' : 'no text'})`
            : `${noun} ${n} ${q(short(p.name))}`;
    }
    if (p.member !== undefined && where !== '') return `${where}, ${q(p.member)}`;
    return where;
  },
  read: (charset, records, document) => {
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
    return more
      ? `${READ_AS_EN[readAs]}, the app reads it${what ? ` (${what})` : ''}, but meets these problems:`
      : `${READ_AS_EN[readAs]}, the app reads it${what ? `: ${what}` : ''}, with no other problem`;
  },
  privateAllowed: {
    local:
      '(the content server is on this machine or its network: links to such addresses are fetched too)',
    option: '(--allow-private: links to loopback and private addresses are fetched too)',
  },
  ignored: 'the app ignores it',
  failed: 'the app cannot read it',
  notChecked: 'not checked',
  usedBy: (subjects) => `used by: ${subjects.join(', ')}`,
  sees: 'The user sees: ',
  summary: (errors, warnings, notes, status) =>
    `${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}, ${notes} note${notes === 1 ? '' : 's'}; exit status ${status}.`,
  diagnosis(d) {
    const at = `line ${d.line}, column ${d.column}`;
    switch (d.kind) {
      case 'bom':
        return `the file starts with a UTF-8 byte order mark (BOM, the invisible bytes EF BB BF); the app cannot read the file at all. ${SAVE_EN}`;
      case 'gbk':
        return `the file is encoded as GBK/GB18030 (what Chinese Windows Notepad, Excel and WPS save); the app reads UTF-8 only and stops at the first Chinese character, ${at}. ${SAVE_EN}`;
      case 'not-utf8':
        return `the bytes from ${at} on are not valid UTF-8, nor text in GB18030/GBK, Big5 or Shift-JIS. ${RESAVE_EN}`;
      case 'fullwidth':
        return `${at}: a full-width ${d.found} where JSON needs the ASCII ${d.ascii}. Replace it with ${d.ascii}`;
      case 'single-quote':
        return `${at}: JSON texts and keys take ASCII double quotes ", not ${d.found}`;
      case 'trailing-comma':
        return `${at}: a comma after the last item, which JSON does not allow. Remove the comma`;
      case 'unexpected-end':
        return `the file ends at line ${d.line}: a closing ], } or " is missing`;
      case 'syntax':
        return `${at}: not JSON: expected ${EXPECTED_EN[d.expected ?? 'value']}, found ${d.found ?? ''}`;
    }
  },
  message(f, doc) {
    const v = cut(f.value ?? '', 120);
    const d = f.diagnosis;
    const after =
      typeof f.facts?.readAs === 'string' ? `${READ_AS_EN[f.facts.readAs as ReadAs]}: ` : '';
    switch (f.kind) {
      case 'too-large':
        return `larger than the ${LIMIT} bytes (32 MB) the app reads: the app fails. Split the questions over several files`;
      case 'not-json':
        return `the reply is not a JSON document (Content-Type ${v || '(none)'}); the app fails. Its content is not shown, so that nothing else a server holds is copied into the report`;
      case 'private-address': {
        const host = String(f.facts?.host ?? '');
        const address = String(f.facts?.address ?? '');
        return (
          `${f.facts?.redirected ? `redirects to ${v}, which` : v} leads to ${ADDRESS_EN[f.facts?.addressKind as AddressKind] ?? 'a private address'}` +
          ` (${host === address ? host : `${host}, ${address}`}). The content server is not on this machine or its network, ` +
          'so the checker does not fetch such addresses: inside a network such as CI it would reach internal services and copy their replies into the log, ' +
          "and users' phones cannot usually reach them anyway. Add --allow-private to check it regardless"
        );
      }
      case 'file-unreadable': {
        const code = f.facts?.code;
        if (code === 'EACCES' || code === 'EPERM') return `no permission to read the file ${v}`;
        if (code === 'EISDIR') return `${v} is a folder, not a file`;
        return `cannot read the file ${v} (${code ?? 'unknown reason'})`;
      }
      case 'outside-folder':
        return `the link leads outside the folder (${v}): the checker reads the folder's own files only`;
      case 'empty-file':
        return `the file is an empty array [], no questions: the quiz screen of that subject shows "${f.screen ?? strings.quiz.noQuestions}"`;
      case 'control-characters':
        return `${memberEn(f.position?.member ?? '')} holds invisible control characters ${v} (NUL, ESC or marks that turn the text direction): a phone shows boxes or turns the text around. Remove them`;
      case 'cors-missing': {
        const seen = corsConsequences(f, 'en');
        return (
          `${v} answers without an Access-Control-Allow-Origin header (all ${f.facts?.count} documents checked there): ` +
          `the web build cannot read them${seen.length > 0 ? ` (${seen.join('; ')})` : ''}; the Android app does not need it. ` +
          "Add Access-Control-Allow-Origin: * (or the web build's origin) on the server" +
          (f.facts?.webOrigin === null
            ? '. If the server answers listed origins only, check again with --web-origin <web build address>'
            : '')
        );
      }
      case 'cors-other-origin': {
        const seen = corsConsequences(f, 'en');
        return (
          `${v} sends Access-Control-Allow-Origin ${q(String(f.facts?.allowOrigin))}, not the web build's origin ${f.facts?.webOrigin}: ` +
          `the web build cannot read it${seen.length > 0 ? ` (${seen.join('; ')})` : ''}; the Android app is not affected`
        );
      }
      case 'unavailable':
        return doc?.file !== undefined
          ? `no such file in the folder: ${doc.file}`
          : `the server answers with status ${v}, not 200: to the app the document is not there`;
      case 'timeout':
        return `no response within ${seconds(f)} s (the checker's limit); the app gives up after 15 s, as when the server cannot be reached`;
      case 'unreachable':
        return `cannot connect: ${f.reason}`;
      case 'bad-link':
        return `not a valid link: ${f.reason}`;
      case 'redirects':
        return `more than 5 redirects, or a redirect to an invalid address: ${f.reason}`;
      case 'content-type-invalid':
        return `Content-Type ${q(v)} is not a valid media type; the app fails to read it. ${SERVE_EN}`;
      case 'undecodable': {
        const encoding = f.facts?.encoding;
        if (d && typeof encoding === 'string' && ENCODING_EN[encoding] !== undefined) {
          return `the file is encoded as ${ENCODING_EN[encoding]}; the app reads UTF-8 only and stops at the first non-ASCII character, line ${d.line}, column ${d.column}. ${RESAVE_EN}`;
        }
        if (d) return EN.diagnosis(d);
        return `Content-Type ${v} makes the app decode it as US-ASCII, and the Chinese text in it fails. ${SERVE_EN}`;
      }
      case 'invalid-json':
        return after + (d ? EN.diagnosis(d) : `not JSON: ${f.reason}`);
      case 'not-array':
        return `the whole file must be a JSON array (in [ ]), but it is ${KIND_EN[v] ?? v}`;
      case 'not-object':
        return `must be an object (in { }), but it is ${KIND_EN[v] ?? v}${consequenceEn(f.document)}`;
      case 'wrong-type':
        return (
          (f.facts?.expected === 'integer'
            ? `must be an integer (like 1, no decimal point, no quotes), but is written ${v}`
            : `must be a text (in ASCII double quotes), but is written ${v}`) +
          consequenceEn(f.document)
        );
      case 'version-missing':
        return `"version" is missing or null: the version check ends in an error`;
      case 'fetch-failed':
        return `the app fails: ${f.reason}`;
      case 'garbled': {
        const example =
          typeof f.facts?.intended === 'string'
            ? `, e.g. “${cut(f.facts.intended, 40)}” shows as “${cut(String(f.facts.shown), 40)}”`
            : `, e.g. “${cut(String(f.facts?.shown), 40)}”`;
        return `Content-Type ${v || '(none)'} makes the app decode it as ${String(f.facts?.charset).toUpperCase()}: every Chinese text arrives garbled${example}. ${SERVE_EN}`;
      }
      case 'link-not-https':
        return `${v} is a plain http link: an Android 9+ release of the app refuses it (only 127.0.0.1 and localhost are exempt). Use https://`;
      case 'link-missing':
        return f.document === 'version'
          ? `"apk" is missing: "${strings.update.now}" only closes the dialog`
          : `no question file link ("questions" is empty or missing)`;
      case 'link-invalid':
        return `${q(v)} is not a valid https link`;
      case 'version-ignored':
        return 'not a non-empty JSON array: the app ignores it without a word and never offers an update';
      case 'unknown-key':
        return (
          `unknown key ${q(v)}: did you mean ${q(String(f.facts?.meant))}? The app ignores it` +
          (f.facts?.present ? '' : ` and reads no ${q(String(f.facts?.meant))}`)
        );
      case 'ignored-key':
        return `the app does not know the key ${q(v)} and ignores it`;
      case 'answer-not-letter':
        if (v === '')
          return 'no answer ("answer" is empty or missing): every choice is graded wrong';
        return `the answer is ${q(v)}, not one of the capital letters "A", "B", "C", "D": every choice is graded wrong`;
      case 'empty-text':
        return f.position?.member === 'subject'
          ? 'the subject name is empty: the subject list shows a card without a name'
          : `${memberEn(f.position?.member ?? '')} is empty`;
      case 'duplicate-question': {
        const n = (f.related?.position?.element ?? 0) + 1;
        return f.facts?.sameFile
          ? `the same question text as question ${n} of this file: the history keeps one record per text, so the later answer is not recorded`
          : `the same question text as question ${n} of subject "${f.facts?.firstSubject ?? ''}": the history keeps one record per text, so the answer given here is lost`;
      }
      case 'shared-question-file':
        return `uses the same question file ${v} as ${EN.place('subjects', { ...f.related?.position, member: undefined })}: both subjects show the same questions`;
      case 'notice-hidden':
        return `"ifshow" is ${v}, not 1: the notice is never shown`;
      case 'link-unavailable': {
        const file = f.facts?.file;
        if (typeof file === 'string' && f.facts?.status === 404) {
          return `the background image ${file} is not in the folder: no background image`;
        }
        return typeof f.facts?.status === 'number'
          ? `the background image ${v} answers with status ${f.facts.status}, not 200: no background image`
          : `the background image ${v} cannot be loaded (${f.reason}): no background image`;
      }
      case 'image-not-image':
        return `the background image ${f.facts?.file ?? v} is not a PNG, JPEG, GIF, WebP or BMP image: no background image`;
      case 'charset-not-utf8':
        return `Content-Type ${v || '(none)'} makes the app decode it as ${String(f.facts?.charset).toUpperCase()}: fine while the text is ASCII only, but Chinese text would not arrive intact. ${SERVE_EN}`;
      case 'version-published':
        return `publishes version code ${v}; the app at ${f.facts?.current} ${f.facts?.offersUpdate ? 'offers the update' : 'offers no update'}`;
      case 'not-checked':
        return 'not checked: give --update-server <address> (or put version.json in the folder)';
    }
  },
  userSees(f) {
    if (f.severity !== 'error') return null;
    if (f.kind === 'timeout') {
      return f.document === 'questions'
        ? 'a spinner on the quiz screen that never ends'
        : 'a spinner on the subject list that never ends';
    }
    if (f.kind === 'garbled') return 'every Chinese text garbled';
    if (f.kind === 'link-not-https') {
      if (f.position?.member === 'img') return 'no background image in an Android release';
      if (f.position?.member === 'apk')
        return `"${strings.update.now}" opens nothing in an Android release`;
      return 'in an Android release, a failure on the quiz screen of that subject';
    }
    if (f.kind === 'link-missing' || f.kind === 'link-invalid') {
      return f.screen !== undefined ? `${q(f.screen)} on the quiz screen of that subject` : null;
    }
    if (f.position?.member === 'img') return 'no background image';
    switch (f.document) {
      case 'subjects':
        return `"${strings.subjects.empty}" on the subject list at first start; a later reload keeps the list it had`;
      case 'notice':
        return 'no notice and no background image';
      case 'questions':
        return f.screen !== undefined
          ? `${q(f.screen)} on the quiz screen`
          : 'a failure on the quiz screen';
      case 'version':
        return 'no update offer';
    }
  },
};

export const TEXTS: Record<Lang, Texts> = { en: EN, zh: ZH };

/** The debug-log line the app writes for a failure, where it writes one. */
export function appLogLine(finding: Finding): string | null {
  if (finding.severity !== 'error' || finding.reason === undefined) return null;
  if (finding.kind === 'unavailable' || finding.kind === 'timeout') return null;
  switch (finding.document) {
    case 'subjects':
      return logPrefixes.subjects + finding.reason;
    case 'notice':
      return logPrefixes.notice + finding.reason;
    case 'version':
      return logPrefixes.versionCheck + finding.reason;
    case 'questions':
      return null; // shown on the quiz screen instead
  }
}

const MARK: Record<Severity, string> = { error: '✘', warning: '!', information: 'i' };

function findingLines(t: Texts, finding: Finding, document: DocumentReport | undefined): string[] {
  // Where the message itself names the member, the place names only the element.
  const position =
    finding.position &&
    (finding.kind === 'empty-text' ||
      finding.kind === 'answer-not-letter' ||
      finding.kind === 'control-characters')
      ? { ...finding.position, member: undefined }
      : finding.position;
  const place = position ? t.place(finding.document, position) : '';
  const lines = [
    `    ${MARK[finding.severity]} ${t.severity[finding.severity]}${t.colon}${place ? place + t.colon : ''}${t.message(finding, document)}`,
  ];
  const d = finding.diagnosis;
  if (d && d.kind !== 'bom') {
    const number = String(d.line);
    const pad = ' '.repeat(number.length);
    lines.push(`        ${number} | ${d.excerpt}`, `        ${pad} | ${d.marker}`);
  }
  const sees = t.userSees(finding);
  if (sees !== null) lines.push(`      ${t.sees}${sees}`);
  return lines;
}

function documentKey(ref: { document: DocumentKind; link: string }): string {
  return `${ref.document} ${ref.link}`;
}

export function formatText(report: Report, lang: Lang): string {
  const t = TEXTS[lang];
  const lines = [t.heading(report.target, t.mode[report.mode])];
  if (report.privateAllowed) lines.push(t.privateAllowed[report.privateAllowed]);
  lines.push('');
  const byDocument = new Map<string, Finding[]>();
  for (const f of report.findings) {
    const key = documentKey(f);
    const list = byDocument.get(key);
    if (list) list.push(f);
    else byDocument.set(key, [f]);
  }
  for (const document of report.documents) {
    // In document order: the document as a whole first, then element by element.
    const own = (byDocument.get(documentKey(document)) ?? [])
      .map((f, i) => ({ f, i, at: f.position?.element ?? -1 }))
      .sort((a, b) => a.at - b.at || a.i - b.i)
      .map(({ f }) => f);
    const worst = own.some((f) => f.severity === 'error')
      ? '✘'
      : own.some((f) => f.severity === 'warning')
        ? '!'
        : document.outcome === 'not-checked'
          ? '-'
          : '✔';
    const where = document.file ?? document.link;
    lines.push(`${worst} ${t.document[document.document]}  ${where || '""'}`);
    if (document.subjects?.length) {
      lines.push(`    ${t.usedBy(document.subjects.map((s) => t.place('subjects', s)))}`);
    }
    if (document.outcome === 'read') {
      lines.push(`    ${t.read(document.charset ?? '', document.records, document.document)}`);
    } else if (document.outcome === 'ignored') {
      lines.push(`    ${t.ignored}`);
    } else if (document.readAs !== undefined) {
      const [first, ...rest] = own;
      lines.push(`    ${t.failed}`);
      if (first) lines.push(...findingLines(t, first, document));
      const more = rest.some((f) => f.severity !== 'information');
      lines.push(`    ${t.readAs(document.readAs, document.records, document.document, more)}`);
      for (const finding of rest) lines.push(...findingLines(t, finding, document));
      continue;
    } else if (document.outcome === 'failed') {
      lines.push(`    ${t.failed}`);
    }
    for (const finding of own) lines.push(...findingLines(t, finding, document));
  }
  const count = (severity: Severity) =>
    report.findings.filter((f) => f.severity === severity).length;
  lines.push(
    '',
    t.summary(count('error'), count('warning'), count('information'), exitStatus(report)),
  );
  // Whatever a publisher wrote is shown, never acted on: no control or direction character passes.
  return lines.map(escapeText).join('\n') + '\n';
}

/**
 * The findings for scripts: each with its severity, document, element (counted from 1, as in the
 * text), element name, member and message in the chosen language.
 */
export function formatJson(report: Report, lang: Lang): string {
  const t = TEXTS[lang];
  const documents = new Map(report.documents.map((d) => [documentKey(d), d]));
  const findings = report.findings.map((finding) => {
    const document = documents.get(documentKey(finding));
    const { position, severity, document: kind0, link, kind, ...rest } = finding;
    return {
      severity,
      document: kind0,
      file: document?.file,
      link,
      element: position?.element === undefined ? undefined : position.element + 1,
      elementName: position?.name,
      member: position?.member,
      kind,
      message: t.message(finding, document),
      userSees: t.userSees(finding) ?? undefined,
      log: appLogLine(finding) ?? undefined,
      ...rest,
      related: finding.related && {
        ...finding.related,
        position: undefined,
        element:
          finding.related.position?.element === undefined
            ? undefined
            : finding.related.position.element + 1,
        member: finding.related.position?.member,
      },
    };
  });
  return (
    JSON.stringify(
      {
        target: report.target,
        mode: report.mode,
        exitStatus: exitStatus(report),
        documents: report.documents,
        findings,
      },
      null,
      2,
    ) + '\n'
  );
}
