/*
 * Checks the life cycle of a launched app: what is on screen after start, what is left behind
 * after it ends, and how a failed or refused start behaves. Most tests launch in this process and
 * then look for leftover browser processes and for the state of the data folder. One also runs the
 * start command as a child against a folder already in use, one spies on the two browser starters
 * to force an early close, and the last reads the browsers' net logs.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkDataDirFree, DataDirInUseError, dataDirLayout } from '../host/lifecycle/dataDir';
import { DEFAULT_DEPLOYMENT } from '../host/lifecycle/deployment';
import { DeviceScreen, StartupError } from '../host/device/DeviceScreen';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { WebEngine } from '../host/webview/WebEngine';
import { readDemoDeployment } from '../demo/DemoDeployment';
import { startDemoService } from '../demo/DemoService';
import { isLoopback, netTrafficOf } from './support/netLog';
import { chromiumDescendants, isRunning } from './support/processes';
import { tempDir } from '../test/support/tempDirs';

const landing = 'section[data-path="/landing"]';
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const startCommand = fileURLToPath(new URL('../tools/start.ts', import.meta.url));

/**
 * A missing box gives undefined sizes, so the comparison in the test fails with a readable
 * difference instead of throwing here.
 */
async function screenOf(app: LaunchedApp) {
  const box = await app.screen.locator('#device-screen').boundingBox();
  const ratio = await app.screen.evaluate(() => devicePixelRatio);
  return { width: box?.width, height: box?.height, ratio };
}

