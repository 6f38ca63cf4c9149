/*
 * Runs the demo service in the test's own process and checks it over real HTTP, reading its
 * answers with the app's own line-list decoder and probe. The first suite shares one running
 * service and one log array among its tests, so a test that looks at the log has to empty it
 * first. The second suite starts and stops services of its own, because it checks what happens to
 * the ports on close and on a failed start. Ports that must be free are either picked by the
 * system or asked for just before use.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../host/services/NodeHttpClient';
import { stringifyJson } from '../src/base/JsonModel';
import { probe } from '../src/lines/LineService';
import { decodeLineList } from '../src/lines/lineSource';
import { refusedPort } from '../test/support/fixtures';
import { readDemoDeployment } from './DemoDeployment';
import { startDemoService, type DemoService } from './DemoService';

const deployment = readDemoDeployment(new URL('../deploy/demo.json', import.meta.url).pathname);

/**
 * True only for a refused connection: fetch rejects with a general error and keeps the socket's
 * code in its cause. Any HTTP answer, even a 404, gives false, and so does any other network
 * failure, so a test expecting true fails on both.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch (error) {
    return ((error as Error).cause as NodeJS.ErrnoException | undefined)?.code === 'ECONNREFUSED';
  }
}

describe('the demo service', () => {
  const log: string[] = [];
  let service: DemoService;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port. Two zeros and one zero give two configuration
    // servers and one line server, the counts the tests below rely on.
    service = await startDemoService(deployment, { log: (line) => log.push(line), ports: { config: [0, 0], lines: [0] } });
  });
  afterAll(() => service.close());

  it('publishes the brand lines, pointing at its own line server, at both configuration paths', async () => {
    const [line] = service.lineOrigins;
    expect(service.lines).toEqual(['http://127.0.0.1:47811', line]);
    expect(service.configUrls).toHaveLength(2);
    // Three requests in all: both configuration URLs, then the second again with .php swapped for
    // .txt.
    for (const url of [...service.configUrls, service.configUrls[1].replace('.php', '.txt')]) {
      const response = await fetch(`${url}?__interface_key__=${Date.now()}`);
      expect(response.status).toBe(200);
      const { payload } = await decodeLineList(await response.text(), deployment.lineListKey, deployment.lineListIv);
      // Comparing the serialized text also pins the order of the lines and rules out extra
      // members.
      expect(stringifyJson(payload)).toBe(JSON.stringify({ data: ['http://127.0.0.1:47811', line] }));
    }
  });

  it('answers the probe on its line, with Chinese slide titles', async () => {
    const [line] = service.lineOrigins;
    expect(await probe(new NodeHttpClient(), line)).toEqual({ answered: true, status: 200, reason: null });
    const answer = await (await fetch(`${line}/apicom/index/getSlider?equipment=1&__interface_key__=1`)).json();
    expect(answer).toMatchObject({ status: 1, msg: 'ok' });
    expect(answer.data.length).toBeGreaterThan(0);
    for (const slide of answer.data) {
      expect(slide.title).toMatch(/\p{Script=Han}/u);
      // Node's fetch rejects a relative URL, so these two requests also show that the slide's
      // links are absolute.
      expect((await fetch(slide.image)).status).toBe(200);
      expect((await fetch(slide.url)).status).toBe(200);
    }
  });

  it.each(['/wap', '/wap/news', '/wap/news/1', '/wap/about'])('serves %s as mobile HTML in Chinese', async (path) => {
    const response = await fetch(`${service.lineOrigins[0]}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('<meta name="viewport" content="width=device-width');
    expect(page).toMatch(/<title>\p{Script=Han}+/u);
  });

  it('links every article from the news list and answers 404 for one that does not exist', async () => {
    const list = await (await fetch(`${service.lineOrigins[0]}/wap/news`)).text();
    const links = [...list.matchAll(/href="(\/wap\/news\/\d+)"/g)].map((match) => match[1]);
    // Without this check an empty list would skip the loop below and pass.
    expect(links.length).toBeGreaterThan(1);
    for (const link of links) expect((await fetch(`${service.lineOrigins[0]}${link}`)).status).toBe(200);
    expect((await fetch(`${service.lineOrigins[0]}/wap/news/999`)).status).toBe(404);
  });

  it('leaves the first configuration URL of the brand and the first line unserved', async () => {
    const [first] = deployment.brands.mirando!.configUrls;
    expect(service.configUrls.map((url) => new URL(url).port)).not.toContain(new URL(first).port);
    expect(await refused(first)).toBe(true);
    expect(await refused(service.lines[0])).toBe(true);
  });

  it('logs each request it serves on one line', async () => {
    // Emptied in place, since the service's log callback pushes to this same array.
    log.length = 0;
    const line = service.lineOrigins[0];
    await fetch(`${line}/wap/missing`);
    expect(log).toEqual([expect.stringMatching(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z ${new URL(line).port} GET /wap/missing 404$`))]);
  });
});

describe('starting and stopping', () => {
  it('frees every port on close', async () => {
    const service = await startDemoService(deployment, { log: () => {}, ports: { config: [0], lines: [0] } });
    const origins = [...service.configUrls, ...service.lineOrigins].map((url) => new URL(url).origin);
    await fetch(`${service.lineOrigins[0]}/wap`); // a kept-alive connection must not hold the server open
    await service.close();
    for (const origin of origins) expect(await refused(origin)).toBe(true);
    const ports = origins.map((origin) => Number(new URL(origin).port));
    // Configuration origins come first in the list, so ports[0] was the configuration server's and
    // ports[1] the line server's. Binding both again shows they are really free.
    const again = await startDemoService(deployment, { log: () => {}, ports: { config: [ports[0]], lines: [ports[1]] } });
    await again.close();
  });

  it('names a port that is taken, and leaves none of its servers running', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    const linePort = await refusedPort();
    try {
      await expect(startDemoService(deployment, { log: () => {}, ports: { config: [port], lines: [linePort] } })).rejects.toThrow(
        `Port ${port} on 127.0.0.1 is already in use; the demo configuration server cannot start there`,
      );
      // The line port was free, so a server left over from the failed start would answer here.
      expect(await refused(`http://127.0.0.1:${linePort}/wap`)).toBe(true);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
