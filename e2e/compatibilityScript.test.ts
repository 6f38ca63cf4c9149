import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { chromiumLaunchOptions } from '../host/lifecycle/chromiumLaunchOptions';
import { findChromium } from '../host/lifecycle/findChromium';
import { compatibilityScript } from '../src/screens/compatibilityScript';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch(chromiumLaunchOptions(findChromium()));
});
afterAll(() => browser.close());
// A secure context, as the pages of the service are, so that every feature is there to begin with.
const pageUrl = 'https://compat.invalid/';

beforeEach(async () => {
  page = await browser.newPage();
  // The route has to be in place before the navigation: the request is then answered here, and the
  // reserved `.invalid` host never has to resolve.
  await page.route(pageUrl, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }));
  await page.goto(pageUrl);
});
afterEach(() => page.close());

/**
 * In a fresh page: runs `remove` (the feature's absence), then the script, then the body of the
 * async function `check`. Gives what `check` returned and the window's names the script added.
 */
async function run(remove: string, check: string): Promise<{ value: unknown; added: string[] }> {
  // The arrow function runs in the page, where the test's variables do not exist, so the three
  // strings go in as its argument.
  return page.evaluate(
    async ([remove, source, check]) => {
      // Removal comes before the snapshot of names. With `window.fetch` deleted first, `fetch` is
      // missing from `before`, so the script putting it back shows up in `added`.
      new Function(remove)();
      const before = new Set(Object.getOwnPropertyNames(window));
      // Called indirectly, `eval` runs the source in the global scope. The script cannot see this
      // function's variables, and a `var` or function it left at top level would become a property
      // of the window and be counted in `added`.
      (0, eval)(source);
      const added = Object.getOwnPropertyNames(window).filter((name) => !before.has(name));
      // The async wrapper lets `check` use `await` and `return`. It works without `window.Promise`
      // too, because async functions use the engine's built-in promise and not the global name.
      const value: unknown = await new Function(`return (async () => { ${check} })();`)();
      return { value, added };
    },
    [remove, compatibilityScript.source, check] as const,
  );
}

const native = (name: string) => `String(${name}).includes('[native code]')`;