describe('launchApp', () => {
  it('starts on the landing location of a chosen device, and close() leaves no browser process and no folder of its own', async () => {
    const app = await launchApp({ device: '414x896@3' });
    try {
      await app.screen.locator(landing).waitFor({ state: 'visible' });
      expect(await screenOf(app)).toEqual({ width: 414, height: 896, ratio: 3 });
      expect(app.webViews()).toEqual([]);
      await expect.poll(() => app.console.length).toBeGreaterThan(0);
      // Collected while the app is running, because the same ids are checked again after it ends.
      // Requiring more than two keeps that later check from passing on an empty list.
      const ids = await app.processIds();
      expect(ids.length).toBeGreaterThan(2);

      await app.close();
      expect(await app.exited).toBe(0);
      expect(ids.filter(isRunning)).toEqual([]);
      expect(chromiumDescendants()).toEqual([]);
      // No dataDir was passed here, so the folder belongs to the app and goes away with it.
      expect(existsSync(app.dataDir)).toBe(false);
    } finally {
      // On success this is the second close, so close has to accept being called again after the
      // app has ended.
      await app.close();
    }
  });

  it('ends with exit code 0 when the shell closes itself (back twice on the start screen)', async () => {
    const dataDir = tempDir('norva-launch-');
    const app = await launchApp({ dataDir });
    try {
      expect(app.dataDir).toBe(dataDir);
      await app.screen.locator(landing).waitFor({ state: 'visible' });
      // No device was passed, so this also pins the default one.
      expect(await screenOf(app)).toEqual({ width: 375, height: 667, ratio: 2 });
      const ids = await app.processIds();

      await app.back();
      await app.back();
      expect(await app.exited).toBe(0);
      expect(ids.filter(isRunning)).toEqual([]);
      // A folder the caller gave is the caller's: it stays.
      expect(existsSync(join(dataDir, 'preferences.json'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it.each([
    {
      what: 'the assets have no .env',
      // A function, so the folder is made when its case runs and not while the table is being
      // built.
      options: async () => ({ assetsDir: tempDir('norva-no-env-') }),
      message: 'FileNotFoundError: The asset ".env" does not exist',
    },
    {
      what: 'the data dir cannot be made',
      // The parent of the requested folder is a regular file, so no directory can be created
      // beneath it.
      options: async () => {
        const occupied = join(tempDir('norva-occupied-'), 'file');
        await writeFile(occupied, '');
        return { dataDir: join(occupied, 'data') };
      },
      message: 'is not a writable folder',
    },
  ])('rejects with the start-up error and leaves nothing running when $what', async ({ options, message }) => {
    // One launch, asserted twice: both expectations look at the same rejected promise, first its
    // class and then its message.
    const launching = launchApp(await options());
    await expect(launching).rejects.toBeInstanceOf(StartupError);
    await expect(launching).rejects.toThrow(message);
    expect(chromiumDescendants()).toEqual([]);
  });
});

describe('launchApp on a data folder in use', () => {
  it('refuses a second shell on the same folder, naming it and the holder, and leaves the first running', async () => {
    const dataDir = tempDir('norva-shared-');
    const first = await launchApp({ dataDir });
    try {
      // launchApp runs the host inside the test process, so the holder named is this process
      // itself.
      const inUse = `The data folder ${dataDir} is in use by process ${process.pid}`;
      const second = launchApp({ dataDir });
      await expect(second).rejects.toBeInstanceOf(DataDirInUseError);
      await expect(second).rejects.toThrow(inUse);

      // The start command says so and exits 1 before its demo service meets ports already taken
      // (as the first shell's demo service would hold them).
      const taken = createServer().listen(0, '127.0.0.1');
      // The port is known only after this event.
      await once(taken, 'listening');
      const port = (taken.address() as AddressInfo).port;
      const demo = JSON.parse(await readFile(DEFAULT_DEPLOYMENT, 'utf8'));
      const deployment = join(tempDir('norva-shared-deployment-'), 'deployment.json');
      // Both port lists name the occupied port, so a start that reached the demo service first
      // would meet that conflict instead of reporting the folder.
      await writeFile(deployment, JSON.stringify({ ...demo, demoService: { ...demo.demoService, configPorts: [port], linePorts: [port] } }));
      try {
        // Run without blocking this process: the holder answers the second shell's question who holds the folder.
        const start = await new Promise<{ status: number | null; stderr: string }>((resolve) => {
          const argv = [startCommand, '--headless', '--data-dir', dataDir, '--deployment', deployment];
          // execFile passes an error for a non-zero exit, which is the expected result here, so
          // the promise resolves either way. If the timeout kills the child, exitCode is null and
          // the status check fails.
          const child = execFile(tsx, argv, { timeout: 60_000 }, (_error, _stdout, stderr) => resolve({ status: child.exitCode, stderr }));
        });
        expect(start.stderr).toContain(inUse);
        expect(start.status).toBe(1);
      } finally {
        taken.close();
      }

      // The refused attempts must not have disturbed the first shell, which is still on its
      // landing screen.
      await first.screen.locator(landing).waitFor({ state: 'visible' });
    } finally {
      await first.close();
    }
    // Released on close: the folder can be used again.
    const again = await launchApp({ dataDir });
    await again.close();
  });
});

describe('launchApp when the app closes itself during start-up', () => {
  // The spies replace static methods shared by the whole file, so they must be undone before
  // another test launches.
  afterEach(() => vi.restoreAllMocks());

  it('rejects, stops both browsers as they come up and releases the data folder', async () => {
    const dataDir = tempDir('norva-early-close-');
    // The real methods are taken before the spies go in; calling them through the class afterwards
    // would run the mocks again without end.
    const openDevice = DeviceScreen.open.bind(DeviceScreen);
    const startEngine = WebEngine.start.bind(WebEngine);
    // The promise executor runs at once, so closeAsked is set before either mock can use it, which
    // is what the definite assignment mark relies on.
    let closeAsked!: () => void;
    const asked = new Promise<void>((resolve) => (closeAsked = resolve));
    // The app asks to close as soon as it is on screen, while the web engine is still starting.
    vi.spyOn(DeviceScreen, 'open').mockImplementation(async (options) => {
      const screen = await openDevice(options);
      // Sends the request through the handler given to the screen, in the form of a serialized
      // service call, so no tap or back press is needed.
      await options.handle(JSON.stringify({ id: 1, service: 'app', method: 'closeApp', args: [] }));
      closeAsked();
      return screen;
    });
    vi.spyOn(WebEngine, 'start').mockImplementation(async (options) => {
      const engine = await startEngine(options);
      // Holds back the started engine until the close request has been handled, which fixes the
      // order of events: the launch always learns of its engine after the app has asked to close.
      await asked;
      return engine;
    });

    const launching = launchApp({ dataDir });
    await expect(launching).rejects.toBeInstanceOf(StartupError);
    await expect(launching).rejects.toThrow('The app closed itself during start-up');
    expect(chromiumDescendants()).toEqual([]);
    // There is no expect here: a rejection fails the test, so completing is the check.
    await checkDataDirFree(dataDirLayout(dataDir));
  });
});

describe('launchApp on the demo service', () => {
  it('keeps every browser lookup and connection on this machine', async () => {
    const demoDeployment = readDemoDeployment(DEFAULT_DEPLOYMENT);
    const demo = await startDemoService(demoDeployment, { ports: { config: [0], lines: [0] }, log: () => {} });
    const netLogDir = tempDir('norva-net-log-');
    const deployment = join(netLogDir, 'deployment.json');
    // Points the brand at the ports the demo service really received, instead of those in the demo
    // deployment.
    const mirando = { ...demoDeployment.brands.mirando, configUrls: demo.configUrls, defaultLines: demo.lines };
    await writeFile(deployment, JSON.stringify({ ...demoDeployment, brands: { ...demoDeployment.brands, mirando } }));
    try {
      const app = await launchApp({ deployment, netLogDir });
      try {
        await app.screen.locator('section[data-path="/app"]').waitFor({ timeout: 20_000 });
      } finally {
        // The app is closed before its logs are read, and before the demo service it is using is
        // stopped.
        await app.close();
      }
    } finally {
      await demo.close();
    }
    // The device screen's page and files come from the host: it has nothing to look up or connect to.
    expect(netTrafficOf(join(netLogDir, 'device.json'))).toEqual({ lookedUp: [], contacted: [] });
    const engine = netTrafficOf(join(netLogDir, 'web-engine.json'));
    // Filtering before comparing with an empty list makes a failure show the offending hosts.
    expect(engine.lookedUp.filter((host) => !isLoopback(host))).toEqual([]);
    expect(engine.contacted.filter((address) => !isLoopback(address))).toEqual([]);
  });
});
