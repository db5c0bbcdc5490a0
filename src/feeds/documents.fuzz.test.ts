// Generated malformed documents of every kind, through the fetch and the readers over a real local
// server. The long run is `npm run fuzz`.
import {
  type Case,
  type FuzzCounts,
  type Kind,
  appRead,
  runDocumentFuzz,
} from '../../test-support/documentFuzz';
import type { JsonValue } from './json';

const faults: string[] = [];
const noteFault = (fault: string, item: Case, detail: string) => {
  if (faults.length < 10) faults.push(`${fault}: ${item.kind} seed ${item.seed}: ${detail}`);
};

test('every generated document gets the outcome its construction says', async () => {
  const { counts } = await runDocumentFuzz({
    seed: 8,
    perKind: 250,
    timeLimitMs: 60_000,
    onFault: noteFault,
  });
  expect(faults).toEqual([]);
  expect(counts).toEqual<FuzzCounts>({
    tried: 1000,
    crashes: 0,
    unhandledRejections: 0,
    hangs: 0,
    badAccepted: 0,
    goodRejected: 0,
    misread: 0,
  });
}, 60_000);

test('the oracle notices a reader that goes wrong', async () => {
  // A decoder that loses integers (1 and 1.0 alike) and the readers' verdicts with it.
  const sloppy = (kind: Kind, value: JsonValue) =>
    appRead(
      kind,
      JSON.parse(JSON.stringify(value, (_, v) => (typeof v === 'bigint' ? Number(v) : v))),
    );
  const { counts } = await runDocumentFuzz({
    seed: 9,
    perKind: 100,
    timeLimitMs: 60_000,
    read: sloppy,
  });
  expect(counts.tried).toBe(400);
  expect(counts.goodRejected + counts.misread + counts.badAccepted).toBeGreaterThan(0);
}, 60_000);
