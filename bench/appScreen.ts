// The main screen on the demo service: from the launchApp call of a fresh installation to the
// packaged page's first getAppInfo answered, beside the waits the start screen makes in any case (its
// fixed waits and one fade into the main screen), timed the same way; then one getAppInfo round trip
// from the packaged page, beside its design floor (bare binding round trips to both browsers).
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { deploymentFileFor, readDemoDeployment } from '../demo/DemoDeployment';
import { startDemoService } from '../demo/DemoService';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { alternate, timed } from './rounds';
import type { BenchRow } from './run';
import { handlerRoundTripRows } from './handlerRoundTrip';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const START_ROUNDS = 5;
/** The start screen's fixed waits between its steps, and the fade of the main screen's route. */
const FIXED_WAITS_MS = 1000;
const FADE_MS = 300;
/** The demo brand's display name. */
const APP_NAME = '朗峰资本';
/** A start that takes longer has failed. */
const LIMIT_MS = 30_000;
const PACKAGED_PAGE = /^file:\/\/\/android_asset\/web_content\/index\.html\?v=\d+$/;

async function packagedPage(app: LaunchedApp): Promise<Page> {
  const deadline = performance.now() + LIMIT_MS;
  while (performance.now() < deadline) {
    const page = app.webViews().find((view) => PACKAGED_PAGE.test(view.url()));
    if (page !== undefined) return page;
    await delay(10);
  }
  throw new Error(`The packaged page did not open within ${LIMIT_MS} ms`);
}

/** The page writes the app name of getAppInfo's answer into its header. */
async function appInfoAnswered(page: Page): Promise<void> {
  await page.locator('#app-name', { hasText: APP_NAME }).waitFor({ timeout: LIMIT_MS });
}

const appInfoRoundTrip = (page: Page) =>
  page.evaluate(`(async () => {
    const start = performance.now();
    await window.appBridge.callHandler('getAppInfo');
    return performance.now() - start;
  })()`) as Promise<number>;

export default async function appScreenBench(): Promise<BenchRow[]> {
  const deployment = readDemoDeployment(join(repoRoot, 'deploy', 'demo.json'));
  const demo = await startDemoService(deployment, { ports: { config: [0], lines: [0] }, log: () => {} });
  const deploymentFile = await deploymentFileFor(deployment, demo);
  let app: LaunchedApp | null = null;
  try {
    // Each round is a fresh installation: a new data dir, so the start screen fetches and probes the lines.
    const start = await alternate(
      START_ROUNDS,
      1,
      async () => {
        try {
          return await timed(async () => {
            app = await launchApp({ deployment: deploymentFile });
            await appInfoAnswered(await packagedPage(app));
          });
        } finally {
          await app?.close();
          app = null;
        }
      },
      () => timed(async () => {
        await delay(FIXED_WAITS_MS);
        await delay(FADE_MS);
      }),
    );

    app = await launchApp({ deployment: deploymentFile });
    const page = await packagedPage(app);
    await appInfoAnswered(page);
    const calls = await handlerRoundTripRows('getAppInfo round trip from the packaged page', () => appInfoRoundTrip(page), page, app.screen);
    return [
      {
        name: 'demo start to the packaged page’s first getAppInfo answered (vs. the start screen’s fixed waits and one fade)',
        ...start,
        unit: 'ms',
      },
      ...calls,
    ];
  } finally {
    await (app as LaunchedApp | null)?.close();
    await demo.close();
    await rm(dirname(deploymentFile), { recursive: true, force: true });
  }
}
