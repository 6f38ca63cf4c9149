// One side of the memory figure, in a process of its own so that nothing else the benchmark loaded is
// counted: "app" starts the shell and waits on its start screen; "bare" starts two bare Chromiums with
// the switches of the device screen and of the web engine. Prints "ready" once at rest and ends both
// browsers, removing the folders it made, when its input closes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../host/lifecycle/chromiumLaunchOptions';
import { findChromium } from '../host/lifecycle/findChromium';
import { launchApp } from '../host/lifecycle/launchApp';
import { defaultDeviceProfile } from '../src/platform/contract/DeviceProfile';
import { quietDeployment } from './quietDeployment';

/** Long enough for the start screen's first attempts to end and the renderers to settle. */
const SETTLE_MS = 3000;

async function app(): Promise<() => Promise<void>> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-app-'));
  const launched = await launchApp({ deployment: await quietDeployment(folder) });
  await launched.screen.locator('section[data-path="/landing"]').waitFor({ state: 'visible' });
  return async () => {
    await launched.close();
    await rm(folder, { recursive: true, force: true });
  };
}

async function bare(): Promise<() => Promise<void>> {
  const executablePath = findChromium();
  const { width, height, pixelRatio } = defaultDeviceProfile;
  const screen = await chromium.launch({ ...chromiumLaunchOptions(executablePath, { eagerSourcePositions: true }), headless: true });
  const context = await screen.newContext({ viewport: { width, height }, deviceScaleFactor: pixelRatio, locale: 'en-US' });
  await (await context.newPage()).goto('about:blank');
  const launch = chromiumLaunchOptions(executablePath, { names: 'loopback' });
  const profile = await mkdtemp(join(tmpdir(), 'bench-engine-'));
  const engine = await chromium.launchPersistentContext(profile, {
    ...launch,
    args: [...launch.args, `--force-device-scale-factor=${pixelRatio}`],
    headless: true,
    viewport: null,
  });
  await Promise.all(engine.pages().map((page) => page.close()));
  return async () => {
    await Promise.all([screen.close(), engine.close()]);
    await rm(profile, { recursive: true, force: true });
  };
}

const close = await (process.argv[2] === 'app' ? app() : bare());
await new Promise((settled) => setTimeout(settled, SETTLE_MS));
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.on('end', () => {
  void close().then(() => process.exit(0));
});
