/*
 * Exercises the bridge between web content and the app by calling its registered handlers as a
 * page would and comparing the exact replies. setUp builds a bridge over fakes: a map as storage
 * with timed writes, timed probe answers, a list that records message bars, and mocks for the
 * launcher and platform queries. Its call helper starts a handler and then runs the fake clock
 * until no timer is left, so a test can simply await the reply. Storage keys appear as literals,
 * which ties the tests to the stored names.
 */
import { JsonObject, type JsonValue } from '../base/JsonModel';
import { Exception } from '../platform/contract/errors';
import {
  AppVersionCache,
  bridgeTexts as t,
  ScriptBridge,
  type MessageBars,
  type ScriptBridgeDependencies,
} from './ScriptBridge';
import type { ScriptHandler } from '../platform/contract/webView';

/**
 * Nothing connects to these two addresses. Whether a line works is decided by the probes entry a
 * test gives for it.
 */
const live = 'http://127.0.0.1:47812';
const dead = 'http://127.0.0.1:47811';

/**
 * Every option may be left out: storage then starts empty, probes answer false, stores succeed,
 * the launcher accepts each URL and the version is 1.0.0.
 */
interface Options {
  stored?: Record<string, JsonValue>;
  /** Probe answers by line, each after its delay; unknown lines answer false at once. */
  probes?: Record<string, { ms: number; answer: boolean }>;
  /** Delays of successive stores; a string rejects with that message. */
  stores?: (number | string)[];
  noBarHost?: boolean;
  /**
   * Resolving to false means that no program took the URL, while rejecting means that the launcher
   * failed; the bridge answers the two differently.
   */
  launch?: (url: string) => Promise<boolean>;
  versionName?: () => Promise<string>;
  /**
   * Pass one cache to several setUp calls to let their bridges share it. Without it each bridge
   * gets its own, so no version carries over between tests.
   */
  appVersion?: AppVersionCache;
}

function setUp(options: Options = {}) {
  const stored = new Map(Object.entries(options.stored ?? {}));
  // Copied because each store shifts an entry off, which would otherwise empty the array in the
  // caller's options.
  const stores = [...(options.stores ?? [])];
  const bars: string[] = [];
  // Both calls write into one list, which keeps their order relative to each other; the switchLine
  // cases depend on it.
  const barHost: MessageBars = {
    show: (text, ms) => bars.push(`show ${text} ${ms}`),
    hideCurrent: () => bars.push('hide'),
  };
  const handlers = new Map<string, ScriptHandler>();
  const screen = { openInAppPage: vi.fn(), reloadPage: vi.fn(), markPageReady: vi.fn() };
  const deps = {
    storage: {
      get: (path: string) => stored.get(path) ?? null,
      set: vi.fn(
        (path: string, value: unknown) =>
          new Promise<void>((resolve, reject) => {
            // Steps are handed out as stores begin, not as they end: with [500, 10] the first
            // store waits 500 ms and the second 10. Once the list is used up, a store completes
            // with no delay.
            const step = stores.shift() ?? 0;
            setTimeout(() => {
              if (typeof step === 'string') reject(new Exception(step));
              else {
                // The value lands only when the delay is over, so a failed store changes nothing,
                // and of two overlapping stores the one that ends last stays.
                stored.set(path, value as JsonValue);
                resolve();
              }
            }, typeof step === 'number' ? step : 0);
          }),
      ),
    },
    probeLine: vi.fn((line: string) => {
      const probe = options.probes?.[line] ?? { ms: 0, answer: false };
      return new Promise<boolean>((resolve) => setTimeout(() => resolve(probe.answer), probe.ms));
    }),
    brand: { displayName: '朗峰资本', brandKey: 'mirando' },
    messageBars: () => (options.noBarHost ? null : barHost),
    packageInfo: { versionName: vi.fn(options.versionName ?? (async () => '1.0.0')) },
    launcher: { open: vi.fn(options.launch ?? (async () => true)) },
    print: vi.fn(),
    appVersion: options.appVersion ?? new AppVersionCache(),
  } satisfies ScriptBridgeDependencies;
  // This small object is all the bridge sees of a web view controller. Handlers are kept by name,
  // so registering a name again would replace the earlier one.
  const bridge = new ScriptBridge({ addScriptHandler: (name, handler) => handlers.set(name, handler) }, screen, deps);
  // Must come before any use of call, which looks the handlers up by name and throws for an
  // unknown one.
  bridge.register();
  const call = async (name: string, ...args: unknown[]) => {
    const handler = handlers.get(name);
    if (handler === undefined) throw new Error(`no handler ${name}`);
    // Calling the handler inside then turns a synchronous throw into a rejection, so both kinds of
    // failure reach the test in the same way.
    const reply = Promise.resolve().then(() => handler(args));
    // Watched at once, so a failing handler is the test's to check, not an unhandled rejection.
    reply.catch(() => {});
    // Runs probe and store delays, including timers set along the way. A reply that waits for
    // something without a timer would still be pending afterwards.
    await vi.runAllTimersAsync();
    return reply;
  };
  return { bridge, deps, screen, handlers, bars, stored, call };
}

