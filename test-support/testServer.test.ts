/*
 * Runs the test server over a real socket: an object route without status or headers answers 200
 * as JSON, a path with no route answers 404, and both paths land in the request log in order.
 */
import { nodeHttp } from './nodeHttp';
import { startTestServer } from './testServer';

test('the test server answers routes and logs requests', async () => {
  const server = await startTestServer();
  try {
    server.route('/a.json', { body: [1] });
    const ok = await nodeHttp.get(`${server.url}/a.json`);
    const missing = await nodeHttp.get(`${server.url}/b.json`);
    expect(ok.status).toBe(200);
    expect(ok.header('content-type')).toBe('application/json; charset=utf-8');
    expect(new TextDecoder().decode(ok.body)).toBe('[1]');
    expect(missing.status).toBe(404);
    expect(server.requests).toEqual(['/a.json', '/b.json']);
  } finally {
    await server.close();
  }
});
