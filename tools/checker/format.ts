// The checker's report as a text in Chinese (the default) or English, or as JSON for scripts.
// Elements count from 1 and are named by their subject or question text, as a publisher sees them.
import { logPrefixes } from '../../src/core/strings';
import { escapeText, cut } from './display';
import type { DocumentKind, DocumentReport, Finding, Report, Severity } from './model';
import { exitStatus } from './model';
import { EN } from './reportEn';
import type { Lang, Texts } from './reportTexts';
import { ZH } from './reportZh';

export type { Lang };

export const TEXTS: Record<Lang, Texts> = { en: EN, zh: ZH };

/** A finding's message in the report's language. */
function message(t: Texts, finding: Finding, document: DocumentReport | undefined): string {
  return t.messages[finding.kind](finding, cut(finding.value ?? '', 120), document);
}

/** The debug-log line the app writes for a failure, where it writes one. */
export function appLogLine(finding: Finding): string | null {
  // A log line needs both an error and a reason, because the reason is the part the prefix is put
  // in front of.
  if (finding.severity !== 'error' || finding.reason === undefined) return null;
  // These two kinds give no log line even when the finding has a reason.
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

/**
 * The same signs appear before a finding and, for errors and warnings, before the document that
 * contains it.
 */
const MARK: Record<Severity, string> = { error: '✘', warning: '!', information: 'i' };

function findingLines(t: Texts, finding: Finding, document: DocumentReport | undefined): string[] {
  // Where the message itself names the member, the place names only the element.
  const position =
    finding.position &&
    (finding.kind === 'empty-text' ||
      finding.kind === 'answer-not-letter' ||
      finding.kind === 'control-characters' ||
      finding.kind === 'text-too-long')
      ? { ...finding.position, member: undefined }
      : finding.position;
  const place = position ? t.place(finding.document, position) : '';
  const lines = [
    `    ${MARK[finding.severity]} ${t.severity[finding.severity]}${t.colon}${place ? place + t.colon : ''}${message(t, finding, document)}`,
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

/**
 * The kind is part of the key because the same link could be used for two kinds of document.
 * Findings and documents are matched by this key alone, so a finding must carry exactly the link
 * of its document to be printed under it.
 */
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
    if (document.foundBy !== undefined) lines.push(`    ${t.foundBy[document.foundBy]}`);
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
      message: message(t, finding, document),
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