beforeEach(() => {
  // Set before setUp creates any timer, so a delay such as the 6000 ms probe costs no real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registration', () => {
  it('prints the dev flag, then registers the eight handlers in their order', () => {
    const order: string[] = [];
    const print = vi.fn((line: string) => order.push(`print ${line}`));
    const { deps, screen } = setUp();
    // A second bridge is built by hand so that printing and registration write into one list; with
    // separate records their order relative to each other would be lost.
    const bridge = new ScriptBridge({ addScriptHandler: (name) => order.push(name) }, screen, { ...deps, print });
    bridge.register();
    expect(order).toEqual([
      'print log[isDev],false',
      'getAppInfo',
      'getCurrentLine',
      'getLineList',
      'switchLine',
      'reloadWeb',
      'openWebView',
      'makePhoneCall',
      'openInBrowser',
    ]);
  });
});

describe('replies', () => {
  // Holds a blank, a repeat, an entry with spaces around it and two values that are not text. The
  // expected reply drops the blank and the second live line, keeps the spaced entry untrimmed, and
  // turns 7 and null into "7" and "null".
  const dirtyList = ['   ', live, dead, live, ' http://127.0.0.1:1 ', 7, null];
  // Replies are compared as text, so the order of JSON members counts too. The version is ""
  // because setUp does not call loadAppVersion. Null as an argument counts as empty and is not
  // read as the text "null". An empty phone number is reported with the "Exception: " prefix, an
  // empty line or URL without it, and the cases hold that difference.
  it.each<{ name: string; handler: string; args: unknown[]; stored?: Record<string, JsonValue>; reply: unknown }>([
    {
      name: 'app info on a fresh installation',
      handler: 'getAppInfo',
      args: [],
      reply: '{"appName":"朗峰资本","version":"","appPlat":"mirando","isDev":false,"curLine":null}',
    },
    {
      name: 'app info with a current line, arguments ignored',
      handler: 'getAppInfo',
      args: [1, 'x'],
      stored: { yXf8RRv7: live },
      reply: `{"appName":"朗峰资本","version":"","appPlat":"mirando","isDev":false,"curLine":"${live}"}`,
    },
    { name: 'no current line as ""', handler: 'getCurrentLine', args: [], reply: '' },
    { name: 'current line as plain text', handler: 'getCurrentLine', args: [], stored: { yXf8RRv7: live }, reply: live },
    {
      name: 'a current line stored as a number, in its text form',
      handler: 'getCurrentLine',
      args: [],
      stored: { yXf8RRv7: 12 },
      reply: '12',
    },
    { name: 'no line list', handler: 'getLineList', args: [], reply: '[]' },
    {
      name: 'line list without blanks and repeats, spaced entries kept as they are',
      handler: 'getLineList',
      args: [],
      stored: { PYYK3gLG: dirtyList },
      reply: `["${live}","${dead}"," http://127.0.0.1:1 ","7","null"]`,
    },
    { name: 'reload', handler: 'reloadWeb', args: ['ignored'], reply: null },
    { name: 'open page without arguments', handler: 'openWebView', args: [], reply: null },
    { name: 'switch without arguments', handler: 'switchLine', args: [], reply: `{"success":false,"message":"${t.lineEmpty}"}` },
    { name: 'switch to ""', handler: 'switchLine', args: [''], reply: `{"success":false,"message":"${t.lineEmpty}"}` },
    { name: 'switch to null', handler: 'switchLine', args: [null], reply: `{"success":false,"message":"${t.lineEmpty}"}` },
    {
      name: 'dial without a number',
      handler: 'makePhoneCall',
      args: [],
      reply: `{"success":false,"message":"Exception: ${t.phoneEmpty}"}`,
    },
    {
      name: 'dial ""',
      handler: 'makePhoneCall',
      args: [''],
      reply: `{"success":false,"message":"Exception: ${t.phoneEmpty}"}`,
    },
    {
      name: 'dial null',
      handler: 'makePhoneCall',
      args: [null, '123'],
      reply: `{"success":false,"message":"Exception: ${t.phoneEmpty}"}`,
    },
    { name: 'dial a number', handler: 'makePhoneCall', args: ['123-456'], reply: '{"success":true}' },
    { name: 'browser without a URL', handler: 'openInBrowser', args: [], reply: `{"success":false,"message":"${t.urlEmpty}"}` },
    { name: 'browser with null', handler: 'openInBrowser', args: [null], reply: `{"success":false,"message":"${t.urlEmpty}"}` },
    { name: 'browser with a URL', handler: 'openInBrowser', args: [`${live}/wap`], reply: '{"success":true}' },
    {
      name: 'browser with a malformed URI',
      handler: 'openInBrowser',
      args: ['http://[::1/wap'],
      reply: '{"success":false,"message":"FormatException: Invalid URI: http://[::1/wap"}',
    },
  ])('$name', async ({ handler, args, stored, reply }) => {
    const { call, bars } = setUp({ stored });
    expect(await call(handler, ...args)).toBe(reply);
    // None of these calls may show a bar. That includes switching to an empty line, which is
    // turned down before the probing bar would appear.
    expect(bars).toEqual([]);
  });

  it('every handler answers every argument shape without failing', async () => {
    // Each inner array is one argument list: nothing, null, a boolean, a fraction, a very long
    // text, nested lists, a nested object, and several arguments at once.
    const shapes: unknown[][] = [[], [null], [true], [12.5], ['x'.repeat(200_000)], [[1, [2]]], [{ a: { b: [null] } }], ['a', 'b', 3]];
    const { call, handlers } = setUp({ stored: { yXf8RRv7: live, PYYK3gLG: [live] } });
    for (const name of handlers.keys()) {
      for (const args of shapes) {
        const reply = await call(name, ...args);
        // A reply must be null or a string whatever came in. The arguments are cut to 40
        // characters so that the 200,000-character text does not flood the failure message.
        expect(reply === null || typeof reply === 'string', `${name} ${JSON.stringify(args).slice(0, 40)}`).toBe(true);
      }
    }
  });

  it('a stored line list that is not a list fails getLineList only', async () => {
    const { call } = setUp({ stored: { PYYK3gLG: new JsonObject([['0', live]]), yXf8RRv7: live } });
    // An object with the key "0" looks a little like a list but is refused with an error and not
    // answered as "[]". The same storage still serves getCurrentLine, so the damage stays with one
    // handler.
    await expect(call('getLineList')).rejects.toThrow('not a list');
    expect(await call('getCurrentLine')).toBe(live);
  });

  it('getAppInfo marks the page ready on every call', async () => {
    const { call, screen } = setUp();
    await call('getAppInfo');
    await call('getAppInfo');
    // The bridge does not remember that it has already reported, so markPageReady has to cope with
    // being called again.
    expect(screen.markPageReady).toHaveBeenCalledTimes(2);
  });
});

