import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumDescendants, isRunning, killBrowser } from '../e2e/support/processes';
import { DISPLAY_TOOLS, onPath, startDisplay, type TestDisplay } from '../test/support/display';
import { findChromium } from '../host/lifecycle/findChromium';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { tempDir } from '../test/support/tempDirs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const dir = tempDir('host-main-');
// The demo deployment without its demo service, so that no fixed port is taken.
const { demoService: _demoService, ...deployment } = JSON.parse(readFileSync(join(repoRoot, 'deploy', 'demo.json'), 'utf8'));
const deploymentFile = join(dir, 'deployment.json');
writeFileSync(deploymentFile, JSON.stringify(deployment));
// A web content folder with no page in it.
const emptyFolder = mkdtempSync(join(dir, 'content-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  pid: number;
  code: Promise<number | null>;
  stdout: () => string;
  stderr: () => string;
  signal: (name: NodeJS.Signals) => void;
}

/** Printed once the start screen has tried every line of the deployment: the app is up by then. */
const LINES_TRIED = 'defaultList';

/** Starts the host; without a display unless one is given. */
function run(args: string[], display = ''): Run {
  const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' };
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['tools/start.ts', ...args], { cwd: repoRoot, env });
  let [stdout, stderr] = ['', ''];
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = new Promise<number | null>((done) => child.on('exit', (exitCode) => done(exitCode)));
  return { pid: child.pid as number, code, stdout: () => stdout, stderr: () => stderr, signal: (name) => child.kill(name) };
}

describe('npm start', () => {
  it.each([
    [['--device', '414x896'], 2, '--device "414x896": not of the form'],
    [['--deployment', join(dir, 'absent.json')], 1, 'absent.json: cannot be read (ENOENT)'],
    [['--deployment', deploymentFile, '--assets', dir, '--data-dir', join(dir, 'failing')], 1, 'FileNotFoundError: The asset ".env" does not exist'],
    [['--deployment', deploymentFile, '--web-content', join(dir, 'absent')], 2, `the web content folder ${join(dir, 'absent')} does not exist`],
    [['--deployment', deploymentFile, '--web-content', emptyFolder], 2, `the web content folder ${emptyFolder} has no index.html`],
    [['--deployment', deploymentFile, '--web-content', deploymentFile], 2, `the web content folder ${deploymentFile} is not a folder`],
  ])('with %j exits %i and says why', async (args, code, message) => {
    const started = run(args);
    expect(await started.code).toBe(code);
    expect(started.stderr()).toContain(message);
    expect(chromiumDescendants()).toEqual([]);
  });

  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)('runs headless without a display, and %s ends it with both browsers', async (signal, exitCode) => {
    const started = run(['--deployment', deploymentFile, '--data-dir', join(dir, `data-${signal}`)]);
    await expect.poll(started.stdout, { timeout: 20_000 }).toContain(LINES_TRIED);
    expect(started.stderr()).toContain('no display');
    expect(chromiumDescendants().length).toBeGreaterThan(0);

    started.signal(signal);
    expect(await started.code).toBe(exitCode);
    expect(chromiumDescendants()).toEqual([]);
  });
});

describe('npm start -- --screenshot', () => {
  let stalled: Server;
  let stalledDeployment: string;
  const held: Socket[] = [];
  beforeAll(async () => {
    // Takes every connection and never answers: the start screen is still asking after the settling limit.
    stalled = createServer((socket) => held.push(socket));
    await new Promise<void>((listening) => stalled.listen(0, '127.0.0.1', listening));
    const { port } = stalled.address() as AddressInfo;
    const { brandKey, brands } = deployment as { brandKey: string; brands: Record<string, object> };
    const configUrls = [1, 2, 3].map((n) => `http://127.0.0.1:${port}/config-${n}`);
    stalledDeployment = join(dir, 'stalled.json');
    writeFileSync(stalledDeployment, JSON.stringify({ ...deployment, brands: { ...brands, [brandKey]: { ...brands[brandKey], configUrls } } }));
  });
  afterAll(async () => {
    held.forEach((socket) => socket.destroy());
    await new Promise((closed) => stalled.close(closed));
  });

  it.each([
    { start: 'once the start has settled', deployment: () => deploymentFile, code: 0 },
    { start: 'when the start never settles', deployment: () => stalledDeployment, code: 1, says: 'the start did not settle within 15 s: it showed the screen at /landing' },
  ])('ends the run $start, with the picture saved and no browser left', async ({ deployment: file, code, says }) => {
    const shot = join(dir, `shot-${code}.png`);
    const started = run(['--deployment', file(), '--data-dir', mkdtempSync(join(dir, 'data-')), '--screenshot', shot]);
    expect(await started.code).toBe(code);
    expect(started.stderr()).toContain(`screenshot saved to ${shot}`);
    if (says !== undefined) expect(started.stderr()).toContain(says);
    // A PNG of the default device in device pixels: the signature, then the header's width and height.
    const png = readFileSync(shot);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1430]);
    expect(chromiumDescendants()).toEqual([]);
  }, 60_000);
});