describe('the compatibility script', () => {
  it('is one function that runs at once and leaves every present feature as it is', async () => {
    const features = [
      'window.Notification',
      'window.MediaDevices',
      'navigator.mediaDevices',
      'HTMLCanvasElement.prototype.toBlob',
      'window.requestAnimationFrame',
      'window.cancelAnimationFrame',
      'window.fetch',
      'window.Promise',
      'Element.prototype.closest',
      'Element.prototype.matches',
    ];
    expect(compatibilityScript.source).toMatch(/^\(function \(\) \{[\s\S]*\}\)\(\);\s*$/);
    // Keeps the original objects in the page for comparison by identity, so a wrapper that merely
    // behaves the same would fail. As `run` takes its snapshot later, `__before` is not counted as
    // added.
    await page.evaluate(`window.__before = [${features.join(', ')}]`);
    const { value, added } = await run('', `return [${features.join(', ')}].map((feature, i) => feature === window.__before[i]);`);
    expect(value).toEqual(features.map(() => true));
    expect(added).toEqual([]);
  });

  // In the Promise row, the two handlers registered early run in order inside `resolveLater(7)`,
  // and the late one runs as soon as it is registered. Neither handler of the rejected promise is
  // expected to run. In the last row Chromium's own `webkitMatchesSelector` is present beside the
  // added `msMatchesSelector`, so the answer 'ms' shows which of them is preferred.
  it.each([
    {
      feature: 'Notification',
      remove: 'delete window.Notification;',
      check: `const answers = [];
        Notification.requestPermission((answer) => answers.push(answer));
        Notification.requestPermission();
        return [Notification.permission, answers];`,
      value: ['default', ['denied']],
      added: ['Notification'],
    },
    {
      feature: 'MediaDevices',
      remove: 'delete window.MediaDevices;',
      check: 'return new MediaDevices() instanceof MediaDevices;',
      value: true,
      added: ['MediaDevices'],
    },
    {
      feature: 'navigator.mediaDevices',
      remove: 'delete Navigator.prototype.mediaDevices;',
      check: `try { await navigator.mediaDevices.getUserMedia({ video: true }); return 'granted'; }
        catch (error) { return error.message; }`,
      value: 'not supported',
      added: [],
    },
    {
      feature: 'canvas toBlob',
      remove: 'delete HTMLCanvasElement.prototype.toBlob;',
      check: "return await new Promise((done) => document.createElement('canvas').toBlob(done));",
      value: null,
      added: [],
    },
    {
      feature: 'requestAnimationFrame and cancelAnimationFrame',
      remove: 'delete window.requestAnimationFrame; delete window.cancelAnimationFrame;',
      check: `const time = await new Promise((done) => requestAnimationFrame(done));
        let cancelledRan = false;
        cancelAnimationFrame(requestAnimationFrame(() => (cancelledRan = true)));
        await new Promise((done) => setTimeout(done, 50));
        return [typeof time, cancelledRan, ${native('requestAnimationFrame')}];`,
      value: ['number', false, false],
      added: ['requestAnimationFrame', 'cancelAnimationFrame'],
    },
    {
      feature: 'cancelAnimationFrame alone',
      remove: 'delete window.cancelAnimationFrame;',
      check: `return [${native('requestAnimationFrame')}, ${native('cancelAnimationFrame')}];`,
      value: [true, false],
      added: ['cancelAnimationFrame'],
    },
    {
      feature: 'fetch',
      remove: 'delete window.fetch;',
      check: "try { await fetch('/anything'); return 'fetched'; } catch (error) { return error.message; }",
      value: 'fetch not supported',
      added: ['fetch'],
    },
    {
      feature: 'Promise',
      remove: 'delete window.Promise;',
      // Synchronous on purpose: this promise calls back at once and never in a later turn.
      check: `const log = [];
        let resolveLater;
        const promise = new Promise((resolve) => { log.push('executor'); resolveLater = resolve; });
        log.push('constructed');
        const thenGivesSame = promise.then((value) => log.push('first ' + value)) === promise;
        promise.then((value) => log.push('second ' + value));
        resolveLater(7);
        promise.then((value) => log.push('late ' + value));
        const rejected = Promise.reject(new Error('no'));
        const catchGivesSame = rejected.catch(() => log.push('catch ran')) === rejected;
        rejected.then(() => log.push('then of rejected ran'));
        Promise.resolve(3).then((value) => log.push('resolved ' + value));
        return { log, thenGivesSame, catchGivesSame };`,
      value: {
        log: ['executor', 'constructed', 'first 7', 'second 7', 'late 7', 'resolved 3'],
        thenGivesSame: true,
        catchGivesSame: true,
      },
      added: ['Promise'],
    },
    {
      feature: 'Element closest',
      remove: 'delete Element.prototype.closest;',
      check: `document.body.innerHTML = '<div class="outer"><p><span id="inner"></span></p></div>';
        const inner = document.getElementById('inner');
        return [
          inner.closest('.outer') === document.querySelector('.outer'),
          inner.closest('span') === inner,
          inner.closest('.nowhere'),
        ];`,
      value: [true, true, null],
      added: [],
    },
    {
      feature: 'Element matches',
      remove: 'delete Element.prototype.matches;',
      check: "return [Element.prototype.matches === Element.prototype.webkitMatchesSelector, document.body.matches('body')];",
      value: [true, true],
      added: [],
    },
    {
      feature: 'Element matches, where both prefixed forms exist',
      remove: 'delete Element.prototype.matches; Element.prototype.msMatchesSelector = function () { return "ms"; };',
      check: "return document.body.matches('body');",
      value: 'ms',
      added: [],
    },
  ])('stands in for missing $feature', async ({ remove, check, value, added }) => {
    // Arrays are compared in order, so `added` also fixes the order in which the script defines
    // its names: `requestAnimationFrame` before `cancelAnimationFrame`.
    expect(await run(remove, check)).toEqual({ value, added });
  });

  it('adds nothing for matches when neither prefixed form exists either', async () => {
    const remove = 'delete Element.prototype.matches; delete Element.prototype.webkitMatchesSelector;';
    // The `in` operator is true even for a property holding undefined, so this also rules out
    // assigning a missing prefixed form to `matches`.
    expect(await run(remove, "return 'matches' in Element.prototype;")).toEqual({ value: false, added: [] });
  });
});
