// The checker's report as a short text in Chinese or English, or as JSON for scripts.
import { logPrefixes, strings } from '../../src/ui/strings';
import { type DocumentReport, type Finding, type Position, type Report, exitStatus } from './model';

export type Lang = 'zh' | 'en';

type Texts = {
  document: Record<DocumentReport['document'], string>;
  mode: Record<Report['mode'], string>;
  heading(target: string, mode: string): string;
  element(position: Position): string;
  read(charset: string, records: number | undefined, document: DocumentReport['document']): string;
  ignored: string;
  failed: string;
  notChecked: string;
  subjects(indices: number[]): string;
  log: string;
  sees: string;
  summary(failed: number, warnings: number, status: number): string;
  message(finding: Finding, report: DocumentReport | undefined): string;
  userSees(finding: Finding): string | null;
};

const q = (text: string) => JSON.stringify(text);

function statusFacts(finding: Finding): number | null {
  const status = finding.facts?.status;
  return typeof status === 'number' ? status : null;
}

const EN: Texts = {
  document: {
    subjects: 'subjects feed',
    notice: 'notice feed',
    version: 'version feed',
    questions: 'question file',
  },
  mode: { server: 'server', folder: 'folder' },
  heading: (target, mode) => `Tolvane content check: ${target} (${mode})`,
  element: (p) =>
    [p.element !== undefined ? `element ${p.element}` : null, p.member ? q(p.member) : null]
      .filter(Boolean)
      .join(' '),
  read: (charset, records, document) => {
    const what =
      records === undefined
        ? ''
        : document === 'subjects'
          ? `, ${records} subject${records === 1 ? '' : 's'}`
          : document === 'questions'
            ? `, ${records} question${records === 1 ? '' : 's'}`
            : document === 'notice'
              ? records === 0
                ? ', empty: no new notice'
                : ', 1 notice'
              : '';
    return `the app reads it (decoded as ${charset}${what})`;
  },
  ignored: 'the app ignores it',
  failed: 'the app cannot read it',
  notChecked: 'not checked',
  subjects: (indices) =>
    `named by subjects feed element${indices.length > 1 ? 's' : ''} ${indices.join(', ')}`,
  log: 'App log: ',
  sees: 'The user sees: ',
  summary: (failed, warnings, status) =>
    `${failed} document${failed === 1 ? '' : 's'} the app cannot read, ${warnings} warning${warnings === 1 ? '' : 's'}; exit status ${status}.`,
  message(f, doc) {
    const v = f.value ?? '';
    switch (f.kind) {
      case 'unavailable':
        return doc?.file !== undefined
          ? `no such file in the folder: ${doc.file} (the app would get a status other than 200)`
          : `the server answers with status ${v}, not 200`;
      case 'timeout':
        return `no response within the checker's limit (${f.reason}); the app sets no limit and would keep waiting`;
      case 'rejected':
        return `the app rejects it: ${f.reason}`;
      case 'version-missing':
        return `"version" is missing or null: the version check ends in an error`;
      case 'content-type-invalid':
      case 'undecodable':
        return `the app fails: ${f.reason}` + (f.value ? ` (Content-Type: ${f.value})` : '');
      case 'unreachable':
      case 'bad-link':
      case 'redirects':
      case 'invalid-json':
      case 'fetch-failed':
        return `the app fails: ${f.reason}`;
      case 'version-ignored':
        return 'not a non-empty JSON array: the app ignores it without a word and never offers an update';
      case 'answer-not-letter':
        return `"answer" is ${q(v)}, not exactly one of "A" to "D": no choice is ever graded right`;
      case 'empty-text':
        return `${q(f.position?.member ?? '')} is empty`;
      case 'duplicate-question':
        return `the same question text as ${EN.document[f.related!.document]} ${f.related!.link} ${EN.element(f.related!.position ?? {})}: both share one history record`;
      case 'shared-question-file':
        return `names the same question file as element ${f.related?.position?.element}: their questions share history records`;
      case 'notice-hidden':
        return `"ifshow" is ${v}, not 1: the notice is never shown`;
      case 'link-not-https':
        return `${v} is not an https link: a phone may refuse to load it`;
      case 'link-unavailable': {
        const status = statusFacts(f);
        return status !== null
          ? `${v} answers with status ${status}, not 200: no background image`
          : `${v} cannot be loaded (${f.reason}): no background image`;
      }
      case 'apk-not-https':
        return f.value === undefined
          ? `"apk" is missing: "${strings.update.now}" only closes the dialog`
          : `"apk" is ${q(v)}, not an https link: "${strings.update.now}" may open nothing`;
      case 'garbled': {
        const example =
          typeof f.facts?.intended === 'string'
            ? `, e.g. “${f.facts.intended}” shows as “${f.facts.shown}”`
            : `, e.g. “${f.facts?.shown}”`;
        return `Content-Type ${v} makes the app decode it as ${f.facts?.charset}: its Chinese text arrives garbled${example}. Serve it as application/json; charset=utf-8`;
      }
      case 'charset-not-utf8':
        return `Content-Type ${v} makes the app decode it as ${f.facts?.charset}: fine while the text is ASCII only, but Chinese text would not arrive intact. Serve it as application/json; charset=utf-8`;
      case 'version-published':
        return `publishes version code ${v}; the app at ${f.facts?.current} ${f.facts?.offersUpdate ? 'offers the update' : 'offers no update'}`;
      case 'not-checked':
        return f.document === 'version'
          ? 'not checked: give --update-server <address> (or put version.json in the folder)'
          : 'not checked: too many question files in one run';
    }
  },
  userSees(f) {
    if (f.severity !== 'error') return null;
    const hang = f.kind === 'timeout';
    switch (f.document) {
      case 'subjects':
        return hang
          ? 'a spinner on the subject list that never ends'
          : `"${strings.subjects.empty}" on the subject list at first start; a later reload keeps the list it had`;
      case 'notice':
        return hang
          ? 'a spinner on the subject list that never ends (the subjects are read after the notice)'
          : 'no notice and no background image';
      case 'questions':
        return hang
          ? 'a spinner on the quiz screen that never ends'
          : `${q(f.screen ?? '')} on the quiz screen`;
      case 'version':
        return 'no update offer';
    }
  },
};

