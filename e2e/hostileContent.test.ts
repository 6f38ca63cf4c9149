import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';

const fixtures = fileURLToPath(new URL('./fixtures/hostile/', import.meta.url));
const packagedContent = join(fixtures, 'packaged');
const packagedPage = /^file:\/\/\/android_asset\/web_content\/index\.html\?v=\d+$/;
const eventually = { timeout: 30_000 };

/** A site on 127.0.0.1 serving the hostile pages; what they report by beacon is kept by path. */
async function hostileSite() {
  const reports = new Map<string, string[]>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    if (request.method === 'POST') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        reports.set(path, [...(reports.get(path) ?? []), Buffer.concat(chunks).toString()]);
        response.writeHead(204).end();
      });
      return;
    }
    readFile(join(fixtures, 'site', path.replace(/[^a-z-]/g, '') + '.html')).then(
      (body) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    reported: (path: string) => reports.get(path) ?? [],
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

async function packagedPageOf(app: LaunchedApp): Promise<Page> {
  await expect.poll(() => app.webViews().some((page) => packagedPage.test(page.url())), eventually).toBe(true);
  return app.webViews().find((page) => packagedPage.test(page.url()))!;
}

describe('hostile and careless web content', () => {
  let site: Awaited<ReturnType<typeof hostileSite>>;

  beforeAll(async () => {
    site = await hostileSite();
  });

  afterAll(async () => {
    await site?.close();
  });

  it('the bridge’s answers never reach the page that replaced the one that asked, however it hooks the runtime', async () => {
    const app = await launchApp({ webContentDir: packagedContent, route: '/app' });
    try {
      const page = await packagedPageOf(app);
      const rounds = 10;
      for (let round = 1; round <= rounds; round++) {
        await page.waitForFunction(() => 'appBridge' in window);
        // The page goes while the call is answered: the evaluation may end with its document.
        await page.evaluate((away) => (window as unknown as { race(away: string): void }).race(away), `${site.origin}/collector?${round}`).catch(() => {});
        await expect.poll(() => site.reported('/ready').length, eventually).toBe(round);
        // Time for the answers still in flight, a probe of a refused line the slowest.
        await delay(1_500);
        await page.goBack();
        await expect.poll(() => packagedPage.test(page.url()), eventually).toBe(true);
      }
      expect(site.reported('/caught')).toEqual([]);
      // The race was run: answers were on their way when their document went.
      expect(app.devLog.filter(({ message }) => message.includes('was dropped')).length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});
