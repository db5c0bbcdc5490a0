// The JSON decoder beside JSON.parse on the same text, in the same run: 10,000 records with
// numbers and without, the deepest nesting each handles, deep and wide documents through the
// sliced reader the fetch uses (with its longest task), and the peak memory for a 50 MB document.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { decodeJson } from '../src/feeds/json';
import { decodeJsonInSlices } from '../src/feeds/jsonSlices';
import { TaskBudget, nextTask } from '../src/feeds/taskBudget';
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

// Deep documents through the sliced reader, each in a child of its own that is given up after
// SLICED_TIMEOUT_MS (a reader that scans a value again at each level takes minutes).
const SLICED_TIMEOUT_MS = 120_000;
const SLICED_ROUNDS = 5;
const DEEP_LEVELS = [100_000, 200_000, 300_000, 1_000_000];

function slicedText(kind: string, levels: number): string {
  if (kind === 'array') return nested(levels);
  if (kind === 'object') return '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  // Wide: `levels` records of a question file's shape.
  return records(levels, false);
}

interface SlicedTimes {
  ms: number;
  parseMs: number;
  longestTaskMs: number;
}

/** In a child: the sliced reader and JSON.parse on the same text, alternating; medians. */
async function slicedChild(kind: string, levels: number): Promise<void> {
  const text = slicedText(kind, levels);
  const ours: number[] = [];
  const floor: number[] = [];
  let longestTaskMs = 0;
  for (let round = 0; round <= SLICED_ROUNDS; round++) {
    let taskStart = performance.now();
    const budget = new TaskBudget(undefined, async () => {
      longestTaskMs = Math.max(longestTaskMs, performance.now() - taskStart);
      await nextTask();
      taskStart = performance.now();
    });
    const start = performance.now();
    await decodeJsonInSlices(text, budget);
    const ms = performance.now() - start;
    longestTaskMs = Math.max(longestTaskMs, performance.now() - taskStart);
    const parseStart = performance.now();
    JSON.parse(text);
    const parseMs = performance.now() - parseStart;
    if (round === 0) continue; // warm-up
    ours.push(ms);
    floor.push(parseMs);
    // The first round alone decides whether the reader is to be waited for at all.
    if (ms > SLICED_TIMEOUT_MS / 4) break;
  }
  const mid = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const result: SlicedTimes = { ms: mid(ours), parseMs: mid(floor), longestTaskMs };
  console.log(JSON.stringify(result));
}

function slicedRow(kind: string, levels: number): void {
  const text = slicedText(kind, levels);
  const label = `${kind === 'wide' ? 'wide, records' : `deep ${kind}, levels`} ${levels.toLocaleString('en')}`;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', __filename, '--sliced', kind, String(levels)],
    { encoding: 'utf8', maxBuffer: MB, timeout: SLICED_TIMEOUT_MS, killSignal: 'SIGKILL' },
  );
  const size = `${(text.length / 1e6).toFixed(2)} M chars`;
  if (run.status !== 0) {
    const parseStart = performance.now();
    JSON.parse(text);
    const parseMs = performance.now() - parseStart;
    console.log(
      `${label.padEnd(34)} ${size}  sliced reader > ${SLICED_TIMEOUT_MS / 1000} s (given up)` +
        `  JSON.parse ${parseMs.toFixed(1)} ms  ratio > ${(SLICED_TIMEOUT_MS / parseMs).toFixed(0)}×`,
    );
    return;
  }
  const times: SlicedTimes = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}');
  console.log(
    `${label.padEnd(34)} ${size}  sliced reader ${times.ms.toFixed(1).padStart(7)} ms` +
      `  JSON.parse ${times.parseMs.toFixed(1).padStart(6)} ms  ratio ${(times.ms / times.parseMs).toFixed(2)}×` +
      ` (goal <= 3×)  longest task ${times.longestTaskMs.toFixed(1)} ms (goal <= 200 ms)`,
  );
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

  console.log(
    `through decodeJsonInSlices (what the fetch uses), ${SLICED_ROUNDS} rounds in a child each, medians`,
  );
  for (const levels of DEEP_LEVELS) slicedRow('array', levels);
  for (const levels of DEEP_LEVELS) slicedRow('object', levels);
  slicedRow('wide', 100_000);

  const floor = peakMemory('JSON.parse');
  const ours = peakMemory('decodeJson');
  console.log(
    `50 MB text member (with a number): peak memory above the text  decodeJson ${ours.mb.toFixed(0)} MB` +
      ` in ${ours.ms.toFixed(0)} ms  JSON.parse ${floor.mb.toFixed(0)} MB in ${floor.ms.toFixed(0)} ms` +
      `  ratio ${(ours.mb / Math.max(floor.mb, 1)).toFixed(2)}×`,
  );
}

const memoryFlag = process.argv.indexOf('--memory');
const slicedFlag = process.argv.indexOf('--sliced');
if (memoryFlag >= 0) memoryChild(process.argv[memoryFlag + 1]);
else if (slicedFlag >= 0) {
  slicedChild(process.argv[slicedFlag + 1], Number(process.argv[slicedFlag + 2])).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else main();
