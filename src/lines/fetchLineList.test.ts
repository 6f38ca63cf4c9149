// @vitest-environment node
// Real sockets need Node's own fetch; the DOM environment's fetch applies page CORS rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brandProfile } from '../app/BrandProfile';
import { deployment } from '../app/deployment';
import { Exception } from '../platform/contract/errors';
import {
  answeringServer,
  closeServers,
  refusedUrl,
  silentServer,
  stallingServer,
  startServer,
  waitForIo,
  type TestServer,
} from '../../test/support/lineServers';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { encryptLineList } from '../../tools/lines/encryptLineList';
import { fetchLineList } from './fetchLineList';
import { StorageService } from './StorageService';

/**
 * Has to equal the constant in StorageService.ts, which is not exported; otherwise the seeded
 * documents would go unread.
 */
const ROOT_KEY = 'NorvaAppShell_ROOT_KEY';
/**
 * The clock stands at this moment, so the time appended to each configuration request can be
 * compared exactly.
 */
const NOW = 1_700_000_000_123;
/**
 * Holds a current line beside the list, which lets the tests see that a fetch replaces the list
 * member alone.
 */
const OLD_DOCUMENT = '{"PYYK3gLG":["http://old.example"],"yXf8RRv7":"http://old.example"}';
const DEFAULT_LINES = ['http://192.0.2.21', 'http://198.51.100.22'];

let host: TestPlatform;

const encrypt = (plaintext: string | Uint8Array) => encryptLineList(plaintext, deployment.lineListKey, deployment.lineListIv);
const listServer = (plaintext: string, status = 200) => answeringServer({ status, body: encrypt(plaintext) });

/**
 * Both properties are getters, so they are replaced through spies; restoreAllMocks in afterEach
 * brings the brand's own values back.
 */
function useBrand(configUrls: string[], defaultLines = DEFAULT_LINES): void {
  vi.spyOn(brandProfile, 'configUrls', 'get').mockReturnValue(configUrls);
  vi.spyOn(brandProfile, 'defaultLines', 'get').mockReturnValue(defaultLines);
}

const started = (url: string) => `log[开始获取线路，配置URL]---> ${url}`;
const failed = (text: string) => `log[获取线路请求失败 e]---> ${text}`;
/**
 * Takes the list as stored, because fetchLineList prints it before repeats are dropped.
 */
const succeeded = (lines: string[], url: string) => [
  `log[获取到的线路]  ${JSON.stringify(lines)}`,
  `log[线路列表远程获取成功 configUrl]---> ${url}`,
];

