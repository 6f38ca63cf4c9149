import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { encryptLineList } from '../../src/base/lineListBody';

/** The line-list key and IV of the tests, the same as deploy/demo.json's. */
export const TEST_KEY = 'Rk7mQp2WvT9xLc4N';
export const TEST_IV = 'hB3nZs8KqY5dFw6J';

/** The body a configuration server publishes for this payload, under the tests' key and IV. */
export function sealLineList(payload: string | Uint8Array, key = TEST_KEY, iv = TEST_IV): Promise<string> {
  return encryptLineList(payload, key, iv);
}

/** A port on 127.0.0.1 that was free a moment ago, so a connection to it is refused. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** "http://127.0.0.1:port" for a refused port. */
export async function refusedOrigin(): Promise<string> {
  return `http://127.0.0.1:${await refusedPort()}`;
}
