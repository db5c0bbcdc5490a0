/*
 * Starts the demo server on a free port for each test and reads it back over HTTP, the feeds
 * through the app's own readers, so the sample content is held to the rules the app applies.
 * Expected answers come from the content loaders, which read the same files from disk. Each test
 * gets its own server from withDemo, so overrides set in one cannot reach another.
 */
import * as http from 'node:http';

import {
  readApkMember,
  readDescriptionMember,
  readNoticeFeed,
  readQuestionFile,
  readSubjectsFeed,
  readVersionMember,
  versionFeedElement,
} from '../src/feeds/documents';
import { fetchStatus, fetchValue, nodeHttp } from '../test-support/nodeHttp';
import { CURRENT, NEXT } from '../test-support/versions';
import { loadDemoQuestions, loadDemoSubjects } from './content';
import { type DemoServer, type DemoServerOptions, startDemoServer } from './server';

/** A GET that sends the path byte for byte, so "/../x" reaches the server unnormalised. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // The path is passed as its own option because parsing it as part of a URL would resolve ".."
    // before sending; agent: false gives the request its own connection.
    const req = http.get({ hostname, port, path, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
  });
}

async function withDemo(options: DemoServerOptions, body: (demo: DemoServer) => Promise<void>) {
  // Port 0 stands before the spread, so options may still name a port.
  const demo = await startDemoServer({ port: 0, ...options });
  try {
    await body(demo);
  } finally {
    await demo.close();
  }
}

describe('demo content, read by the app under its own fetch rules', () => {
  test('subjects, notice and every question file are accepted, with links to this server', () =>
    withDemo({}, async (demo) => {
      const list = readSubjectsFeed(await fetchValue(`${demo.url}/subjects.json`));
      expect(list.map((s) => s.subject)).toEqual(loadDemoSubjects().map((s) => s.subject));

      const counts: number[] = [];
      for (const subject of list) {
        // The files hold {{origin}}, so this prefix shows it was filled in with the port chosen at
        // listen time.
        expect(subject.questions.startsWith(`${demo.url}/questions/`)).toBe(true);
        const questions = readQuestionFile(await fetchValue(subject.questions));
        counts.push(questions.length);
        for (const q of questions) {
          expect(['A', 'B', 'C', 'D']).toContain(q.answer);
          expect([q.A, q.B, q.C, q.D].every((option) => option.length > 0)).toBe(true);
          // A question the user must be able to tell apart: no two options alike.
          expect(new Set([q.A, q.B, q.C, q.D]).size).toBe(4);
        }
        expect(new Set(questions.map((q) => q.question)).size).toBe(questions.length);
      }
      // Extra counts and any order are allowed, but these sizes must occur; 0 is a file without
      // questions, which the reader has to accept too.
      expect(counts).toEqual(expect.arrayContaining([25, 7, 0]));

      const notice = readNoticeFeed(await fetchValue(`${demo.url}/notice.json`));
      expect(notice?.ifshow).toBe(1n);
      expect(notice?.title).not.toBe('');
      const image = await nodeHttp.get(notice!.img);
      expect(image.status).toBe(200);
      expect(image.header('content-type')).toBe('image/png');
      expect(Array.from(image.body.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]); // "PNG"
    }));

  test.each([
    [{}, CURRENT.bigCode, `/downloads/tolvane-${CURRENT.name}.apk`],
    [{ publishUpdate: true }, NEXT.bigCode, `/downloads/tolvane-${NEXT.name}.apk`],
  ])('version feed with %p: %p, its package served', (options, version, apkPath) =>
    withDemo(options, async (demo) => {
      const element = versionFeedElement(await fetchValue(`${demo.url}/version.json`))!;
      expect(readVersionMember(element)).toBe(version);
      expect(readDescriptionMember(element)).toMatch(/[\u4e00-\u9fff]/);
      const apk = readApkMember(element)!;
      expect(apk).toBe(`${demo.url}${apkPath}`);
      expect((await nodeHttp.get(apk)).status).toBe(200);
    }),
  );

  test('the journeys read the same questions as the server serves, by file or subject name', () =>
    withDemo({}, async (demo) => {
      const served = readQuestionFile(await fetchValue(`${demo.url}/questions/math.json`));
      expect(loadDemoQuestions('数学').map((q) => [q.question, q.answer])).toEqual(
        served.map((q) => [q.question, q.answer]),
      );
      // "数学" is found in the subjects feed and its link gives math.json; "math" matches no
      // subject, so ".json" is appended and the same file is read.
      expect(loadDemoQuestions('math')).toEqual(loadDemoQuestions('数学'));
      expect(() => loadDemoQuestions('../server')).toThrow();
    }));
});

describe('demo server', () => {
  test('answers with JSON, CORS and no caching', () =>
    withDemo({}, async (demo) => {
      const res = await nodeHttp.get(`${demo.url}/notice.json`);
      expect(res.header('content-type')).toBe('application/json; charset=utf-8');
      expect(res.header('access-control-allow-origin')).toBe('*');
      expect(res.header('cache-control')).toBe('no-store');
    }));

  // The first three pass the path check but name no file (a directory does not count), giving 404.
  // The others give 400, as the check runs after decoding: %2e%2e becomes "..", %5c a backslash,
  // %00 a NUL, and %E0%A4%A does not decode at all.
  test.each([
    '/nothing.json',
    '/questions/',
    '/questions',
    '/../package.json',
    '/questions/../../demo/server.ts',
    '/%2e%2e/package.json',
    '/questions/..%2f..%2fserver.ts',
    '/..%5c..%5cpackage.json',
    '/%00',
    '/%E0%A4%A',
  ])('refuses %s and serves nothing from outside its content', (path) =>
    withDemo({}, async (demo) => {
      const res = await rawGet(demo.url, path);
      expect([400, 404]).toContain(res.status);
      // The first pattern would betray a package.json, the second the server's source.
      expect(res.body).not.toMatch(/"name"|startDemoServer/);
    }),
  );

  test('per-test documents: replaced bodies, statuses and headers, then reset to the start overrides', () =>
    withDemo({ overrides: { '/notice.json': { body: [] } } }, async (demo) => {
      demo.setDocument('/subjects.json', {
        body: [{ subject: '测试', questions: '{{origin}}/questions/math.json' }],
      });
      // Without a body the override keeps the generated feed and changes only the status.
      demo.setDocument('/version.json', { status: 304 });
      demo.setDocument('/extra.json', { headers: { 'Content-Type': 'text/plain' }, body: '[1]' });

      const subjects = readSubjectsFeed(await fetchValue(`${demo.url}/subjects.json`));
      expect(subjects.map((s) => [s.subject, s.questions])).toEqual([
        ['测试', `${demo.url}/questions/math.json`],
      ]);
      expect(await fetchStatus(`${demo.url}/version.json`)).toBe(304);
      const extra = await nodeHttp.get(`${demo.url}/extra.json`);
      expect(extra.header('content-type')).toBe('text/plain');
      expect(extra.header('access-control-allow-origin')).toBe('*');

      // Reset returns to the start overrides, not to none: subjects and version are served
      // normally again, the added path is gone, and the notice is still the empty list, read as
      // null.
      demo.resetDocuments();
      expect(readSubjectsFeed(await fetchValue(`${demo.url}/subjects.json`))).toHaveLength(
        loadDemoSubjects().length,
      );
      expect(await fetchStatus(`${demo.url}/version.json`)).toBe(200);
      expect((await nodeHttp.get(`${demo.url}/extra.json`)).status).toBe(404);
      expect(readNoticeFeed(await fetchValue(`${demo.url}/notice.json`))).toBeNull();
      // The request log is not cleared by the reset.
      expect(demo.requests).toContain('/extra.json');
    }));

  test('a delayed document arrives after the documents asked for later', () =>
    withDemo({}, async (demo) => {
      // With no body given, the usual file is sent, held back 300 ms. Both requests must be in
      // flight together; awaited in turn, their order would say nothing about the delay.
      demo.setDocument('/subjects.json', { delayMs: 300 });
      const order: string[] = [];
      await Promise.all([
        nodeHttp.get(`${demo.url}/subjects.json`).then(() => order.push('subjects')),
        nodeHttp.get(`${demo.url}/notice.json`).then(() => order.push('notice')),
      ]);
      expect(order).toEqual(['notice', 'subjects']);
    }));
});
