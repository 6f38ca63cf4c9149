/*
 * Starts the web engine with names limited to loopback, loads two local addresses and one outside
 * name, then reads the engine's network log to see what it looked up and contacted. The log is
 * read after the engine has closed, and the local server outlives the engine, being closed in
 * afterAll.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { findChromium } from '../host/lifecycle/findChromium';
import { WebEngine } from '../host/webview/WebEngine';
import { refusal, type WebViewEvent } from '../src/platform/contract/webView';
import { plainViewOptions } from './fixtures/webview/fixtureServers';
import { isLoopback, netTrafficOf } from './support/netLog';
import { tempDir } from '../test/support/tempDirs';

let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((_request, response) => response.end('<title>here</title>'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('the web engine on loopback names only', () => {
  it('loads pages of this machine and looks up no other name, even for a page that fails', async () => {
    const dir = tempDir('norva-engine-names-');
    const netLog = join(dir, 'net.json');
    const engine = await WebEngine.start({
      executablePath: findChromium(),
      profileDir: join(dir, 'web-profile'),
      contentDir: dir,
      names: 'loopback',
      netLog,
    });
    const events: WebViewEvent[] = [];
    try {
      const view = await engine.openView(
        plainViewOptions,
        { event: (event) => events.push(event), frame: () => {}, ask: async (question) => refusal(question) as never, devLog: () => {} },
      );
      // Either outcome ends a load: the local pages are to stop normally and the outside name is
      // to fail. Which one did what is checked after the loop.
      const ended = (url: string) =>
        expect.poll(() => events.some((e) => (e.type === 'loadStop' || e.type === 'loadError') && e.url === url)).toBe(true);
      for (const url of [`http://localhost:${port}/`, `http://127.0.0.1:${port}/`, 'http://lines.norva.example/']) {
        await view.load(url);
        await ended(url);
      }
      expect(events.filter((e) => e.type === 'loadError').map((e) => e.url)).toEqual(['http://lines.norva.example/']);
    } finally {
      await engine.close();
    }
    const traffic = netTrafficOf(netLog);
    expect(traffic.lookedUp.filter((host) => !isLoopback(host))).toEqual([]);
    expect(traffic.contacted.filter((address) => !isLoopback(address))).toEqual([]);
    // Without this, an empty log would satisfy both checks above and prove nothing.
    expect(traffic.contacted).not.toEqual([]);
  });
});
