// A real HTTP server on 127.0.0.1 with routes a test sets up, and a log of the paths it was asked for.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Route, bodyBytes } from '../demo/route';

// A route's headers default to application/json; charset=utf-8.
export type { Route };

export interface TestServer {
  url: string;
  /** Paths requested so far, in order. */
  requests: string[];
  route(path: string, route: Route | ((path: string) => Route)): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Route | ((path: string) => Route)>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const entry = routes.get(path);
    const route: Route =
      typeof entry === 'function' ? entry(path) : (entry ?? { status: 404, body: '' });
    const send = () => {
      if (route.respond) {
        route.respond(res);
        return;
      }
      const headers = route.headers ?? { 'Content-Type': 'application/json; charset=utf-8' };
      const body = bodyBytes(route.body);
      res.writeHead(route.status ?? 200, { ...headers, Connection: 'close' });
      res.end(body);
    };
    if (route.delayMs) setTimeout(send, route.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(path, route) {
      routes.set(path, route);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
