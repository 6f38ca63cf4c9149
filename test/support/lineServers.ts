import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestServer {
  /** "http://127.0.0.1:port", no trailing "/". */
  url: string;
  /** Every request as it arrived. */
  requests: { url: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const open = new Set<Server>();

/** A server on 127.0.0.1 and a port of the system's choice; `closeServers` ends it. */
export async function startServer(handler: Handler): Promise<TestServer> {
  const server = createServer();
  const requests: TestServer['requests'] = [];
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    requests.push({ url: request.url ?? '', headers: request.headers });
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  open.add(server);
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requests, close: () => closeServer(server) };
}

export interface Answer {
  status?: number;
  contentType?: string;
  body?: string | Uint8Array;
}

/** Answers every request the same way. */
export function answeringServer(answer: Answer): Promise<TestServer> {
  return startServer((_request, response) => {
    const headers: Record<string, string> = {};
    if (answer.contentType !== undefined) headers['content-type'] = answer.contentType;
    response.writeHead(answer.status ?? 200, headers);
    response.end(answer.body ?? '');
  });
}

/** Takes the connection and the request, then says nothing. */
export function silentServer(): Promise<TestServer> {
  return startServer(() => {});
}

/**
 * Sends the headers and the first part of the body, then stalls. `bodyStarted` resolves
 * once that part has left the server.
 */
export async function stallingServer(): Promise<TestServer & { bodyStarted: Promise<void> }> {
  let started!: () => void;
  const bodyStarted = new Promise<void>((resolve) => (started = resolve));
  const server = await startServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
    response.write('QUJD', () => started());
  });
  return { ...server, bodyStarted };
}

async function closeServer(server: Server): Promise<void> {
  if (!open.delete(server)) return;
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** For afterEach: ends every server still open. */
export async function closeServers(): Promise<void> {
  await Promise.all([...open].map(closeServer));
}

/** Lets real I/O run until `done` holds, while fake timers stand still (vi.waitUntil would move them). */
export async function waitForIo(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}
