// What every language of the checker's report says: one table per language of this shape, so that
// a message cannot exist in one language only (a kind missing from a table does not compile).
import { MAX_DOCUMENT_BYTES } from '../../src/feeds/fetchDocument';
import type { Diagnosis, DiagnosisKind } from './diagnose';
import type {
  DocumentKind,
  DocumentReport,
  Finding,
  FindingKind,
  FoundBy,
  Position,
  ReadAs,
  Report,
  Severity,
} from './model';

export type Lang = 'zh' | 'en';

/** A finding's message; `v` is its value cut to fit a line, `doc` the document it is about. */
export type Message = (f: Finding, v: string, doc: DocumentReport | undefined) => string;

export type Messages = { readonly [K in FindingKind]: Message };

/** A diagnosis of a text or its bytes; `at` names its line and column. */
export type Diagnoses = { readonly [K in DiagnosisKind]: (d: Diagnosis, at: string) => string };

export interface Texts {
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
  /** "Once saved as UTF-8": before the faults found in a document read another way. */
  readAsPrefix(readAs: ReadAs): string;
  /** How a file was found when the document naming it could not be read. */
  foundBy: Record<FoundBy, string>;
  privateAllowed: Record<'local' | 'option', string>;
  ignored: string;
  failed: string;
  notChecked: string;
  usedBy(subjects: string[]): string;
  sees: string;
  summary(errors: number, warnings: number, notes: number, status: number): string;
  messages: Messages;
  userSees(finding: Finding): string | null;
  diagnosis(d: Diagnosis): string;
}

export const q = (text: string) => JSON.stringify(text);

/** A long question text cut to fit a line. */
export function short(text: string): string {
  const chars = Array.from(text);
  return chars.length > 24 ? chars.slice(0, 23).join('') + '…' : text;
}

export function seconds(f: Finding): string {
  return String(f.facts?.seconds ?? '');
}

/** A count as the report writes it: 20,000. */
export function count(n: unknown): string {
  return typeof n === 'number' ? n.toLocaleString('en-US') : String(n ?? '');
}

export const LIMIT = count(MAX_DOCUMENT_BYTES);

/** What the web build's users see when it cannot read a server's documents, in document order. */
export function corsConsequences(f: Finding, said: Record<DocumentKind, string>): string[] {
  const kinds = String(f.facts?.documents ?? '').split(' ');
  return (['subjects', 'notice', 'questions', 'version'] as const)
    .filter((k) => kinds.includes(k))
    .map((k) => said[k]);
}
