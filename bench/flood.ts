// A page that floods its console: in the in-app browser, opened from the packaged page's bridge, a
// page writes 10,000 console lines a second; after a few seconds of it the device's back press is
// timed to the main screen on top again, beside the same press over a quiet page, and the device
// screen's animation frames are counted in the flood's last second. Meanwhile the
// host's resident memory and the PSS of both browsers' processes are sampled every half second,
// the growth being the peak over what they held before the in-app browser opened.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { pssMiB } from './processMemory';
import { alternate, timed } from './rounds';
import type { BenchRow } from './run';

const fixtures = fileURLToPath(new URL('../e2e/fixtures/hostile/', import.meta.url));
const ROUNDS = 3;
const WARM_UP = 1;
const RATE = 10_000;
const FLOOD_MS = 4_000;
const WAIT_MS = 30_000;
const MAIN_SCREEN = 'section[data-path="/app"][data-state="top"]';
const IN_APP = 'section[data-path="/webview"][data-state="top"]';

interface Round {
  backMs: number;
  /** Animation frames the device screen ran in the flood's last second. */
  fps: number;
  hostMiB: number;
  browsersMiB: number;
}

/** The flooding page at any rate, on 127.0.0.1. */
async function floodSite(): Promise<{ server: Server; origin: string }> {
  const page = await readFile(`${fixtures}site/flood.html`);
  const server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(page));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const hostMiB = () => process.memoryUsage().rss / 2 ** 20;
const browsersMiB = async (app: LaunchedApp) => (await app.processIds()).reduce((sum, pid) => sum + pssMiB(pid), 0);

async function packagedPage(app: LaunchedApp): Promise<Page> {
  await app.screen.locator(MAIN_SCREEN).waitFor({ timeout: WAIT_MS });
  for (const deadline = performance.now() + WAIT_MS; performance.now() < deadline; await delay(50)) {
    const page = app.webViews()[0];
    if (page !== undefined && (await page.evaluate(() => 'appBridge' in window).catch(() => false))) return page;
  }
  throw new Error(`The packaged page had no bridge within ${WAIT_MS} ms`);
}

/** Opens the page in the in-app browser, lets it run, and times the back press that closes it. */
async function pressOver(app: LaunchedApp, page: Page, url: string): Promise<Round> {
  const resting = { host: hostMiB(), browsers: await browsersMiB(app) };
  const peak = { ...resting };
  await page.evaluate(
    (address) =>
      (window as unknown as { appBridge: { callHandler(...args: unknown[]): Promise<unknown> } }).appBridge.callHandler('openWebView', {
        title: 'flood',
        url: address,
      }),
    url,
  );
  await app.screen.locator(IN_APP).waitFor({ timeout: WAIT_MS });
  for (let waited = 0; waited < FLOOD_MS - 1_000; waited += 500) {
    await delay(500);
    peak.host = Math.max(peak.host, hostMiB());
    peak.browsers = Math.max(peak.browsers, await browsersMiB(app));
  }
  const fps = (await app.screen.evaluate(`new Promise((done) => {
    let frames = 0;
    const start = performance.now();
    const tick = () => {
      frames++;
      if (performance.now() - start < 1000) requestAnimationFrame(tick);
      else done(frames);
    };
    requestAnimationFrame(tick);
  })`)) as number;
  peak.host = Math.max(peak.host, hostMiB());
  peak.browsers = Math.max(peak.browsers, await browsersMiB(app));
  const backMs = await timed(async () => {
    await app.back();
    await app.screen.locator(MAIN_SCREEN).waitFor({ timeout: WAIT_MS });
  });
  // The next round starts once the in-app page is gone.
  for (const deadline = performance.now() + WAIT_MS; app.webViews().length > 1; await delay(50)) {
    if (performance.now() > deadline) throw new Error('The in-app page outlived its screen');
  }
  return { backMs, fps, hostMiB: peak.host - resting.host, browsersMiB: peak.browsers - resting.browsers };
}

export default async function floodBench(): Promise<BenchRow[]> {
  const { server, origin } = await floodSite();
  let app: LaunchedApp | null = null;
  try {
    app = await launchApp({ webContentDir: `${fixtures}packaged`, route: '/app' });
    const launched = app;
    const page = await packagedPage(launched);
    const { subject, baseline } = await alternate(
      ROUNDS,
      WARM_UP,
      () => pressOver(launched, page, `${origin}/flood?rate=${RATE}`),
      () => pressOver(launched, page, `${origin}/flood?rate=0`),
    );
    return [
      {
        name: `back press to the main screen while the in-app page writes ${RATE.toLocaleString('en')} console lines a second (vs. over a quiet page)`,
        subject: subject.map((round) => round.backMs),
        baseline: baseline.map((round) => round.backMs),
        unit: 'ms',
        goal: { medianAtMost: 1_000 },
      },
      {
        name: '  animation frames the device screen ran in the flood’s last second (vs. over the quiet page)',
        subject: subject.map((round) => round.fps),
        baseline: baseline.map((round) => round.fps),
        unit: 'fps',
        goal: { ratioAtLeast: 0.9 },
      },
      {
        name: `  the host's growth over ${FLOOD_MS / 1000} s of it, resident (vs. over the quiet page)`,
        subject: subject.map((round) => round.hostMiB),
        baseline: baseline.map((round) => round.hostMiB),
        unit: 'MiB',
        goal: { medianAtMost: 200 },
      },
      {
        name: `  both browsers' growth over ${FLOOD_MS / 1000} s of it, PSS (vs. over the quiet page)`,
        subject: subject.map((round) => round.browsersMiB),
        baseline: baseline.map((round) => round.browsersMiB),
        unit: 'MiB',
        goal: { medianAtMost: 200 },
      },
    ];
  } finally {
    await app?.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}
