// Runs the web build's transport over Node's own fetch (the WHATWG fetch, as browsers implement it)
// for each link given, and prints one JSON line per link: what the transport handed back, or that
// it failed. Under Jest the global fetch is Expo's stand-in, so the parity test runs this file in
// a Node process of its own.
import { httpTransport } from '../src/platform/http.web';

async function main() {
  for (const link of process.argv.slice(2)) {
    try {
      const response = await httpTransport.get(link, { maxBytes: 1024 * 1024 });
      console.log(
        JSON.stringify({
          status: response.status,
          contentType: response.header('content-type'),
          body: Buffer.from(response.body).toString('base64'),
        }),
      );
    } catch (error) {
      console.log(JSON.stringify({ failed: error instanceof Error ? error.name : String(error) }));
    }
  }
}

void main();