describe('launcher', () => {
  // A number gets "tel:" in front unless it already starts with it in lower case, which is why
  // TEL:123 becomes tel:TEL:123. What a URI cannot hold is percent-encoded: a space gives %20, a
  // lone % gives %25, and brackets in a path give %5B and %5D, while those around an IPv6 host
  // stay. Dialling opens in default mode, the browser in external mode.
  it.each<{ handler: string; arg: unknown; url: string; mode: string }>([
    { handler: 'makePhoneCall', arg: '123-456', url: 'tel:123-456', mode: 'default' },
    { handler: 'makePhoneCall', arg: 'tel:123', url: 'tel:123', mode: 'default' },
    { handler: 'makePhoneCall', arg: 'TEL:123', url: 'tel:TEL:123', mode: 'default' },
    { handler: 'makePhoneCall', arg: 10086, url: 'tel:10086', mode: 'default' },
    { handler: 'makePhoneCall', arg: '400 800 8888', url: 'tel:400%20800%208888', mode: 'default' },
    { handler: 'openInBrowser', arg: `${live}/wap?q=股票`, url: `${live}/wap?q=%E8%82%A1%E7%A5%A8`, mode: 'external' },
    { handler: 'openInBrowser', arg: `${live}/a[1]?p=100%`, url: `${live}/a%5B1%5D?p=100%25`, mode: 'external' },
    { handler: 'openInBrowser', arg: 'http://[::1]:8080/', url: 'http://[::1]:8080/', mode: 'external' },
  ])('$handler($arg) opens $url', async ({ handler, arg, url, mode }) => {
    const { call, deps } = setUp();
    expect(await call(handler, arg)).toBe('{"success":true}');
    // Comparing the whole call list also shows that the launcher was used exactly once.
    expect(deps.launcher.open.mock.calls).toEqual([[url, mode]]);
  });

  it.each(['makePhoneCall', 'openInBrowser'])('%s: a URL no program took is still a success', async (handler) => {
    const { call } = setUp({ launch: async () => false });
    // The launcher's false is not passed on to the page; success here says only that the launcher
    // raised no error.
    expect(await call(handler, 'tel:1')).toBe('{"success":true}');
  });

  it.each(['makePhoneCall', 'openInBrowser'])('%s: a launcher error becomes the reply', async (handler) => {
    const { call } = setUp({
      launch: async () => {
        throw new Exception('无法打开');
      },
    });
    expect(await call(handler, 'tel:1')).toBe('{"success":false,"message":"Exception: 无法打开"}');
  });
});

