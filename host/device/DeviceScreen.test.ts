/*
 * Runs DeviceScreen against a real headless Chromium, with small bundles written to a temp folder
 * in place of the app. The first group shares one screen opened in `beforeAll`, along with the
 * lists of requests and end reports, so a test there sees what earlier ones left behind. The later
 * tests open their own screens to check process clean-up, exit codes and failed start-ups.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumDescendants, isRunning, killBrowser } from '../../e2e/support/processes';
import { DeviceScreen, StartupError, type DeviceScreenOptions } from './DeviceScreen';
import { findChromium } from '../lifecycle/findChromium';
import { tempDir } from '../../test/support/tempDirs';

const root = tempDir('device-screen-');
const assetsDir = join(root, 'assets');
mkdirSync(assetsDir);
writeFileSync(join(assetsDir, 'icon.png'), 'png');
// Lies beside the assets folder, not in it, as the target of the path traversal case below.
writeFileSync(join(root, 'secret.txt'), 'secret');

/** A bundle folder whose main.js runs the given start-up code. */
function bundleDir(code: string): string {
  // A new folder for each call keeps one bundle's main.js from overwriting another's.
  const dir = mkdtempSync(join(root, 'bundle-'));
  writeFileSync(join(dir, 'main.js'), code);
  return dir;
}

// Stands in for the app: asks the host once, records events, then says it is on screen.
const app = bundleDir(`
  window.events = [];
  window.__norvaEvent = (name, payload) => window.events.push([name, payload]);
  window.firstReply = await window.__norvaHost(JSON.stringify({ id: 1, service: 'packageInfo', method: 'versionName', args: [] }));
  window.__norvaStarted = true;
`);

/**
 * Overrides are spread last, so they win over the defaults here.
 */
function options(overrides: Partial<DeviceScreenOptions> = {}): DeviceScreenOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    profile: { width: 414, height: 896, pixelRatio: 3, statusBarInset: 24 },
    bundleDir: app,
    assetsDir,
    handle: async (json) => JSON.stringify({ echo: JSON.parse(json) }),
    ...overrides,
  };
}