beforeEach(async () => {
  host = installTestPlatform();
  host.stored.set(ROOT_KEY, OLD_DOCUMENT);
  // The shared instance outlives a single test. Without a new init it would go on using the
  // preferences of the previous test's platform.
  await StorageService.instance.init();
  // Only the time limit's timers and the date are faked. The other scheduling functions stay real,
  // since the test servers work over real sockets.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});

afterEach(async () => {
  // Real time comes back first; a setTimeout used while the servers close would not fire on the
  // fake clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeServers();
});

describe('fetchLineList from a configuration URL', () => {
  it('stores the normalised lines, repeats and all, and returns them without repeats', async () => {
    const config = await listServer(
      JSON.stringify({ data: ['  HTTPS://A.example:443/x ', 'http://b.example:8080/p?q', 'mailto:x@y', 7, 'https://a.example'] }),
    );
    useBrand([`${config.url}/advertisement.php`]);

    expect(await fetchLineList()).toEqual(['https://a.example', 'http://b.example:8080']);

    const stored = ['https://a.example', 'http://b.example:8080', 'https://a.example'];
    // The current line stays although the new list no longer holds it; fetching never touches that
    // member.
    expect(host.stored.get(ROOT_KEY)).toBe(`{"PYYK3gLG":${JSON.stringify(stored)},"yXf8RRv7":"http://old.example"}`);
    expect(host.console).toEqual([
      started(`${config.url}/advertisement.php`),
      ...succeeded(stored, `${config.url}/advertisement.php`),
    ]);
  });

  // The parameter is joined with "?" when the URL has none and with "&" otherwise, even right
  // after a bare "?", hence "/a?&".
  it.each([
    { path: '/advertisement.php', request: `/advertisement.php?__interface_key__=${NOW}` },
    { path: '/advertisement.php?brand=m', request: `/advertisement.php?brand=m&__interface_key__=${NOW}` },
    { path: '/a?', request: `/a?&__interface_key__=${NOW}` },
  ])('asks $path as $request', async ({ path, request }) => {
    const config = await listServer('["http://a.example"]');
    useBrand([`${config.url}${path}`]);
    await fetchLineList();
    expect(config.requests.map((r) => r.url)).toEqual([request]);
  });

  // The status of a configuration answer is not judged, unlike that of a line probe: a body that
  // decodes to a list is enough.
  it('takes the body of an HTTP error status', async () => {
    const config = await listServer('["http://a.example"]', 500);
    useBrand([config.url]);
    expect(await fetchLineList()).toEqual(['http://a.example']);
  });

  // What decides is whether the payload had entries at all. These four exist and are then filtered
  // out, so the attempt counts as a success: the old list is overwritten with an empty one, and
  // neither the next URL nor the defaults are tried. A payload without entries fails instead, as
  // the last rows of the failure table show.
  it('stops at a list whose entries all drop out, storing it empty', async () => {
    const config = await listServer('["ftp://a.example","",null,"example.com"]');
    const next = await listServer('["http://next.example"]');
    useBrand([config.url, next.url]);
    expect(await fetchLineList()).toEqual([]);
    expect(next.requests).toHaveLength(0);
    expect(host.stored.get(ROOT_KEY)).toBe('{"PYYK3gLG":[],"yXf8RRv7":"http://old.example"}');
    expect(host.console).toEqual([started(config.url), ...succeeded([], config.url)]);
  });

  it('starts at the given position', async () => {
    const first = await listServer('["http://first.example"]');
    const second = await listServer('["http://second.example"]');
    useBrand([first.url, second.url]);
    expect(await fetchLineList(1)).toEqual(['http://second.example']);
    expect(first.requests).toHaveLength(0);
  });
});

interface FailureRow {
  case: string;
  /**
   * Gives a bare URL where there is no server whose requests could be watched.
   */
  server: () => Promise<TestServer | string>;
  text: string | RegExp;
  /** Fails only when the 6 seconds are up. */
  stalls?: boolean;
}

/**
 * The rows follow an attempt through its stages: connection, time limit, Base64, block length,
 * padding, JSON, and at last a payload without entries. A string must equal the whole error text;
 * a pattern covers only the part that is fixed.
 */
const failures: FailureRow[] = [
  { case: 'a refused connection', server: refusedUrl, text: /^TypeError: fetch failed/ },
  { case: 'a URL that does not parse', server: async () => 'http://[bad/advertisement.php', text: /^TypeError: / },
  { case: 'no answer', server: silentServer, text: 'TimeoutError: No complete response within 6000 ms', stalls: true },
  { case: 'a body that stalls', server: stallingServer, text: 'TimeoutError: No complete response within 6000 ms', stalls: true },
  { case: 'a body that is not Base64', server: () => answeringServer({ body: '<html>502</html>' }), text: /^SyntaxError: Invalid Base64/ },
  {
    case: 'a trailing line break',
    // The plaintext has 20 characters, padded to 32 bytes, which makes 44 characters of Base64.
    // The line break is the 45th.
    server: () => answeringServer({ body: `${encrypt('["http://a.example"]')}\n` }),
    text: 'SyntaxError: Invalid Base64: the text is 45 characters long, not a multiple of 4',
  },
  {
    case: 'a ciphertext of 20 bytes',
    // Valid Base64, so the body passes that stage and fails on the block length.
    server: () => answeringServer({ body: btoa('x'.repeat(20)) }),
    text: 'Error: The ciphertext is 20 bytes, not a multiple of 16',
  },
  {
    case: 'bad padding',
    // Encrypted under another key. Such a mismatch can by chance still leave valid padding, but
    // the inputs are fixed, so the outcome is the same on every run.
    server: () => answeringServer({ body: encryptLineList('["http://a.example"]', 'K'.repeat(16), deployment.lineListIv) }),
    text: 'Error: Bad padding after decryption (PKCS #7): the key or the IV may be wrong',
  },
  { case: 'plaintext that is not JSON', server: () => listServer('["http://a.example",]'), text: /^SyntaxError: / },
  ...['[]', '{}', '{"data":[]}', '{"data":null}', '{"data":5}', '"{\\"data\\":\\"[\\\\\\"http://a\\\\\\"]\\"}"', '7'].map(
    (plaintext): FailureRow => ({ case: `no entries in ${plaintext}`, server: () => listServer(plaintext), text: 'Exception: 线路为空' }),
  ),
];

describe.each(failures)('fetchLineList after $case', ({ server, text, stalls }) => {
  it('prints the error, leaves the stored list as it was, and goes on', async () => {
    const failing = await server();
    const failingUrl = typeof failing === 'string' ? failing : failing.url;
    // Records the stored text at the moment the next URL is asked. The final document could not
    // show a write by the failed attempt, because the success that follows overwrites the list.
    let documentSeenNext: string | undefined;
    const next = await startServer((_request, response) => {
      documentSeenNext = host.stored.get(ROOT_KEY);
      response.end(encrypt('["http://next.example"]'));
    });
    useBrand([failingUrl, next.url]);

    // Not awaited yet: for a stalling row the promise settles only after the clock has been moved
    // below.
    const fetching = fetchLineList();
    if (stalls && typeof failing !== 'string') {
      // The request must have reached the server, and a stalling body must have begun, before the
      // 6 seconds pass. Moving the clock earlier could miss a timer not yet set or test an earlier
      // stage than the row names.
      await waitForIo(() => failing.requests.length === 1);
      if ('bodyStarted' in failing) await failing.bodyStarted;
      await vi.advanceTimersByTimeAsync(6_000);
    }

    expect(await fetching).toEqual(['http://next.example']);
    expect(documentSeenNext).toBe(OLD_DOCUMENT);
    const [first, second, ...rest] = host.console;
    expect(first).toBe(started(failingUrl));
    const detail = second.slice(failed('').length);
    // The slice above cuts by length alone, so this confirms that the fixed prefix is really
    // there.
    expect(second).toBe(failed(detail));
    expect(detail).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
    expect(rest).toEqual([started(next.url), ...succeeded(['http://next.example'], next.url)]);
  });
});

describe('fetchLineList when no configuration URL answers', () => {
  // Unlike a fetched list, the defaults are returned without removing repeats, so the stored and
  // the returned list are the same.
  it('stores and returns the default lines as they are, repeats included', async () => {
    const urls = [await refusedUrl(), await refusedUrl()];
    const defaults = ['http://192.0.2.21', 'http://198.51.100.22', 'http://192.0.2.21'];
    useBrand(urls, defaults);

    expect(await fetchLineList()).toEqual(defaults);

    expect(host.stored.get(ROOT_KEY)).toBe(`{"PYYK3gLG":${JSON.stringify(defaults)},"yXf8RRv7":"http://old.example"}`);
    // Two lines for each refused URL, start and failure, and one for the defaults: 2 × 2 + 1 = 5.
    expect(host.console).toHaveLength(5);
    expect(host.console.at(-1)).toBe(
      'log[线路列表远程获取失败 defaultList]---> [http://192.0.2.21, http://198.51.100.22, http://192.0.2.21]',
    );
  });

  it('fails with 获取线路失败！ and stores nothing when the brand has no default lines', async () => {
    useBrand([await refusedUrl()], []);
    const failure = fetchLineList();
    await expect(failure).rejects.toThrow(new Exception('获取线路失败！'));
    await expect(failure).rejects.toBeInstanceOf(Exception);
    expect(host.stored.get(ROOT_KEY)).toBe(OLD_DOCUMENT);
  });

  // The unreadable document makes set fail twice. The first time is inside the attempt, where the
  // error is printed and the loop goes on; the second is while storing the defaults, outside the
  // try, where it reaches the caller.
  it('passes a storage error on after counting it as a failed attempt', async () => {
    host.stored.set(ROOT_KEY, 'not JSON');
    await StorageService.instance.init();
    const config = await listServer('["http://a.example"]');
    useBrand([config.url]);
    await expect(fetchLineList()).rejects.toThrow(SyntaxError);
    expect(host.console[1]).toMatch(/^log\[获取线路请求失败 e\]---> SyntaxError: /);
    expect(host.stored.get(ROOT_KEY)).toBe('not JSON');
  });
});