describe('openWebView', () => {
  // Title and url are read from a plain object or a JsonObject and turned into text, and a missing
  // or null title becomes "". Without a non-empty url nothing opens, yet the reply is the same
  // null, so the page cannot tell the two apart.
  it.each<{ name: string; arg: unknown; opened: [string, string] | null }>([
    { name: 'title and url', arg: { title: '新闻 1', url: '/m/list?id=7' }, opened: ['新闻 1', '/m/list?id=7'] },
    { name: 'an ordered JSON object', arg: new JsonObject([['url', 'u'], ['title', 't']]), opened: ['t', 'u'] },
    { name: 'no title', arg: { url: 'u', title: null }, opened: ['', 'u'] },
    { name: 'members in their text form', arg: { title: 12, url: true }, opened: ['12', 'true'] },
    { name: 'an empty url', arg: { title: 't', url: '' }, opened: null },
    { name: 'no url', arg: { title: 't' }, opened: null },
    { name: 'a text instead of an object', arg: 'https://127.0.0.1/', opened: null },
    { name: 'a list', arg: [{ title: 't', url: 'u' }], opened: null },
    { name: 'null', arg: null, opened: null },
  ])('$name', async ({ arg, opened }) => {
    const { call, screen } = setUp();
    expect(await call('openWebView', arg)).toBe(null);
    // The screen receives the title first and then the url, even where the JsonObject lists them
    // the other way round.
    expect(screen.openInAppPage.mock.calls).toEqual(opened === null ? [] : [opened]);
  });
});

