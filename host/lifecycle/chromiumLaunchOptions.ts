import type { Deployment } from '../../src/platform/contract/Deployment';

/**
 * Switches that keep Chromium quiet on a machine without a network: without them it keeps
 * trying update, sync, error-reporting and QUIC endpoints and fills the logs with refused connections.
 * --no-sandbox is not here: see `chromiumSandbox`.
 */
const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
];

/**
 * Which host names a browser may resolve. "none": every request of the browser is answered
 * by the host, so no name ever needs resolving. "loopback": localhost names and loopback
 * addresses only, for deployments that live on this machine. "any": the system's resolver.
 */
export type NameResolution = 'none' | 'loopback' | 'any';

// Every other name resolves to nothing; no query leaves the machine, not even for a prefetch.
// The rules apply to address literals too, so the loopback addresses are excluded by name.
const HOST_RESOLVER_RULES: Record<Exclude<NameResolution, 'any'>, string> = {
  none: 'MAP * ~NOTFOUND',
  loopback: 'MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1, EXCLUDE ::1',
};

/** The switches that hold a browser to its name resolution; a proxy would resolve on its behalf. */
function nameResolutionArgs(resolution: NameResolution): string[] {
  if (resolution === 'any') return [];
  return [`--host-resolver-rules=${HOST_RESOLVER_RULES[resolution]}`, '--no-proxy-server'];
}

/**
 * Whether Chromium keeps its sandbox: always, except for root, where it refuses to start with
 * one. Playwright passes --no-sandbox unless it is given true here.
 */
export function chromiumSandbox(uid: number | undefined = process.getuid?.()): boolean {
  return uid !== 0;
}

export interface ChromiumLaunchSettings {
  /** Let Playwright close the browser on SIGINT/SIGTERM/SIGHUP. Default true. */
  handleSignals?: boolean;
  /** Default "none". */
  names?: NameResolution;
  /** Write the browser's own log of its network activity (Chromium's net log, JSON) to this file. */
  netLog?: string;
  /**
   * Compile scripts with their source positions at once instead of on demand. Default false.
   * A page watched over DevTools has a detailed stack taken for every error it creates, which
   * needs positions; taken on demand, that means parsing again every function on the stack. A
   * large bundle creating errors as it loads (React does, for its own signals) then parses much
   * of itself twice before its first frame.
   */
  eagerSourcePositions?: boolean;
}

/** How every Chromium of ours is launched. */
export function chromiumLaunchOptions(executablePath: string, settings: ChromiumLaunchSettings = {}) {
  const handleSignals = settings.handleSignals ?? true;
  const netLog = settings.netLog === undefined ? [] : [`--log-net-log=${settings.netLog}`];
  const jsFlags = settings.eagerSourcePositions === true ? ['--js-flags=--no-enable-lazy-source-positions'] : [];
  return {
    executablePath,
    args: [...CHROMIUM_ARGS, ...nameResolutionArgs(settings.names ?? 'none'), ...netLog, ...jsFlags],
    chromiumSandbox: chromiumSandbox(),
    handleSIGINT: handleSignals,
    handleSIGTERM: handleSignals,
    handleSIGHUP: handleSignals,
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The web engine's name resolution for a deployment: one whose every configuration URL and
 * default line is on this machine (the demo service, a test's own servers) keeps the engine's
 * lookups on this machine too; any other needs the system's resolver.
 */
export function nameResolutionFor(deployment: Deployment): NameResolution {
  const urls = Object.values(deployment.brands).flatMap((brand) => [...(brand?.configUrls ?? []), ...(brand?.defaultLines ?? [])]);
  const local = urls.every((url) => {
    const host = URL.canParse(url) ? new URL(url).hostname : '';
    return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost');
  });
  return local ? 'loopback' : 'any';
}
