// Feeds: a 10,000-question file (about 2 MB of Chinese texts) fetched, decoded and read through
// fetchDocument against a local server, and the UTF-8 / ISO-8859-1 / US-ASCII decoders on a few MB.
import { startTestServer } from '../test-support/testServer';
import { decodeLatin1, decodeUsAscii, decodeUtf8 } from '../src/feeds/charset';
import { readQuestionFile } from '../src/feeds/documents';
import { fetchDocument } from '../src/feeds/fetchDocument';
import { decodeJson } from '../src/feeds/json';
import { nodeHttp } from '../test-support/nodeHttp';
import { median, timesOf, timesOfSync } from './support';

const ITERATIONS = 5;
const MB = 1024 * 1024;

/**
 * The output depends only on `count`, so each run measures the same bytes. Stem and answer both
 * cycle by `i % 4`: i = 5 gives question 6 the second stem and answer B.
 */
function questionFile(count: number): Buffer {
  const stems = ['下列关于', '以下哪一项', '根据《中华人民共和国》规定，', '在计算机网络中，'];
  const questions = [];
  for (let i = 0; i < count; i++) {
    questions.push({
      question: `第${i + 1}题：${stems[i % stems.length]}说法正确的是？`,
      A: `函数在该点连续（${i}）`,
      B: `可导必定连续`,
      C: `有界必有极限`,
      D: `以上均不正确`,
      answer: 'ABCD'[i % 4],
    });
  }
  return Buffer.from(JSON.stringify(questions), 'utf8');
}

function measure(label: string, bytes: number, run: () => unknown): void {
  report(label, bytes, timesOfSync(run, { iterations: ITERATIONS }));
}

/**
 * Must be awaited by the caller, or its requests would overlap the next row's timings.
 */
async function measureAsync(label: string, bytes: number, run: () => Promise<unknown>) {
  report(label, bytes, await timesOf(run, { iterations: ITERATIONS }));
}

function report(label: string, bytes: number, times: number[]): void {
  // Sorts the caller's array in place, so that `times[0]` below is the minimum. The comparator is
  // needed because a default sort compares as text and would put 10.2 before 9.5.
  times.sort((a, b) => a - b);
  const middle = median(times);
  // Times are in milliseconds, hence the division by 1000: 2 MB at a median of 40 ms is 2 / 0.04 =
  // 50 MB/s.
  const mbps = bytes / MB / (middle / 1000);
  console.log(
    `${label.padEnd(44)} ${(bytes / MB).toFixed(2).padStart(6)} MB  median ${middle
      .toFixed(1)
      .padStart(
        7,
      )} ms  min ${times[0].toFixed(1).padStart(7)} ms  ${mbps.toFixed(1).padStart(7)} MB/s`,
  );
}

async function main() {
  const file = questionFile(10_000);
  const server = await startTestServer();
  try {
    server.route('/questions.json', {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: file,
    });
    const link = `${server.url}/questions.json`;
    // An untimed round trip first, so that a broken route or reader stops the bench before any row
    // is printed.
    const check = await fetchDocument(nodeHttp, link);
    if (!check.ok || readQuestionFile(check.value).length !== 10_000) {
      throw new Error('bench setup: the question file did not read back');
    }
    console.log(`question file: 10,000 questions, ${file.length} bytes, ${ITERATIONS} iterations`);

    await measureAsync('fetch + decode + read (fetchDocument)', file.length, async () => {
      const outcome = await fetchDocument(nodeHttp, link);
      // Without this throw, a failed fetch would be timed as if it were a full read.
      if (!outcome.ok) throw new Error('not fetched');
      return readQuestionFile(outcome.value);
    });
    await measureAsync('  of which transport only (nodeHttp.get)', file.length, () =>
      nodeHttp.get(link),
    );
    // `text` and `value` are made outside the timed callbacks, so each row below covers its own
    // stage alone. All rows pass `file.length`, which keeps their MB/s comparable.
    const text = decodeUtf8(file);
    measure('  of which UTF-8 decode', file.length, () => decodeUtf8(file));
    measure('  of which decodeJson', file.length, () => decodeJson(text));
    const value = decodeJson(text);
    measure('  of which readQuestionFile', file.length, () => readQuestionFile(value));
    measure('  (for comparison: JSON.parse)', file.length, () => JSON.parse(text));
  } finally {
    await server.close();
  }

  const big = Buffer.concat([file, file]); // about 4 MB, mostly bytes above 127
  // Latin-1 maps each byte to one character and back, so the length stays that of `big`: the three
  // UTF-8 bytes of 第 become `xxx`.
  const ascii = Buffer.from(big.toString('latin1').replace(/[^\x00-\x7f]/g, 'x'), 'latin1');
  measure('UTF-8 decoder (TextDecoder, fatal)', big.length, () => decodeUtf8(big));
  measure('ISO-8859-1 decoder (chunked fromCharCode)', big.length, () => decodeLatin1(big));
  measure('US-ASCII decoder (scan + ISO-8859-1)', ascii.length, () => decodeUsAscii(ascii));
}

// The non-zero exit code lets a calling script see that the bench failed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