describe('DeviceScreen', () => {
  describe('a started screen', () => {
    let screen: DeviceScreen;
    const requests: string[] = [];
    const ended: [number, string][] = [];

    beforeAll(async () => {
      screen = await DeviceScreen.open(
        options({
          route: '/webview?title=a+b',
          handle: async (json) => {
            requests.push(json);
            return JSON.stringify({ id: 1, ok: true, value: '1.0.0' });
          },
          onEnd: (code, why) => ended.push([code, why]),
        }),
      );
    });
    // If opening failed, `screen` is unset, and the optional call keeps that first error the only
    // one.
    afterAll(() => screen?.close());

    it('is the device: screen size, pixel ratio, the start route and the profile', async () => {
      const page = screen.page;
      // The viewport is 48 pixels taller than the profile, 896 + 48 = 944, while the screen
      // element fills only the top 896.
      expect(await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])).toEqual([414, 896 + 48, 3]);
      const box = await page.locator('#device-screen').boundingBox();
      expect(box).toEqual({ x: 0, y: 0, width: 414, height: 896 });
      // Query parsing turns a bare plus into a space, so getting `a+b` back shows the route was
      // percent-encoded in the page's URL.
      expect(await page.evaluate(() => new URL(location.href).searchParams.get('route'))).toBe('/webview?title=a+b');
      expect(await page.evaluate(() => (window as unknown as { __NORVA_DEVICE__: unknown }).__NORVA_DEVICE__)).toEqual({
        width: 414,
        height: 896,
        pixelRatio: 3,
        statusBarInset: 24,
      });
      expect(await page.locator('#device-back').isVisible()).toBe(true);
      expect(await page.evaluate(() => isSecureContext)).toBe(true);
    });

    it('answers the page’s channel calls with the host’s handler', async () => {
      expect(requests[0]).toBe('{"id":1,"service":"packageInfo","method":"versionName","args":[]}');
      expect(await screen.page.evaluate(() => (window as unknown as { firstReply: string }).firstReply)).toBe(
        '{"id":1,"ok":true,"value":"1.0.0"}',
      );
    });

    it('refuses channel calls from a frame inside the page', async () => {
      const outcome = await screen.page.evaluate(async () => {
        const frame = document.createElement('iframe');
        // A srcdoc document inherits the page's origin, so what tells this caller apart is its
        // frame id.
        frame.srcdoc = '<p>frame</p>';
        document.body.append(frame);
        await new Promise((done) => frame.addEventListener('load', done, { once: true }));
        const call = (frame.contentWindow as unknown as { __norvaHost: (json: string) => Promise<string> }).__norvaHost;
        return call('{"id":2,"service":"log","method":"print","args":["x"]}').then(
          () => 'answered',
          (error: Error) => error.message,
        );
      });
      expect(outcome).toBe('The host channel answers the device screen only');
      // Still just the start-up request: the refused call never reached the handler.
      expect(requests).toHaveLength(1);
    });

    it('delivers events to the page', async () => {
      // An event sent without a payload arrives with null.
      await screen.sendEvent('back');
      await screen.sendEvent('shutdown', { reason: 'test' });
      expect(await screen.page.evaluate(() => (window as unknown as { events: unknown }).events)).toEqual([
        ['back', null],
        ['shutdown', { reason: 'test' }],
      ]);
    });

    // The encoded slash matters: `fetch` would resolve a plain `/assets/../secret.txt` to
    // `/secret.txt` before sending it.
    it.each([
      ['/assets/icon.png', 200, 'image/png'],
      ['/assets/none.png', 404, 'text/plain; charset=utf-8'],
      ['/assets/..%2fsecret.txt', 403, 'text/plain; charset=utf-8'],
    ])('serves %s to the page with %i', async (path, status, contentType) => {
      const response = await screen.page.evaluate(async (url) => {
        const answer = await fetch(url);
        return [answer.status, answer.headers.get('content-type')];
      }, path);
      expect(response).toEqual([status, contentType]);
    });

    it('refuses other methods than GET', async () => {
      // The icon exists, so the 405 comes from the method check, which runs before the file
      // lookup.
      expect(await screen.page.evaluate(async () => (await fetch('/assets/icon.png', { method: 'POST' })).status)).toBe(405);
    });

    // What the browser would do with a key the page lets pass: open a tab or window, reload the
    // app, zoom it, open its tools. Editing keys, back (Esc, Alt+Left) and Ctrl+W must pass.
    it.each([
      ['Control+t', true],
      ['Control+n', true],
      ['Control+l', true],
      ['Control+r', true],
      ['F5', true],
      ['F12', true],
      ['Control+Shift+I', true],
      ['Control+Equal', true],
      ['Alt+ArrowRight', true],
      ['Alt+f', true],
      ['Shift+Escape', true],
      ['Control+w', false],
      ['Escape', false],
      ['Alt+ArrowLeft', false],
      ['Control+c', false],
      ['Control+v', false],
      ['Control+Shift+Z', false],
      ['Control+ArrowLeft', false],
      ['a', false],
      ['Enter', false],
    ])('keeps %s from the browser: %s', async (keys, kept) => {
      const page = screen.page;
      await page.evaluate(() => {
        const record = (event: KeyboardEvent) => {
          // Pressing Control+t first sends a keydown for Control itself; the listener waits for
          // the key that follows.
          if (['Control', 'Shift', 'Alt'].includes(event.key)) return;
          (window as unknown as { kept: boolean }).kept = event.defaultPrevented;
          window.removeEventListener('keydown', record);
        };
        // Window comes last in bubbling and this listener is added after the page's own, so
        // `defaultPrevented` already holds the page's decision.
        window.addEventListener('keydown', record);
      });
      await page.keyboard.press(keys);
      expect(await page.evaluate(() => (window as unknown as { kept: boolean }).kept)).toBe(kept);
    });

    it('reports nothing as ended while it runs', () => {
      expect(ended).toEqual([]);
    });
  });

  it('stops every process of its browser on close', async () => {
    const screen = await DeviceScreen.open(options());
    // Read before closing, because the running browser supplies the list.
    const ids = await screen.processIds();
    // Guards the last check, which an empty list would pass without proving anything.
    expect(ids.length).toBeGreaterThan(1);
    await screen.close();
    expect(ids.filter(isRunning)).toEqual([]);
  });

  // Closing the page leaves the headless browser alive, so code 0 is reported after the grace
  // period unless the page announced its closing. A killed browser disconnects, which cancels that
  // timer and reports 1.
  it.each([
    ['a window the user closed as a normal end', (screen: DeviceScreen) => screen.page.close(), 0],
    [
      'a browser that died by itself as a failure',
      async (screen: DeviceScreen) => {
        killBrowser(await screen.processIds());
      },
      1,
    ],
  ])('reports %s', async (_case, stop, code) => {
    const ends: number[] = [];
    let ended: () => void = () => {};
    // The promise executor runs at once, so `ended` is the real resolver before the screen opens.
    const done = new Promise<void>((resolve) => (ended = resolve));
    const screen = await DeviceScreen.open(options({ onEnd: (exitCode) => (ends.push(exitCode), ended()) }));
    await stop(screen);
    await done;
    // Closing after the end must add no second report; the list below would show it.
    await screen.close();
    expect(ends).toEqual([code]);
  });

  it.each([
    [
      'an error the start-up leaves unhandled',
      `class FileNotFoundError extends Error { constructor(m) { super(m); this.name = 'FileNotFoundError'; } }
       await Promise.resolve();
       throw new FileNotFoundError('Unable to load asset: .env');`,
      'FileNotFoundError: Unable to load asset: .env',
    ],
    ['an error thrown at once', `throw new TypeError('boom');`, 'TypeError: boom'],
    ['a start-up that never finishes', `await new Promise(() => {});`, 'The app did not start: '],
  ])('fails to open on %s and leaves nothing running', async (_case, code, message) => {
    // The short limit serves the start-up that never finishes, which would otherwise wait the
    // default 60 seconds.
    const opening = DeviceScreen.open(options({ bundleDir: bundleDir(code), startTimeoutMs: 1500 }));
    // Both assertions await the same rejected promise, so only one browser is launched.
    await expect(opening).rejects.toBeInstanceOf(StartupError);
    await expect(opening).rejects.toThrow(message);
    // `open` closes the browser before it rethrows, so no process may remain by now.
    expect(chromiumDescendants()).toEqual([]);
  });
});
