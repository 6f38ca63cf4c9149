/*
 * Runs the client against local servers whose bodies pass the size cap in different ways, then
 * against one that meets it exactly. Each oversized case must both reject with the right error and
 * see the response close on the server's side.
 */
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { closeServers, startServer } from '../../test/support/lineServers';
import { BodyTooLargeError, MAX_BODY_BYTES, NodeHttpClient } from './NodeHttpClient';

afterEach(closeServers);

const CHUNK = Buffer.alloc(64 * 1024, 'a');

/** Writes chunks as fast as the client takes them until the client hangs up. */
function sendForever(response: ServerResponse): void {
  // A write that returns false ends the loop until the next drain; the destroyed check stops it
  // for good once the client has gone, which is what lets an endless body end.
  const more = () => {
    while (!response.destroyed && response.write(CHUNK));
  };
  response.on('drain', more);
  more();
}

describe('NodeHttpClient body cap', () => {
  it.each([
    {
      what: 'an endless chunked body',
      send: (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/plain' });
        sendForever(response);
      },
    },
    {
      what: 'a declared length over the cap',
      send: (response: ServerResponse) => {
        response.writeHead(200, { 'content-length': String(MAX_BODY_BYTES + 1) });
        sendForever(response);
      },
    },
    {
      what: 'a small compressed body that decodes to more than the cap',
      // The declared length is not consulted for an encoded body, so only the count of decoded
      // bytes can catch this one.
      send: (response: ServerResponse) => {
        response.writeHead(200, { 'content-encoding': 'gzip' });
        response.end(gzipSync(Buffer.alloc(MAX_BODY_BYTES + 1)));
      },
    },
  ])('fails the request on $what and drops the connection', async ({ send }) => {
    let hungUp!: () => void;
    // Awaited at the end, so a client that rejected but kept an endless response open would make
    // the test time out.
    const closed = new Promise<void>((resolve) => (hungUp = resolve));
    const server = await startServer((_request, response) => {
      response.on('close', hungUp);
      send(response);
    });
    const failure = new NodeHttpClient().get(`${server.url}/list`);
    await expect(failure).rejects.toBeInstanceOf(BodyTooLargeError);
    await expect(failure).rejects.toThrow(`The response body is larger than ${MAX_BODY_BYTES} bytes`);
    await closed;
  });

  // The limit is inclusive: 4194304 bytes pass and one more fails. The equality check also shows
  // that the chunks were joined in order.
  it('returns a body of exactly the cap whole', async () => {
    const body = Buffer.alloc(MAX_BODY_BYTES, 'b');
    const server = await startServer((_request, response) => response.end(body));
    const response = await new NodeHttpClient().get(server.url);
    expect(response.body.byteLength).toBe(MAX_BODY_BYTES);
    expect(Buffer.from(response.body).equals(body)).toBe(true);
  });
});