const ZH: Texts = {
  document: {
    subjects: '学科列表',
    notice: '公告',
    version: '版本信息',
    questions: '题目文件',
  },
  mode: { server: '服务器', folder: '文件夹' },
  heading: (target, mode) => `Tolvane 内容检查：${target}（${mode}）`,
  element: (p) =>
    [p.element !== undefined ? `元素 ${p.element}` : null, p.member ? q(p.member) : null]
      .filter(Boolean)
      .join(' '),
  read: (charset, records, document) => {
    const what =
      records === undefined
        ? ''
        : document === 'subjects'
          ? `，${records} 个学科`
          : document === 'questions'
            ? `，${records} 道题`
            : document === 'notice'
              ? records === 0
                ? '，空数组：没有新公告'
                : '，1 条公告'
              : '';
    return `应用能读取（按 ${charset} 解码${what}）`;
  },
  ignored: '应用会忽略它',
  failed: '应用无法读取',
  notChecked: '未检查',
  subjects: (indices) => `学科列表中的元素 ${indices.join('、')} 引用此文件`,
  log: '应用日志：',
  sees: '用户看到：',
  summary: (failed, warnings, status) =>
    `${failed} 个文档应用无法读取，${warnings} 条警告；退出状态 ${status}。`,
  message(f, doc) {
    const v = f.value ?? '';
    switch (f.kind) {
      case 'unavailable':
        return doc?.file !== undefined
          ? `文件夹中没有此文件：${doc.file}（应用会得到非 200 的状态）`
          : `服务器返回状态 ${v}，不是 200`;
      case 'timeout':
        return `在检查工具的时限内没有响应（${f.reason}）；应用不设时限，会一直等待`;
      case 'rejected':
        return `应用拒绝此文档：${f.reason}`;
      case 'version-missing':
        return `缺少 "version" 或其值为 null：版本检查以错误结束`;
      case 'content-type-invalid':
      case 'undecodable':
        return `应用读取失败：${f.reason}` + (f.value ? `（Content-Type：${f.value}）` : '');
      case 'unreachable':
      case 'bad-link':
      case 'redirects':
      case 'invalid-json':
      case 'fetch-failed':
        return `应用读取失败：${f.reason}`;
      case 'version-ignored':
        return '不是非空的 JSON 数组：应用会默默忽略它，永远不会提示更新';
      case 'answer-not-letter':
        return `"answer" 为 ${q(v)}，不是 "A" 到 "D" 中的一个：无论选哪项都判为错误`;
      case 'empty-text':
        return `${q(f.position?.member ?? '')} 为空`;
      case 'duplicate-question':
        return `题目文字与${ZH.document[f.related!.document]} ${f.related!.link} ${ZH.element(f.related!.position ?? {})} 相同：两者共用一条答题记录`;
      case 'shared-question-file':
        return `与元素 ${f.related?.position?.element} 引用同一个题目文件：题目共用答题记录`;
      case 'notice-hidden':
        return `"ifshow" 为 ${v}，不是 1：公告不会显示`;
      case 'link-not-https':
        return `${v} 不是 https 链接：手机可能拒绝加载`;
      case 'link-unavailable': {
        const status = statusFacts(f);
        return status !== null
          ? `${v} 返回状态 ${status}，不是 200：不会显示背景图片`
          : `${v} 无法加载（${f.reason}）：不会显示背景图片`;
      }
      case 'apk-not-https':
        return f.value === undefined
          ? `缺少 "apk"："${strings.update.now}" 只会关闭对话框`
          : `"apk" 为 ${q(v)}，不是 https 链接："${strings.update.now}" 可能打不开`;
      case 'garbled': {
        const example =
          typeof f.facts?.intended === 'string'
            ? `，例如 “${f.facts.intended}” 会显示成 “${f.facts.shown}”`
            : `，例如 “${f.facts?.shown}”`;
        return `Content-Type ${v} 使应用按 ${f.facts?.charset} 解码：中文会变成乱码${example}。请用 application/json; charset=utf-8 提供`;
      }
      case 'charset-not-utf8':
        return `Content-Type ${v} 使应用按 ${f.facts?.charset} 解码：目前只有 ASCII 字符所以没问题，但中文无法正确读取。请用 application/json; charset=utf-8 提供`;
      case 'version-published':
        return `发布的版本号为 ${v}；版本 ${f.facts?.current} 的应用${f.facts?.offersUpdate ? '会提示更新' : '不会提示更新'}`;
      case 'not-checked':
        return f.document === 'version'
          ? '未检查：请加上 --update-server <地址>（或在文件夹中放 version.json）'
          : '未检查：本次题目文件太多';
    }
  },
  userSees(f) {
    if (f.severity !== 'error') return null;
    const hang = f.kind === 'timeout';
    switch (f.document) {
      case 'subjects':
        return hang
          ? '学科列表的加载圈一直转个不停'
          : `首次启动时学科列表显示 "${strings.subjects.empty}"；之后的重新加载保留原有列表`;
      case 'notice':
        return hang
          ? '学科列表的加载圈一直转个不停（学科列表在公告之后读取）'
          : '没有公告，也没有背景图片';
      case 'questions':
        return hang ? '答题页的加载圈一直转个不停' : `答题页显示 ${q(f.screen ?? '')}`;
      case 'version':
        return '不会提示更新';
    }
  },
};

