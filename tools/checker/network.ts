// What went wrong on the way to a server, in words a publisher knows: the name that could not be
// found, the server that refused, the time that ran out. The system's own text follows it.
import { FetchError } from '../../src/feeds/fetchDocument';

export type NetworkFault =
  | 'name-not-found' // no such name: a typo, or a domain that does not exist
  | 'name-lookup-failed' // the name server did not answer in time
  | 'refused' // nothing listens there
  | 'reset' // the connection was cut
  | 'no-route' // the network has no way there
  | 'timed-out' // connected, or tried to, and nothing came in time
  | 'certificate' // the HTTPS certificate is not one a phone accepts
  | 'other';

const FAULT_OF_CODE: Readonly<Record<string, NetworkFault>> = {
  ENOTFOUND: 'name-not-found',
  EAI_NONAME: 'name-not-found',
  EAI_NODATA: 'name-not-found',
  EAI_AGAIN: 'name-lookup-failed',
  ECONNREFUSED: 'refused',
  ECONNRESET: 'reset',
  EPIPE: 'reset',
  ECONNABORTED: 'reset',
  EHOSTUNREACH: 'no-route',
  ENETUNREACH: 'no-route',
  EADDRNOTAVAIL: 'no-route',
  ETIMEDOUT: 'timed-out',
};

const CERTIFICATE = /^(CERT_|ERR_TLS_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_SSL_)/;

/**
 * The system's error codes in an error, its causes and the errors it gathers, outermost first.
 * Read by shape: the system's errors need not be this realm's Error.
 */
function codesOf(error: unknown, depth = 0): string[] {
  if (typeof error !== 'object' || error === null || depth > 8) return [];
  const { code, errors, cause } = error as { code?: unknown; errors?: unknown; cause?: unknown };
  return [
    ...(typeof code === 'string' ? [code] : []),
    ...(Array.isArray(errors) ? errors.flatMap((e) => codesOf(e, depth + 1)) : []),
    ...codesOf(cause, depth + 1),
  ];
}

/** The kind of network failure behind a failed request. */
export function networkFault(error: unknown): NetworkFault {
  for (const code of codesOf(error)) {
    const fault = FAULT_OF_CODE[code];
    if (fault !== undefined) return fault;
    if (CERTIFICATE.test(code)) return 'certificate';
  }
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof FetchError && cause.timedOut) return 'timed-out';
  }
  return 'other';
}

/** The server as a publisher names it: the link's host, and its port when one is given. */
export function serverOf(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    return link;
  }
}
