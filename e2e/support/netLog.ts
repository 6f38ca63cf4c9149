import { readFileSync } from 'node:fs';

interface NetLogEvent {
  type: number;
  source: { id: number; type: number };
  params?: { host?: string; address?: string; address_list?: string[] };
}

interface NetLog {
  constants: { logEventTypes: Record<string, number>; logSourceType: Record<string, number> };
  events: NetLogEvent[];
}

/** What a browser's net log says it did on the network: names it looked up and peers it sent to. */
export interface NetTraffic {
  /** Hosts of real lookups; a name a host-resolver rule refused never gets one. */
  lookedUp: string[];
  /** "address:port" of TCP connections tried, and of UDP sockets that sent data. */
  contacted: string[];
}

export function netTrafficOf(file: string): NetTraffic {
  const text = readFileSync(file, 'utf8');
  // A browser that was stopped rather than closed leaves the event list open.
  let log: NetLog;
  try {
    log = JSON.parse(text) as NetLog;
  } catch {
    log = JSON.parse(`${text.replace(/,?\s*$/, '')}]}`) as NetLog;
  }
  const event = log.constants.logEventTypes;
  const sourceType = log.constants.logSourceType;
  const lookedUp = new Set<string>();
  const tcp = new Set<string>();
  const udpPeers = new Map<number, string>();
  const udpSent = new Set<number>();
  for (const { type, source, params } of log.events) {
    if (type === event.HOST_RESOLVER_MANAGER_JOB && params?.host !== undefined) lookedUp.add(params.host);
    if (type === event.TCP_CONNECT) for (const address of params?.address_list ?? []) tcp.add(address);
    if (type === event.TCP_CONNECT_ATTEMPT && params?.address !== undefined) tcp.add(params.address);
    // A connected UDP socket has only chosen a route (Chromium does so to see whether IPv6 works); sending is traffic.
    if (source.type === sourceType.UDP_SOCKET && type === event.UDP_CONNECT && params?.address !== undefined) {
      udpPeers.set(source.id, params.address);
    }
    if (source.type === sourceType.UDP_SOCKET && type === event.UDP_BYTES_SENT) udpSent.add(source.id);
  }
  const udp = [...udpSent].flatMap((id) => udpPeers.get(id) ?? []);
  return { lookedUp: [...lookedUp].sort(), contacted: [...new Set([...tcp, ...udp])].sort() };
}

/** "127.0.0.1:80", "[::1]:80", and hosts named localhost, with or without a scheme and port. */
export function isLoopback(hostOrAddress: string): boolean {
  const host = hostOrAddress.replace(/^[a-z]+:\/\//, '').replace(/:\d+$/, '');
  return host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host) || host === 'localhost' || host.endsWith('.localhost');
}