export const TEXTS: Record<Lang, Texts> = { en: EN, zh: ZH };

/** The debug-log line the app writes for a failure, where it writes one. */
export function appLogLine(finding: Finding): string | null {
  if (
    finding.severity !== 'error' ||
    finding.kind === 'unavailable' ||
    finding.kind === 'timeout'
  ) {
    return null; // a status other than 200 is skipped without a word; a hang logs nothing
  }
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

function sameDocument(finding: Finding, document: DocumentReport): boolean {
  return finding.document === document.document && finding.link === document.link;
}

const MARK = { error: '✘', warning: '!', info: 'i' } as const;

export function formatText(report: Report, lang: Lang): string {
  const t = TEXTS[lang];
  const lines = [t.heading(report.target, t.mode[report.mode]), ''];
  for (const document of report.documents) {
    const own = report.findings.filter((f) => sameDocument(f, document));
    const worst = own.some((f) => f.severity === 'error')
      ? '✘'
      : own.some((f) => f.severity === 'warning')
        ? '!'
        : document.outcome === 'not-checked'
          ? '-'
          : '✔';
    const where =
      document.file !== undefined ? `${document.link} (${document.file})` : document.link;
    lines.push(`${worst} ${t.document[document.document]}  ${where}`);
    if (document.subjects) lines.push(`    ${t.subjects(document.subjects)}`);
    if (document.outcome === 'read') {
      lines.push(`    ${t.read(document.charset ?? '', document.records, document.document)}`);
    } else if (document.outcome === 'ignored') {
      lines.push(`    ${t.ignored}`);
    } else if (document.outcome === 'failed') {
      lines.push(`    ${t.failed}`);
    }
    for (const finding of own) {
      const at = finding.position ? t.element(finding.position) + ': ' : '';
      lines.push(`    ${MARK[finding.severity]} ${at}${t.message(finding, document)}`);
      const log = appLogLine(finding);
      if (log !== null) lines.push(`      ${t.log}${log}`);
      const sees = t.userSees(finding);
      if (sees !== null) lines.push(`      ${t.sees}${sees}`);
    }
  }
  const failed = report.documents.filter((d) => d.outcome === 'failed').length;
  const warnings = report.findings.filter((f) => f.severity === 'warning').length;
  lines.push('', t.summary(failed, warnings, exitStatus(report)));
  return lines.join('\n') + '\n';
}

/** The findings for scripts: the report as it is, with each finding's text in the chosen language. */
export function formatJson(report: Report, lang: Lang): string {
  const t = TEXTS[lang];
  const findings = report.findings.map((finding) => {
    const document = report.documents.find((d) => sameDocument(finding, d));
    return {
      ...finding,
      message: t.message(finding, document),
      log: appLogLine(finding),
      userSees: t.userSees(finding),
    };
  });
  return JSON.stringify({ ...report, exitStatus: exitStatus(report), findings }, null, 2) + '\n';
}