describe('switchLine', () => {
  // The probing bar is given 86400000 ms, a whole day, so it will not run out during a probe and
  // has to be hidden explicitly. That is why hides follow it before a result bar is shown for 2000
  // ms. A failed store adds one more hide before its failure bar. With no bar host the list stays
  // empty, but the line is still probed and stored.
  it.each<{ name: string; options: Options; line: string; reply: string; bars: string[]; storedAfter: string | undefined }>([
    {
      name: 'a working line: the probing bar until the probe ends, then the stored line and the success bar',
      options: { probes: { [live]: { ms: 300, answer: true } }, stored: { yXf8RRv7: dead } },
      line: live,
      reply: '{"success":true}',
      bars: ['hide', `show ${t.probing} 86400000`, 'hide', 'hide', `show ${t.switched} 2000`],
      storedAfter: live,
    },
    {
      name: 'a dead line: the failure bar, the stored line unchanged',
      options: { probes: { [dead]: { ms: 6000, answer: false } }, stored: { yXf8RRv7: live } },
      line: dead,
      reply: `{"success":false,"message":"${t.lineInvalid}"}`,
      bars: ['hide', `show ${t.probing} 86400000`, 'hide', 'hide', `show ${t.probeFailed} 2000`],
      storedAfter: live,
    },
    {
      name: 'a failed store: the error text as the message and the failure bar',
      options: { probes: { [live]: { ms: 10, answer: true } }, stores: ['磁盘已满'] },
      line: live,
      reply: '{"success":false,"message":"Exception: 磁盘已满"}',
      bars: ['hide', `show ${t.probing} 86400000`, 'hide', 'hide', 'hide', `show ${t.switchFailed} 2000`],
      storedAfter: undefined,
    },
    {
      name: 'without a message-bar host it works and shows nothing',
      options: { probes: { [live]: { ms: 10, answer: true } }, noBarHost: true },
      line: live,
      reply: '{"success":true}',
      bars: [],
      storedAfter: live,
    },
  ])('$name', async ({ options, line, reply, bars: expectedBars, storedAfter }) => {
    const { call, bars, stored } = setUp(options);
    expect(await call('switchLine', line)).toBe(reply);
    expect(bars).toEqual(expectedBars);
    // In the failed-store case nothing was stored beforehand, so undefined shows that the rejected
    // write left no trace.
    expect(stored.get('yXf8RRv7')).toBe(storedAfter);
  });

  it('probes the given line and answers it as the current line once stored', async () => {
    const { call, deps } = setUp({ probes: { [live]: { ms: 300, answer: true } }, stored: { yXf8RRv7: dead } });
    await call('switchLine', live);
    expect(deps.probeLine).toHaveBeenCalledWith(live);
    // The first call has already run the store's timer, so the new line can be read back from
    // storage here.
    expect(await call('getCurrentLine')).toBe(live);
  });

  it('a number as the line is probed in its text form', async () => {
    const { call, deps } = setUp();
    // The text "5" has no probes entry, so the probe answers false and the reply is the one for an
    // invalid line.
    expect(await call('switchLine', 5)).toBe(`{"success":false,"message":"${t.lineInvalid}"}`);
    expect(deps.probeLine).toHaveBeenCalledWith('5');
  });

  it('overlapping switches both finish; the store that completes last decides', async () => {
    const other = 'http://127.0.0.1:47813';
    const { handlers, stored } = setUp({
      probes: { [live]: { ms: 100, answer: true }, [other]: { ms: 200, answer: true } },
      // The first store is slow, so the second call's store completes first.
      stores: [500, 10],
    });
    // The handlers are called directly because the call helper would run the clock to its end
    // after the first switch, and the two would never overlap.
    const first = Promise.resolve(handlers.get('switchLine')!([live]));
    const second = Promise.resolve(handlers.get('switchLine')!([other]));
    await vi.runAllTimersAsync();
    expect(await first).toBe('{"success":true}');
    expect(await second).toBe('{"success":true}');
    // The probe of live ends at 100 ms and its store at 600; the other probe ends at 200 ms and
    // its store at 210. The line asked for first is therefore written last and stays.
    expect(stored.get('yXf8RRv7')).toBe(live);
  });
});

describe('appVersion', () => {
  it('is loaded once per process, shared by later bridges, and not awaited by getAppInfo', async () => {
    const cache = new AppVersionCache();
    let answer: (version: string) => void = () => {};
    // Leaves the version pending until the test answers it, so getAppInfo can be called while the
    // load is still open.
    const versionName = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const first = setUp({ appVersion: cache, versionName });
    first.bridge.loadAppVersion();
    // Repeated while the first load is pending, this must not ask the platform again; the call
    // count at the end covers it together with the second bridge.
    first.bridge.loadAppVersion();
    // The pending version has no timer behind it, so running the clock does not settle it. A
    // getAppInfo that awaited the version would hang here instead of replying with "".
    expect(JSON.parse((await first.call('getAppInfo')) as string).version).toBe('');
    answer('2.3.4');
    // Awaiting this gives the resolved version time to reach the cache before the second bridge
    // reads it.
    await vi.runAllTimersAsync();
    const second = setUp({ appVersion: cache, versionName });
    second.bridge.loadAppVersion();
    expect(JSON.parse((await second.call('getAppInfo')) as string).version).toBe('2.3.4');
    expect(versionName).toHaveBeenCalledTimes(1);
  });

  it('stays empty when the platform fails, and is asked again by the next bridge', async () => {
    const cache = new AppVersionCache();
    // Fails once and then answers, so only a second request to the platform can fill the cache.
    const versionName = vi.fn().mockRejectedValueOnce(new Error('no package')).mockResolvedValue('1.0.0');
    const first = setUp({ appVersion: cache, versionName });
    first.bridge.loadAppVersion();
    // The platform's failure does not reach the page: getAppInfo replies as usual, with an empty
    // version.
    expect(JSON.parse((await first.call('getAppInfo')) as string).version).toBe('');
    // Unlike a loaded version, a failed load is not kept as done, so a new bridge on the same
    // cache may try again.
    setUp({ appVersion: cache, versionName }).bridge.loadAppVersion();
    await vi.runAllTimersAsync();
    expect(cache.text).toBe('1.0.0');
  });
});
