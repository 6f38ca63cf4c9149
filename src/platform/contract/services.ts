/** The services of the platform, as the shell and the host both see them. */

export interface AssetService {
  /** The whole text of an asset. Missing → FileNotFoundError; empty → EmptyFileError. */
  loadString(name: string): Promise<string>;
}

export interface EnvFileReader {
  /**
   * Reads a text asset and parses it as KEY=VALUE lines. Missing → FileNotFoundError,
   * empty → EmptyFileError, like `AssetService.loadString`.
   */
  load(name: string): Promise<Record<string, string>>;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * One GET. Redirects are followed. The signal bounds the whole exchange, body included:
   * once it aborts, the promise rejects with the signal's reason and the request is dropped.
   */
  get(url: string, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse>;
}

/** The host's side of the key-value store: a file of string entries. */
export interface PreferencesBackend {
  /** Every stored entry. */
  load(): Promise<Record<string, string>>;
  /** Persists one entry; writes are applied in the order they were issued. Resolves once durable. */
  write(key: string, value: string): Promise<void>;
}

/** The opened store as the shell sees it: reads from memory, writes through to the backend. */
export interface Preferences {
  get(key: string): string | null;
  /** Updates the in-memory copy at once; resolves when the backend has persisted the value. */
  set(key: string, value: string): Promise<void>;
}

export type LaunchMode = 'default' | 'external';

export interface UrlLauncher {
  /** Whether the URL could be handed to a program that opens it. Never rejects for a bad URL. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

export interface PackageInfo {
  versionName(): Promise<string>;
}

export interface LogService {
  /** One record of the structured developer log. */
  devLog(source: string, message: string): void;
  /** One console line, printed as given. */
  print(line: string): void;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Everything the window reports about itself, in logical pixels. Compared field by field. */
export interface WindowMetrics {
  width: number;
  height: number;
  pixelRatio: number;
  /** System bars (the status bar on top). */
  padding: Insets;
  /** Keyboard. */
  viewInsets: Insets;
  /** Gesture areas. */
  systemGestureInsets: Insets;
  textScaleFactor: number;
}

export type AddressFamily = 'IPv4' | 'IPv6';

export interface ResolvedAddress {
  /** The numeric form: dotted decimal for IPv4, RFC 5952 text for IPv6. */
  address: string;
  family: AddressFamily;
}

/** The names of a server's certificate, as text. */
export interface CertificateNames {
  issuer: string;
  subject: string;
}

/**
 * How one TLS handshake ended, as the host reports it. A certificate that fails validation is
 * refused on the host, in the handshake itself: the channel cannot hold a handshake open for the
 * device's answer. The host reports which certificate it was and why it failed instead.
 */
export type TlsHandshake =
  | { connected: true; selectedProtocol: string | null }
  | { connected: false; badCertificate: CertificateNames; error: string };

/** The host's side of name resolution and TLS, for diagnostics. */
export interface NetworkBackend {
  /** Every address of the name, for any family, in the resolver's order; a name without one fails. */
  lookup(host: string): Promise<ResolvedAddress[]>;
  /**
   * One TLS handshake with the name and port, offering no application protocols and torn down at
   * once; connection and handshake errors reject.
   */
  tlsConnect(host: string, port: number): Promise<TlsHandshake>;
}

export interface TlsConnection {
  /** The application protocol negotiated; null when none was. */
  selectedProtocol: string | null;
}

/** Name resolution and TLS client handshakes, as the shell sees them. */
export interface Network {
  /** Every address of the name, for any family, in the resolver's order. */
  lookup(host: string): Promise<ResolvedAddress[]>;
  /**
   * Connects to the name and port with TLS, validating the server's certificate against the
   * platform's trusted ones, and closes the connection at once. A certificate that fails
   * validation is given to `onBadCertificate` and refused: the promise then rejects.
   */
  tlsConnect(host: string, port: number, onBadCertificate: (certificate: CertificateNames) => void): Promise<TlsConnection>;
}
