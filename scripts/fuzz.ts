// The long fault run: generated malformed documents of the four kinds through the fetch and the
// readers over a local server. Bounded in count and in time; prints the counts, exits 1 on a fault.
//   npm run fuzz [-- --seed N --per-kind N --minutes N]
import { type Case, KINDS, runDocumentFuzz } from '../test-support/documentFuzz';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} wants a positive number`);
  return value;
}

async function main() {
  const seed = option('seed', 1);
  const perKind = option('per-kind', 12_000);
  const minutes = option('minutes', 20);
  const faults: string[] = [];
  const started = Date.now();
  console.log(`seed ${seed}, ${perKind} documents per kind, at most ${minutes} min`);
  const { counts, byKind, verdicts, features } = await runDocumentFuzz({
    seed,
    perKind,
    timeLimitMs: minutes * 60_000,
    huge: true,
    onFault: (fault: string, item: Case, detail: string) => {
      if (faults.length < 50) faults.push(`${fault}: ${item.kind} seed ${item.seed}: ${detail}`);
    },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const columns = Object.keys(counts) as (keyof typeof counts)[];
  const row = (label: string, values: typeof counts) =>
    label.padEnd(10) + columns.map((c) => String(values[c]).padStart(c.length + 2)).join('');
  console.log(''.padEnd(10) + columns.map((c) => c.padStart(c.length + 2)).join(''));
  for (const kind of KINDS) console.log(row(kind, byKind[kind]));
  console.log(row('all', counts));
  console.log(`in ${seconds} s`);
  console.log(`meant outcomes: ${JSON.stringify(verdicts)}`);
  console.log(`documents holding: ${JSON.stringify(features)}`);
  for (const fault of faults) console.log(fault);
  const short = counts.tried < perKind * KINDS.length;
  if (short) console.log(`stopped by the time limit after ${counts.tried} documents`);
  const bad = columns.some((c) => c !== 'tried' && counts[c] > 0);
  process.exit(bad || short ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
