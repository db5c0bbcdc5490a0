// The JSON decoder beside JSON.parse on the same text, in the same run: 10,000 records with
// numbers and without, the deepest nesting each handles, and the peak memory for a 50 MB document.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { decodeJson } from '../src/feeds/json';
import { median, timesOfSync } from './support';

const ITERATIONS = 9;
const MB = 1024 * 1024;

function records(count: number, withNumbers: boolean): string {
  const rows = [];
  for (let i = 0; i < count; i++) {
    const row: Record<string, unknown> = {
      question: `第${i + 1}题：下列关于函数极限的说法正确的是？`,
      A: `函数在该点连续（${i}）`,
      B: '可导必定连续',
      C: '有界必有极限',
      D: '以上均不正确',
      answer: 'ABCD'[i % 4],
    };
    if (withNumbers) {
      row.ifshow = i % 2;
      row.version = 1000 + i;
      row.weight = i + 0.25;
    }
    rows.push(row);
  }
  return JSON.stringify(rows);
}

/** The median ms of a call, after two untimed ones. */
function medianOf(run: () => unknown): number {
  return median(timesOfSync(run, { iterations: ITERATIONS, warmup: 2 }));
}

function speed(label: string, text: string): void {
  // Alternate the two so that neither profits from running second.
  const floor1 = medianOf(() => JSON.parse(text));
  const ours1 = medianOf(() => decodeJson(text));
  const floor2 = medianOf(() => JSON.parse(text));
  const ours2 = medianOf(() => decodeJson(text));
  const floor = Math.min(floor1, floor2);
  const ours = Math.min(ours1, ours2);
  console.log(
    `${label.padEnd(34)} ${(text.length / MB).toFixed(2)} M chars  decodeJson ${ours.toFixed(1).padStart(6)} ms` +
      `  JSON.parse ${floor.toFixed(1).padStart(6)} ms  ratio ${(ours / floor).toFixed(2)}×`,
  );
}

function nested(depth: number): string {
  return '['.repeat(depth) + '1' + ']'.repeat(depth);
}

function handles(decode: (text: string) => unknown, depth: number): boolean {
  try {
    decode(nested(depth));
    return true;
  } catch {
    return false;
  }
}

/** The deepest nesting that decode handles, searched up to `cap` levels. */
function deepest(decode: (text: string) => unknown, cap: number): number {
  let ok = 0;
  let bad = 0;
  for (let depth = 1000; ok < cap; depth = Math.min(depth * 2, cap)) {
    if (handles(decode, depth)) ok = depth;
    else {
      bad = depth;
      break;
    }
  }
  if (bad === 0) return ok;
  while (bad - ok > 1) {
    const mid = Math.floor((ok + bad) / 2);
    if (handles(decode, mid)) ok = mid;
    else bad = mid;
  }
  return ok;
}

/** Peak resident memory of a child that builds a 50 MB document and decodes it once. */
function peakMemory(which: 'decodeJson' | 'JSON.parse'): { mb: number; ms: number } {
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', __filename, '--memory', which],
    { encoding: 'utf8', maxBuffer: MB },
  );
  if (run.status !== 0) throw new Error(`${which}: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}');
}

function memoryChild(which: string): void {
  const text = `[{"title":"公告","notice":"${'题'.repeat((50 * MB) / 3)}","ifshow":1}]`; // a 50 MB UTF-8 body
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  const start = performance.now();
  const value = which === 'JSON.parse' ? JSON.parse(text) : decodeJson(text);
  const ms = performance.now() - start;
  if (!Array.isArray(value)) throw new Error('not decoded');
  const peak = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ mb: (Math.max(peak, before) - before) / MB, ms }));
}

function main(): void {
  console.log(`10,000 records, ${ITERATIONS} iterations each, best median of two rounds`);
  speed('records with numbers', records(10_000, true));
  speed('records without numbers', records(10_000, false));
  // A whole number written with a fraction makes the decoder mark that literal in a copy of the text.
  speed('records with numbers, one 1.0', records(10_000, true).replace(/]$/, ',1.0]'));

  const cap = 10_000_000;
  const floorDepth = deepest((text) => JSON.parse(text), cap);
  const ourDepth = deepest(decodeJson, cap);
  const levels = (depth: number) =>
    depth >= cap ? `${cap.toLocaleString('en')} (the search's end)` : depth.toLocaleString('en');
  console.log(
    `deepest nesting of [1]  decodeJson ${levels(ourDepth)}  JSON.parse ${levels(floorDepth)}` +
      `  ratio ${(ourDepth / floorDepth).toFixed(2)}×`,
  );

  const floor = peakMemory('JSON.parse');
  const ours = peakMemory('decodeJson');
  console.log(
    `50 MB text member (with a number): peak memory above the text  decodeJson ${ours.mb.toFixed(0)} MB` +
      ` in ${ours.ms.toFixed(0)} ms  JSON.parse ${floor.mb.toFixed(0)} MB in ${floor.ms.toFixed(0)} ms` +
      `  ratio ${(ours.mb / Math.max(floor.mb, 1)).toFixed(2)}×`,
  );
}

const memoryFlag = process.argv.indexOf('--memory');
if (memoryFlag >= 0) memoryChild(process.argv[memoryFlag + 1]);
else main();
