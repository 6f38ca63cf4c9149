import type { ServerResponse } from 'node:http';

/** A whole response at once, never cached, so a page always shows the service as it runs now. */
export function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  const bytes = Buffer.from(body, 'utf8');
  response.writeHead(status, { 'content-type': type, 'content-length': bytes.length, 'cache-control': 'no-store', ...headers });
  response.end(bytes);
}
