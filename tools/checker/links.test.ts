// Which links pass the https rule: https anywhere, and http only on the publisher's own machine.
import { isHttpsOrLoopback } from './links';

test.each([
  ['https://content.example.org/q.json', true],
  ['HTTPS://CONTENT.EXAMPLE.ORG/q.json', true],
  ['http://127.0.0.1:8787/q.json', true],
  ['http://127.45.6.7/q.json', true],
  ['http://localhost:8787/q.json', true],
  ['http://LOCALHOST/q.json', true],
  ['http://[::1]:8787/q.json', true],
  ['http://content.example.org/q.json', false],
  ['http://128.0.0.1/q.json', false],
  ['http://localhost.example.org/q.json', false],
  ['http://[::2]/q.json', false],
  ['ftp://127.0.0.1/q.json', false],
  ['//content.example.org/q.json', false],
  ['', false],
])('%s passes: %s', (link, passes) => {
  expect(isHttpsOrLoopback(link)).toBe(passes);
});