// A display of its own, which keeps its screen in a file, read to see what the window shows.
const missingTools = DISPLAY_TOOLS.filter((tool) => !onPath(tool));
const onDisplay =
  missingTools.length === 0 ? 'on a display' : `on a display (skipped: ${missingTools.join(', ')} not on PATH; apt-get install xvfb openbox wmctrl)`;
// Keys typed as a user types them (the browser's own shortcuts never see keys sent through DevTools).
const typing = onPath('xdotool') ? 'typed keys' : 'typed keys (skipped: xdotool not on PATH; apt-get install xdotool)';
const DISPLAY_SIZE = { width: 1280, height: 900 };
// The demo deployment's display name.
const TITLE = '朗峰资本';

describe.skipIf(missingTools.length > 0)(onDisplay, () => {
  let display: string;
  const screenDir = mkdtempSync(join(dir, 'screen-'));
  let shown: TestDisplay;

  beforeAll(async () => {
    shown = await startDisplay(DISPLAY_SIZE, screenDir);
    display = shown.name;
  });
  afterAll(() => shown?.stop());

  const onTheDisplay = (tool: string, ...args: string[]) => shown.run(tool, ...args);
  const windows = () => {
    try {
      return onTheDisplay('wmctrl', '-l');
    } catch {
      return '';
    }
  };

  it.each([
    {
      end: 'closing the window exits 0',
      stop: () => onTheDisplay('wmctrl', '-c', TITLE),
      code: 0,
    },
    {
      end: 'a dead device browser exits 1',
      stop: (host: Run) => killBrowser(deviceBrowsers(host.pid)),
      code: 1,
      says: 'the device browser exited',
    },
  ])('runs headful, where $end and leaves no browser', async ({ stop, code, says }) => {
    const host = run(['--deployment', deploymentFile, '--data-dir', mkdtempSync(join(dir, 'data-'))], display);
    await expect.poll(host.stdout, { timeout: 20_000 }).toContain(LINES_TRIED);
    expect(host.stderr()).not.toContain('no display');
    await expect.poll(windows).toContain(TITLE);
    expect(deviceBrowsers(host.pid)).toHaveLength(1);
    const ids = chromiumDescendants(host.pid);

    stop(host);
    expect(await host.code).toBe(code);
    if (says === undefined) expect(host.stderr()).not.toContain('norva-app-shell: the device');
    else expect(host.stderr()).toContain(says);
    // Checked by PID: what outlives the host is no longer below it.
    await expect.poll(() => ids.filter(isRunning), { timeout: 2_000 }).toEqual([]);
    expect(windows()).not.toContain(TITLE);
  });

  describe('the device window', () => {
    let shownDisplay: string | undefined;
    // A headless browser that scales pictures for comparison.
    let pictures: Browser;
    beforeAll(async () => {
      shownDisplay = process.env.DISPLAY;
      process.env.DISPLAY = display;
      pictures = await chromium.launch({ executablePath: findChromium(), headless: true });
    });
    afterAll(async () => {
      process.env.DISPLAY = shownDisplay;
      await pictures.close();
    });

    // As npm start opens it.
    const open = (device?: string) =>
      launchApp({ deployment: deploymentFile, headless: false, device, scale: 'fit', dataDir: mkdtempSync(join(dir, 'window-')) });

    /** The window's inner size as the window manager has it, found by its title. */
    const windowSize = () => {
      const line = onTheDisplay('wmctrl', '-lG').split('\n').find((entry) => entry.endsWith(` ${TITLE}`));
      if (line === undefined) return null;
      const [, , , , width, height] = line.split(/\s+/);
      return { width: Number(width), height: Number(height) };
    };

    /** How far what the window shows is from the page's own picture, over its first rows or all of it. */
    const difference = async (app: LaunchedApp, rows?: number) => {
      const drawn = await windowPixels(app, join(screenDir, 'Xvfb_screen0'));
      const expected = await scaledTo(pictures, await app.screenshot(), drawn);
      return meanDifference(drawn, expected, 0, rows ?? drawn.height);
    };

    /** The class part of the window's WM_CLASS, found by its title. */
    const windowClass = () => {
      const line = onTheDisplay('wmctrl', '-lx').split('\n').find((entry) => entry.endsWith(` ${TITLE}`));
      // "instance.class"; the instance may hold dots of its own.
      return line?.split(/\s+/)[2].split('.').at(-1);
    };

    it.each([
      { device: '375x667@2', frame: { width: 375, height: 715 }, fitted: false },
      { device: '414x896@3', frame: { width: 414, height: 944 }, fitted: true },
    ])('shows the $device device alone, titled with the display name, of the app’s class (scaled to fit: $fitted)', async ({ device, frame, fitted }) => {
      const app = await open(device);
      try {
        await expect.poll(windowSize).not.toBeNull();
        expect(windowClass()).toBe('norva-app-shell');
        const size = windowSize() as { width: number; height: number };
        if (fitted) {
          // The whole device, drawn smaller: the frame's outline, within the display with its title bar.
          expect(size.height).toBeLessThan(DISPLAY_SIZE.height - 40);
          expect(size.width / size.height).toBeCloseTo(frame.width / frame.height, 2);
        } else {
          expect(size).toEqual(frame);
        }
        // The window shows what the device page draws, from the status band down, once the
        // window has drawn what the page has (its pictures arrive after start-up).
        await expect.poll(() => difference(app), { timeout: 10_000 }).toBeLessThan(8);
        expect(await difference(app, Math.round(24 * (size.height / frame.height)))).toBeLessThan(8);
      } finally {
        await app.close();
      }
    });

    it('scales the device to the size the user gives the window, at the device outline', async () => {
      const app = await open();
      try {
        await expect.poll(windowSize).toEqual({ width: 375, height: 715 });
        onTheDisplay('wmctrl', '-r', TITLE, '-e', '0,-1,-1,250,700');
        await expect.poll(windowSize).toEqual({ width: 250, height: 476 });
        await expect.poll(() => difference(app), { timeout: 10_000 }).toBeLessThan(8);
        expect(await app.screen.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])).toEqual([375, 715, 2]);
      } finally {
        await app.close();
      }
    });

    it('with inspect, opens the engine’s developer tools for the main page, and the device keeps drawing the page', async () => {
      const consoleContent = join(repoRoot, 'e2e', 'fixtures', 'content', 'console');
      const app = await launchApp({
        deployment: deploymentFile,
        headless: false,
        dataDir: mkdtempSync(join(dir, 'window-')),
        inspect: true,
        route: '/app',
        webContentDir: consoleContent,
      });
      try {
        await expect.poll(windows, { timeout: 20_000 }).toMatch(/DevTools - file:\/\/\/android_asset\/web_content\/index\.html\?v=\d+/);
        // The tools share the page with the device rather than take it over: what the page shows
        // once they are at work is still drawn on the device.
        await delay(2_000);
        const page = app.webViews().find((view) => view.url().startsWith('file:///android_asset/'));
        await page?.evaluate(() => (document.body.style.background = '#000'));
        const darkShare = async () => {
          const { width, data } = await scaledTo(pictures, await app.screenshot(), { width: 375, height: 715 });
          let dark = 0;
          const [from, to] = [200 * width * 4, 600 * width * 4];
          for (let at = from; at < to; at += 4) if (data[at] + data[at + 1] + data[at + 2] < 60) dark++;
          return dark / ((to - from) / 4);
        };
        await expect.poll(darkShare, { timeout: 10_000 }).toBeGreaterThan(0.9);
      } finally {
        await app.close();
      }
      expect(windows()).not.toContain('DevTools');
    });

    it.skipIf(!onPath('xdotool'))(`${typing}: browser shortcuts change nothing, Ctrl+W exits 0 and leaves no browser`, async () => {
      const app = await open();
      const press = (key: string) => onTheDisplay('xdotool', 'search', '--name', TITLE, 'key', '--window', '%1', key);
      await expect.poll(windowSize).not.toBeNull();
      const shown = windows();
      await app.screen.evaluate(() => Reflect.set(window, 'sameDocument', true));
      for (const key of ['ctrl+t', 'ctrl+n', 'ctrl+l', 'F5', 'ctrl+r']) press(key);
      // What the browser would do (a new window, a reload) takes well under this.
      await new Promise((done) => setTimeout(done, 1_000));
      expect(windows()).toBe(shown);
      expect(app.screen.context().pages()).toHaveLength(1);
      expect(await app.screen.evaluate(() => Reflect.get(window, 'sameDocument'))).toBe(true);

      const ids = await app.processIds();
      press('ctrl+w');
      expect(await app.exited).toBe(0);
      await expect.poll(() => ids.filter(isRunning), { timeout: 2_000 }).toEqual([]);
      expect(windows()).not.toContain(TITLE);
    });
  });
});

interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/**
 * What the device window shows: its inner area cut from the X server's screen file (the XWD
 * format: a header of 32-bit fields, a colour map, then the rows), at the position Chromium
 * gives for the window's inner area.
 */
async function windowPixels(app: LaunchedApp, screenFile: string): Promise<Pixels> {
  const session = await app.screen.context().newCDPSession(app.screen);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
  await session.detach();
  const file = readFileSync(screenFile);
  const field = (index: number) => file.readUInt32BE(index * 4);
  const [headerSize, lsbFirst, bitsPerPixel, bytesPerLine, colours] = [field(0), field(7) === 0, field(11), field(12), field(19)];
  const start = headerSize + colours * 12;
  const [left, top, width, height] = [bounds.left ?? 0, bounds.top ?? 0, bounds.width ?? 0, bounds.height ?? 0];
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + (top + y) * bytesPerLine + (left + x) * (bitsPerPixel / 8);
      const value = lsbFirst ? file.readUInt32LE(at) : file.readUInt32BE(at);
      data.set([(value >> 16) & 255, (value >> 8) & 255, value & 255, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** A PNG drawn at another size, by a headless Chromium's own image scaling. */
async function scaledTo(browser: Browser, png: Buffer, size: { width: number; height: number }): Promise<Pixels> {
  const page = await browser.newPage();
  try {
    const data = await page.evaluate(
      async ({ url, width, height }) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, width, height);
        // As Base64: a plain array of a million numbers is slow to hand over.
        const bytes = context.getImageData(0, 0, width, height).data;
        let text = '';
        for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return btoa(text);
      },
      { url: `data:image/png;base64,${png.toString('base64')}`, width: size.width, height: size.height },
    );
    return { width: size.width, height: size.height, data: Buffer.from(data, 'base64') };
  } finally {
    await page.close();
  }
}

/** The mean difference of the colour channels over rows [from, to) of two pictures of one size. */
function meanDifference(a: Pixels, b: Pixels, from: number, to: number): number {
  let sum = 0;
  let count = 0;
  for (let at = from * a.width * 4; at < to * a.width * 4; at++) {
    if (at % 4 === 3) continue;
    sum += Math.abs(a.data[at] - b.data[at]);
    count++;
  }
  return sum / count;
}


/** The headful browser's main process below the host: no --type (not a helper) and no --headless (not the web engine). */
function deviceBrowsers(hostPid: number): number[] {
  return chromiumDescendants(hostPid).filter((pid) => {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const helper = argv[0].endsWith('crashpad_handler') || argv.some((arg) => arg.startsWith('--type='));
    return /\/chrom[^/]*$/.test(argv[0]) && !helper && !argv.includes('--headless');
  });
}
