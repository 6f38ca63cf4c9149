/*
 * Translates the engine's net error names into the failure kind and number a view reports. Names
 * arrive with or without the "net::" prefix: the text helper adds it when absent, the lookup cuts
 * it off again before reading the table, and the event builder chains the two. WebViewPage.load
 * and LoadResults build their loadError events here, and LoadResults also uses both steps directly
 * for a refused certificate. No call changes any state, so their order does not matter.
 */
import type { WebViewEvent } from '../../../src/platform/contract/webView';

/**
 * The engine names a failed load only by its net error text ("net::ERR_CONNECTION_REFUSED").
 * A web view reports the kind of failure too, in the phone platform's terms, and a certificate
 * error carries its number.
 */
interface NetError {
  /**
   * A loadError event leaves this number out; LoadResults puts it in the error of a
   * serverTrustFailure event.
   */
  code: number;
  /**
   * Several names share one kind, so it cannot be turned back into a name: ERR_TIMED_OUT and
   * ERR_CONNECTION_TIMED_OUT are both TIMEOUT, with -7 and -118.
   */
  type: string;
}

/**
 * Keys carry no "net::", because netError cuts it off before the lookup; a key written with it
 * would not be found.
 */
const NET_ERRORS: Record<string, NetError> = {
  ERR_FAILED: { code: -2, type: 'UNKNOWN' },
  ERR_ABORTED: { code: -3, type: 'UNKNOWN' },
  ERR_INVALID_ARGUMENT: { code: -4, type: 'UNKNOWN' },
  ERR_FILE_NOT_FOUND: { code: -6, type: 'FILE_NOT_FOUND' },
  ERR_TIMED_OUT: { code: -7, type: 'TIMEOUT' },
  ERR_ACCESS_DENIED: { code: -10, type: 'FILE' },
  ERR_BLOCKED_BY_CLIENT: { code: -20, type: 'UNKNOWN' },
  ERR_NETWORK_CHANGED: { code: -21, type: 'CONNECT' },
  ERR_BLOCKED_BY_RESPONSE: { code: -27, type: 'UNKNOWN' },
  ERR_CLEARTEXT_NOT_PERMITTED: { code: -29, type: 'UNKNOWN' },
  ERR_CONNECTION_CLOSED: { code: -100, type: 'IO' },
  ERR_CONNECTION_RESET: { code: -101, type: 'IO' },
  ERR_CONNECTION_REFUSED: { code: -102, type: 'CONNECT' },
  ERR_CONNECTION_ABORTED: { code: -103, type: 'IO' },
  ERR_CONNECTION_FAILED: { code: -104, type: 'CONNECT' },
  ERR_NAME_NOT_RESOLVED: { code: -105, type: 'HOST_LOOKUP' },
  ERR_INTERNET_DISCONNECTED: { code: -106, type: 'CONNECT' },
  ERR_SSL_PROTOCOL_ERROR: { code: -107, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_ADDRESS_INVALID: { code: -108, type: 'CONNECT' },
  ERR_ADDRESS_UNREACHABLE: { code: -109, type: 'CONNECT' },
  ERR_TUNNEL_CONNECTION_FAILED: { code: -111, type: 'PROXY_AUTHENTICATION' },
  ERR_SSL_VERSION_OR_CIPHER_MISMATCH: { code: -113, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CONNECTION_TIMED_OUT: { code: -118, type: 'TIMEOUT' },
  ERR_PROXY_CONNECTION_FAILED: { code: -130, type: 'PROXY_AUTHENTICATION' },
  ERR_NAME_RESOLUTION_FAILED: { code: -137, type: 'HOST_LOOKUP' },
  ERR_CERT_COMMON_NAME_INVALID: { code: -200, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_DATE_INVALID: { code: -201, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_AUTHORITY_INVALID: { code: -202, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_CONTAINS_ERRORS: { code: -203, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_NO_REVOCATION_MECHANISM: { code: -204, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_UNABLE_TO_CHECK_REVOCATION: { code: -205, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_REVOKED: { code: -206, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_INVALID: { code: -207, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_WEAK_SIGNATURE_ALGORITHM: { code: -208, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_NON_UNIQUE_NAME: { code: -210, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_WEAK_KEY: { code: -211, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_NAME_CONSTRAINT_VIOLATION: { code: -212, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_CERT_VALIDITY_TOO_LONG: { code: -213, type: 'FAILED_SSL_HANDSHAKE' },
  ERR_INVALID_URL: { code: -300, type: 'BAD_URL' },
  ERR_DISALLOWED_URL_SCHEME: { code: -301, type: 'UNSUPPORTED_SCHEME' },
  ERR_UNKNOWN_URL_SCHEME: { code: -302, type: 'UNSUPPORTED_SCHEME' },
  ERR_TOO_MANY_REDIRECTS: { code: -310, type: 'REDIRECT_LOOP' },
  ERR_UNSAFE_REDIRECT: { code: -311, type: 'UNSAFE_RESOURCE' },
  ERR_UNSAFE_PORT: { code: -312, type: 'UNSAFE_RESOURCE' },
  ERR_INVALID_RESPONSE: { code: -320, type: 'IO' },
  ERR_EMPTY_RESPONSE: { code: -324, type: 'IO' },
  ERR_CONTENT_LENGTH_MISMATCH: { code: -354, type: 'IO' },
  ERR_INCOMPLETE_CHUNKED_ENCODING: { code: -355, type: 'IO' },
  ERR_HTTP_RESPONSE_CODE_FAILURE: { code: -379, type: 'UNKNOWN' },
  ERR_CACHE_MISS: { code: -400, type: 'UNKNOWN' },
  ERR_INSECURE_RESPONSE: { code: -501, type: 'FAILED_SSL_HANDSHAKE' },
};

const PREFIX = 'net::';

/** The kind of failure and the engine's number for a net error text; unknown names are "UNKNOWN", -2. */
export function netError(text: string): NetError {
  // Both forms find the same row: "net::ERR_TIMED_OUT" and "ERR_TIMED_OUT" give -7, TIMEOUT.
  const name = text.startsWith(PREFIX) ? text.slice(PREFIX.length) : text;
  // A known name returns the table's own row, not a copy, so a caller must not change it. An
  // unlisted name gets the same values as ERR_FAILED.
  return NET_ERRORS[name] ?? { code: -2, type: 'UNKNOWN' };
}

/** The text a failed load is described by: the engine's own, with its "net::" prefix. */
export function netErrorText(name: string): string {
  // Text that already has the prefix passes unchanged, so applying this twice does no harm: the
  // bare ERR_INVALID_URL from WebViewPage.load gains it, "net::ERR_ABORTED" stays as it is.
  return name.startsWith(PREFIX) ? name : `${PREFIX}${name}`;
}

/** A failed load as the view reports it, from the engine's net error name or text. */
export function loadErrorEvent(url: string, isForMainFrame: boolean, errorName: string): WebViewEvent {
  const description = netErrorText(errorName);
  // For ERR_INVALID_URL this gives errorType BAD_URL and description "net::ERR_INVALID_URL".
  return { type: 'loadError', url, isForMainFrame, errorType: netError(description).type, description };
}
