/*
 * Drives openUrlSafely with a spy in place of Linking.openURL, so no link leaves the test, and
 * gathers its log lines in an array. Both are set up afresh before each test, because call counts
 * and whole log contents are asserted. The cases cover links handed on, links turned down before
 * the platform is asked, and platform failures that come at once or later.
 */
import { Linking } from 'react-native';

import { openUrlSafely } from './launcher';

const RELEASE = { release: true };
const DEVELOPMENT = { release: false };

let openURL: jest.SpyInstance;
let logs: string[];
const log = (line: string) => logs.push(line);

beforeEach(() => {
  logs = [];
  // The mock has to return a promise: openUrlSafely calls catch on the result, and undefined there
  // would throw and be logged as a failed open.
  openURL = jest.spyOn(Linking, 'openURL').mockImplementation(() => Promise.resolve(true));
});

afterEach(() => {
  openURL.mockRestore();
});

describe('openUrlSafely', () => {
  test.each([
    ['https://dl.example.com/tolvane-1004.apk', 'https://dl.example.com/tolvane-1004.apk'],
    ['HTTPS://Example.com/a.apk?x=1#y', 'https://example.com/a.apk?x=1#y'],
  ])('hands the web link %p to the platform', (url, handed) => {
    openUrlSafely(url, log, RELEASE);
    expect(openURL).toHaveBeenCalledTimes(1);
    // The platform gets the parsed href, not the text passed in: scheme and host come out in lower
    // case, path, query and fragment unchanged.
    expect(openURL).toHaveBeenCalledWith(handed);
    expect(logs).toEqual([]);
  });

  test.each([
    ['javascript:alert(document.cookie)', '"javascript:"'],
    ['JavaScript:alert(1)', '"javascript:"'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', '"intent:"'],
    ['file:///sdcard/Download/a.apk', '"file:"'],
    ['content://media/external/file/1', '"content:"'],
    ['data:text/html,<script>alert(1)</script>', '"data:"'],
    ['market://details?id=app.tolvane', '"market:"'],
    ['', 'not a valid link'],
    ['12345', 'not a valid link'],
    ['/tolvane.apk', 'not a valid link'],
    ['http://', 'not a valid link'],
    ['https://exa mple.com/a.apk', 'not a valid link'],
    ['http://dl.example.com/tolvane-1004.apk', 'a release build opens https links only'],
    ['http://127.0.0.1:8080/tolvane.apk', 'a release build opens https links only'],
  ])('does not open %p and says why', (url, reason) => {
    openUrlSafely(url, log, RELEASE);
    expect(openURL).not.toHaveBeenCalled();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Link not opened: /);
    expect(logs[0]).toContain(reason);
  });

  test('does not wait for the platform, and logs a refusal when it comes', async () => {
    let refuse!: (error: Error) => void;
    openURL.mockImplementation(
      () =>
        new Promise((_resolve, reject) => {
          refuse = reject;
        }),
    );

    expect(openUrlSafely('https://x.example/a.apk', log, RELEASE)).toBeUndefined();
    expect(logs).toEqual([]);

    refuse(new Error('No Activity found to handle Intent'));
    // The rejection reaches the log in a promise callback; setImmediate fires after those have
    // run, so the line is there for the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logs).toEqual([
      'Link could not be opened: https://x.example/a.apk: No Activity found to handle Intent',
    ]);
  });

  test('a platform that throws at once is logged too', () => {
    openURL.mockImplementation(() => {
      throw new Error('Invalid URL');
    });
    // A synchronous throw leaves no promise to attach catch to, so this goes through the try block
    // around the call.
    expect(() => openUrlSafely('https://x.example/a.apk', log, RELEASE)).not.toThrow();
    expect(logs).toEqual(['Link could not be opened: https://x.example/a.apk: Invalid URL']);
  });

  test.each([
    ['http://127.0.0.1:8080/tolvane.apk', true],
    ['http://localhost:8787/a.apk', true],
    ['http://[::1]/a.apk', true],
    ['https://dl.example.com/a.apk', true],
    ['http://dl.example.com/a.apk', false],
    ['http://192.168.1.20:8787/a.apk', false],
  ])('a development build opens %p: %p (plain http only on this machine)', (url, opened) => {
    openUrlSafely(url, log, DEVELOPMENT);
    expect(openURL).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(logs).toEqual(
      opened
        ? []
        : [`Link not opened: plain http only to this machine in a development build: "${url}"`],
    );
  });
});
