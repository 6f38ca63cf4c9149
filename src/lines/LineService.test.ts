// @vitest-environment node
// Real sockets need Node's own fetch; the DOM environment's fetch applies page CORS rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception } from '../platform/contract/errors';
import { refusedOrigin, sealLineList as seal, TEST_IV, TEST_KEY } from '../../test/support/fixtures';
import {
  answeringServer,
  closeServers,
  silentServer,
  stallingServer,
  startServer,
  waitForIo,
  type Answer,
  type TestServer,
} from '../../test/support/lineServers';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { CURRENT_LINE_KEY, LINE_LIST_KEY, LineService, probe } from './LineService';
import { StorageService } from './StorageService';

/**
 * The storage entry that holds the whole document as one JSON text. Tests write it before
 * StorageService reads it in init, and compare the raw text afterwards.
 */
const ROOT_KEY = 'NorvaAppShell_ROOT_KEY';
/**
 * The clock is frozen at this value, so it turns up digit for digit in the query of each expected
 * request.
 */
const NOW = 1_700_000_000_123;
/**
 * Holds both a line list and a current line, so a test can tell a replaced list from a lost
 * current line. Where nothing may be written, the stored text must still equal this one.
 */
const OLD_DOCUMENT = '{"PYYK3gLG":["http://old.example"],"yXf8RRv7":"http://old.example"}';
const DEFAULT_LINES = ['http://192.0.2.21', 'http://198.51.100.22'];

/**
 * Replaced by each test's setup. lineService reads it when called, so a platform must be installed
 * first.
 */
let host: TestPlatform;

/** The line service over the test platform's HTTP client, console and the one StorageService. */
function lineService(configUrls: string[] = [], defaultLines = DEFAULT_LINES): LineService {
  // Each call makes a new service, but all of them share StorageService.instance, so what one call
  // leaves for the next passes through storage.
  return new LineService({
    brand: { configUrls, defaultLines },
    http: host.platform.http,
    lineListKey: TEST_KEY,
    lineListIv: TEST_IV,
    storage: StorageService.instance,
    print: (line) => host.platform.log.print(line),
  });
}

/**
 * The plaintext is sealed as it stands, without being parsed, so a test can also serve broken JSON
 * or lists without entries.
 */
const listServer = async (plaintext: string, status = 200) => answeringServer({ status, body: await seal(plaintext) });

const started = (url: string) => `log[开始获取线路，配置URL]---> ${url}`;
const failed = (text: string) => `log[获取线路请求失败 e]---> ${text}`;
/**
 * A success prints two lines, first the list as it was stored, repeats included, then the URL it
 * came from.
 */
const succeeded = (lines: string[], url: string) => [
  `log[获取到的线路]  ${JSON.stringify(lines)}`,
  `log[线路列表远程获取成功 configUrl]---> ${url}`,
];

afterEach(async () => {
  // Real timers come back first, so that closing the servers does not wait on a frozen clock.
  vi.useRealTimers();
  // Spies sit on the shared StorageService instance too; a failing "set" left in place would break
  // the tests that follow.
  vi.restoreAllMocks();
  await closeServers();
});

describe('fetchLineList', () => {
  beforeEach(async () => {
    host = installTestPlatform();
    // Must be in place before init, which loads the document.
    host.stored.set(ROOT_KEY, OLD_DOCUMENT);
    await StorageService.instance.init();
    // Only the timeout functions and the date are faked. Node's other scheduling stays real,
    // because the servers use real sockets that must go on moving while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
  });

  describe('fetchLineList from a configuration URL', () => {
    it('stores the normalised lines, repeats and all, and returns them without repeats', async () => {
      const config = await listServer(
        JSON.stringify({ data: ['  HTTPS://A.example:443/x ', 'http://b.example:8080/p?q', 'mailto:x@y', 7, 'https://a.example'] }),
      );
      expect(await lineService([`${config.url}/advertisement.php`]).fetchLineList()).toEqual(['https://a.example', 'http://b.example:8080']);

      const stored = ['https://a.example', 'http://b.example:8080', 'https://a.example'];
      // Compared as text, so the current line must survive unchanged beside the new list, in the
      // same member order.
      expect(host.stored.get(ROOT_KEY)).toBe(`{"PYYK3gLG":${JSON.stringify(stored)},"yXf8RRv7":"http://old.example"}`);
      expect(host.console).toEqual([
        started(`${config.url}/advertisement.php`),
        ...succeeded(stored, `${config.url}/advertisement.php`),
      ]);
    });

    // The time parameter is joined with "?" when the URL has none and with "&" otherwise. A URL
    // that already ends in "?" therefore gets "?&".
    it.each([
      { path: '/advertisement.php', request: `/advertisement.php?__interface_key__=${NOW}` },
      { path: '/advertisement.php?brand=m', request: `/advertisement.php?brand=m&__interface_key__=${NOW}` },
      { path: '/a?', request: `/a?&__interface_key__=${NOW}` },
    ])('asks $path as $request', async ({ path, request }) => {
      const config = await listServer('["http://a.example"]');
      await lineService([`${config.url}${path}`]).fetchLineList();
      expect(config.requests.map((r) => r.url)).toEqual([request]);
    });

    // Unlike a probe, a list fetch does not judge the HTTP status: a body that decrypts to a list
    // counts, even with a 500.
    it('takes the body of an HTTP error status', async () => {
      const config = await listServer('["http://a.example"]', 500);
      expect(await lineService([config.url]).fetchLineList()).toEqual(['http://a.example']);
    });

    // A list that has entries, none of them usable, is still a success: the next URL is not asked
    // and the stored list becomes empty. A list without entries, such as '[]', is a failure
    // instead and moves on to the next URL.
    it('stops at a list whose entries all drop out, storing it empty', async () => {
      const config = await listServer('["ftp://a.example","",null,"example.com"]');
      const next = await listServer('["http://next.example"]');
      expect(await lineService([config.url, next.url]).fetchLineList()).toEqual([]);
      expect(next.requests).toHaveLength(0);
      expect(host.stored.get(ROOT_KEY)).toBe('{"PYYK3gLG":[],"yXf8RRv7":"http://old.example"}');
      expect(host.console).toEqual([started(config.url), ...succeeded([], config.url)]);
    });

    it('starts at the given position', async () => {
      const first = await listServer('["http://first.example"]');
      const second = await listServer('["http://second.example"]');
      expect(await lineService([first.url, second.url]).fetchLineList(1)).toEqual(['http://second.example']);
      expect(first.requests).toHaveLength(0);
    });
  });

  interface FailureRow {
    case: string;
    /**
     * A plain string is a URL with no server object behind it, so there are no requests to watch.
     */
    server: () => Promise<TestServer | string>;
    /**
     * A string must match the whole message; a regular expression covers messages whose remainder
     * comes from the runtime.
     */
    text: string | RegExp;
    /** Fails only when the 6 seconds are up. */
    stalls?: boolean;
  }

  // The rows follow a fetch through its stages: connection, time limit, Base64, block length,
  // padding, JSON, entries. The message shows which stage refused the body.
  const failures: FailureRow[] = [
    { case: 'a refused connection', server: refusedOrigin, text: /^TypeError: fetch failed/ },
    { case: 'a URL that does not parse', server: async () => 'http://[bad/advertisement.php', text: /^TypeError: / },
    { case: 'no answer', server: silentServer, text: 'TimeoutError: No complete response within 6000 ms', stalls: true },
    { case: 'a body that stalls', server: stallingServer, text: 'TimeoutError: No complete response within 6000 ms', stalls: true },
    { case: 'a body that is not Base64', server: () => answeringServer({ body: '<html>502</html>' }), text: /^SyntaxError: Invalid Base64/ },
    {
      case: 'a trailing line break',
      // The plaintext has 20 characters, padded to 32 bytes, which is 44 characters of Base64; the
      // line break makes 45. The body is thus not trimmed before decoding.
      server: async () => answeringServer({ body: `${await seal('["http://a.example"]')}\n` }),
      text: 'SyntaxError: Invalid Base64: the text is 45 characters long, not a multiple of 4',
    },
    {
      case: 'a ciphertext of 20 bytes',
      // Valid Base64, so it passes the first check; its 20 bytes are one block of 16 and 4 left
      // over.
      server: () => answeringServer({ body: btoa('x'.repeat(20)) }),
      text: 'Error: The ciphertext is 20 bytes, not a multiple of 16',
    },
    {
      case: 'bad padding',
      // Whole blocks in valid Base64, so the fault shows only when the padding is checked after
      // decryption.
      server: async () => answeringServer({ body: await seal('["http://a.example"]', 'K'.repeat(16)) }),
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
      // The stored text at the moment the second URL is asked. A look after the fetch would come
      // too late, since the second list has replaced the first by then.
      let documentSeenNext: string | undefined;
      // Sealed ahead of time, so the handler can answer without waiting.
      const nextBody = await seal('["http://next.example"]');
      const next = await startServer((_request, response) => {
        documentSeenNext = host.stored.get(ROOT_KEY);
        response.end(nextBody);
      });
      // Not awaited yet: in the stalling cases the promise settles only after the fake clock has
      // been moved below.
      const fetching = lineService([failingUrl, next.url]).fetchLineList();
      if (stalls && typeof failing !== 'string') {
        // The request has to reach the server over a real socket before the clock moves; otherwise
        // the limit could expire before the case under test has begun.
        await waitForIo(() => failing.requests.length === 1);
        if ('bodyStarted' in failing) await failing.bodyStarted;
        await vi.advanceTimersByTimeAsync(6_000);
      }

      expect(await fetching).toEqual(['http://next.example']);
      expect(documentSeenNext).toBe(OLD_DOCUMENT);
      const [first, second, ...rest] = host.console;
      expect(first).toBe(started(failingUrl));
      // failed('') is the bare prefix, so cutting its length leaves the error text. Building the
      // line again from that text proves that the prefix itself was right.
      const detail = second.slice(failed('').length);
      expect(second).toBe(failed(detail));
      expect(detail).toEqual(typeof text === 'string' ? text : expect.stringMatching(text));
      expect(rest).toEqual([started(next.url), ...succeeded(['http://next.example'], next.url)]);
    });
  });

  describe('fetchLineList when no configuration URL answers', () => {
    // Default lines skip the clean-up that fetched lines get: the repeated first address is both
    // stored and returned.
    it('stores and returns the default lines as they are, repeats included', async () => {
      const urls = [await refusedOrigin(), await refusedOrigin()];
      const defaults = ['http://192.0.2.21', 'http://198.51.100.22', 'http://192.0.2.21'];

      expect(await lineService(urls, defaults).fetchLineList()).toEqual(defaults);

      expect(host.stored.get(ROOT_KEY)).toBe(`{"PYYK3gLG":${JSON.stringify(defaults)},"yXf8RRv7":"http://old.example"}`);
      // Two URLs give a start and a failure line each, which makes four, and the defaults add the
      // fifth.
      expect(host.console).toHaveLength(5);
      expect(host.console.at(-1)).toBe(
        'log[线路列表远程获取失败 defaultList]---> [http://192.0.2.21, http://198.51.100.22, http://192.0.2.21]',
      );
    });

    it('fails with 获取线路失败！ and stores nothing when the brand has no default lines', async () => {
      // Kept as a promise so that message and class can both be checked on the same rejection.
      const failure = lineService([await refusedOrigin()], []).fetchLineList();
      await expect(failure).rejects.toThrow(new Exception('获取线路失败！'));
      await expect(failure).rejects.toBeInstanceOf(Exception);
      expect(host.stored.get(ROOT_KEY)).toBe(OLD_DOCUMENT);
    });

    // The served list is good; the failure comes from writing it into a document that does not
    // parse. Storing the default lines then meets the same document, and this time the error
    // reaches the caller.
    it('passes a storage error on after counting it as a failed attempt', async () => {
      host.stored.set(ROOT_KEY, 'not JSON');
      // Init ran in beforeEach with a valid document, so it has to run again to pick up the broken
      // one.
      await StorageService.instance.init();
      const config = await listServer('["http://a.example"]');
      await expect(lineService([config.url]).fetchLineList()).rejects.toThrow(SyntaxError);
      expect(host.console[1]).toMatch(/^log\[获取线路请求失败 e\]---> SyntaxError: /);
      // A document that cannot be read is left alone, not replaced by a fresh one.
      expect(host.stored.get(ROOT_KEY)).toBe('not JSON');
    });
  });
});

describe('readLineList', () => {
  async function withDocument(document: object): Promise<void> {
    host = installTestPlatform();
    host.stored.set(ROOT_KEY, JSON.stringify(document));
    await StorageService.instance.init();
  }

  // The current line changes places with the first one instead of moving up: A B C D with current
  // C gives C B A D. With repeats, its first occurrence is swapped: A B C B with current B becomes
  // B A C B, then B A C. The current line is trimmed before the comparison, but list elements are
  // returned untrimmed, as ' A ' shows.
  it.each([
    { case: 'nothing stored', document: {}, lines: [] },
    { case: 'no current line', document: { PYYK3gLG: ['A', 'B', 'C'] }, lines: ['A', 'B', 'C'] },
    { case: 'current line third', document: { PYYK3gLG: ['A', 'B', 'C', 'D'], yXf8RRv7: 'C' }, lines: ['C', 'B', 'A', 'D'] },
    { case: 'current line first', document: { PYYK3gLG: ['A', 'B'], yXf8RRv7: 'A' }, lines: ['A', 'B'] },
    { case: 'current line not listed', document: { PYYK3gLG: ['A', 'B', 'A'], yXf8RRv7: 'D' }, lines: ['A', 'B'] },
    { case: 'current line with white space', document: { PYYK3gLG: ['A', 'B'], yXf8RRv7: ' B\n' }, lines: ['B', 'A'] },
    { case: 'current line blank', document: { PYYK3gLG: ['A', ''], yXf8RRv7: ' ' }, lines: ['A'] },
    { case: 'current line repeated', document: { PYYK3gLG: ['A', 'B', 'C', 'B'], yXf8RRv7: 'B' }, lines: ['B', 'A', 'C'] },
    // The swap happens before repeats go, so the former first line may end up as a repeat.
    { case: 'first line repeated', document: { PYYK3gLG: ['A', 'A', 'C'], yXf8RRv7: 'C' }, lines: ['C', 'A'] },
    { case: 'two equal of three', document: { PYYK3gLG: ['A', 'B', 'A'] }, lines: ['A', 'B'] },
    {
      case: 'blank and null elements',
      document: { PYYK3gLG: [null, '', '  ', ' A ', '\u3000', 'B'] },
      lines: [' A ', 'B'],
    },
    { case: 'elements that are not strings', document: { PYYK3gLG: [1, true, ['x'], { b: 1 }] }, lines: ['1', 'true', '["x"]', '{"b":1}'] },
    { case: 'a current line that is not a string', document: { PYYK3gLG: ['A', '7'], yXf8RRv7: 7 }, lines: ['7', 'A'] },
    { case: 'a null list', document: { PYYK3gLG: null, yXf8RRv7: 'A' }, lines: [] },
  ])('$case', async ({ document, lines }) => {
    await withDocument(document);
    // The service has default lines here, yet an empty store gives an empty list: reading does not
    // fall back on them.
    expect(await lineService().readLineList()).toEqual(lines);
  });

  // Only null passes for an empty list; any other value that is not an array is an error.
  it.each([{ PYYK3gLG: 'A' }, { PYYK3gLG: { a: 'A' } }, { PYYK3gLG: 3 }])('fails with a type error on %j', async (document) => {
    await withDocument(document);
    await expect(lineService().readLineList()).rejects.toThrow(TypeError);
  });
});

describe('probe', () => {
  beforeEach(() => {
    host = installTestPlatform();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
  });

  const json = (body: string, status = 200): Answer => ({ status, contentType: 'application/json', body });

  // A line answers when the HTTP status is 200 to 299 and the body is a JSON object whose "status"
  // is neither missing nor null. False, 0 and '' therefore count as answers. 1e400 overflows to
  // Infinity when parsed but is still a number.
  it.each([
    { case: 'status false', answer: json('{"status":false}'), reason: null },
    { case: 'status 0', answer: json('{"status":0}'), reason: null },
    { case: 'status ""', answer: json('{"code":1,"status":""}'), reason: null },
    { case: 'status []', answer: json('{"status":[]}'), reason: null },
    { case: 'status {}', answer: json('{"status":{}}'), reason: null },
    { case: '299', answer: json('{"status":1}', 299), reason: null },
    { case: 'no content type', answer: { body: '{"status":"好"}' }, reason: null },
    { case: 'status null', answer: json('{"status":null}'), reason: '"status" is null' },
    { case: 'no status', answer: json('{"code":1}'), reason: 'the body has no "status" member' },
    { case: 'an array', answer: json('[{"status":1}]'), reason: 'the body is a JSON array, not a JSON object' },
    { case: 'a string', answer: json('"{\\"status\\":1}"'), reason: 'the body is a JSON string, not a JSON object' },
    { case: 'a number', answer: json('1e400'), reason: 'the body is a JSON number, not a JSON object' },
    { case: 'an empty body', answer: json(''), reason: 'the body is not JSON (application/json, 0 bytes)' },
    { case: 'an HTML page', answer: { contentType: 'text/html', body: '<html>{"status":1}</html>' }, reason: 'the body is not JSON (text/html, 25 bytes)' },
    // A 204 carries no body, whatever the server wrote.
    { case: '204', answer: json('{"status":1}', 204), reason: 'the body is not JSON (application/json, 0 bytes)' },
    ...[300, 404, 500].map((status) => ({ case: `${status}`, answer: json('{"status":1}', status), reason: `HTTP status ${status}` })),
  ])('judges $case', async ({ answer, reason }) => {
    const line = await answeringServer(answer);
    // The HTTP status is reported even when the body is what fails the probe.
    expect(await probe(host.platform.http, line.url)).toEqual({ answered: reason === null, status: answer.status ?? 200, reason });
    expect(await lineService().probeLine(line.url)).toBe(reason === null);
    // One request from probe and one from probeLine: neither tries a second time.
    expect(line.requests).toHaveLength(2);
  });

  // The path is appended to the line as written, so a trailing "/" gives a double slash and an
  // existing path is kept in front.
  it.each([
    { suffix: '', path: `/apicom/index/getSlider?equipment=1&__interface_key__=${NOW}` },
    { suffix: '/', path: `//apicom/index/getSlider?equipment=1&__interface_key__=${NOW}` },
    { suffix: '/api/v2', path: `/api/v2/apicom/index/getSlider?equipment=1&__interface_key__=${NOW}` },
  ])('asks $suffix with the JSON content type and touches nothing else', async ({ suffix, path }) => {
    const line = await answeringServer(json('{"status":1}'));
    expect(await lineService().probeLine(`${line.url}${suffix}`)).toBe(true);
    expect(line.requests[0].url).toBe(path);
    expect(line.requests[0].headers['content-type']).toBe('application/json');
    expect(host.console).toEqual([]);
    expect(host.stored.size).toBe(0);
  });

  it('gives the network error as the reason for a refused connection', async () => {
    const outcome = await probe(host.platform.http, await refusedOrigin());
    // The status is null because no response arrived, which sets this apart from a line that
    // answered with an error.
    expect(outcome).toEqual({ answered: false, status: null, reason: expect.stringContaining('ECONNREFUSED') });
  });

  it.each([
    { case: 'no answer at all', server: silentServer },
    { case: 'a body that stalls', server: stallingServer },
  ])('gives false after exactly 6 seconds of $case', async ({ server }) => {
    const line = await server();
    let outcome: boolean | undefined;
    // Stays undefined while the probe is pending, so "not finished" can be told from a false
    // result.
    const probing = lineService().probeLine(line.url).then((ok) => (outcome = ok));
    await waitForIo(() => line.requests.length === 1);
    if ('bodyStarted' in line) await line.bodyStarted;
    // 5,999 ms and then 1 ms more pin the limit from both sides: still pending before 6,000 ms,
    // settled at it.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await probing;
    expect(outcome).toBe(false);
  });

  it.each(['data:application/json,{"status":1}#', 'file:///etc/hostname#', 'javascript:1//', 'http://', 'http:/127.0.0.1', 'not a line'])(
    'gives false for %j without any request',
    async (line) => {
      // The spy still calls through, so a request that should not happen would really go out and
      // be counted.
      const spy = vi.spyOn(host.platform.http, 'get');
      expect(await probe(host.platform.http, line)).toEqual({ answered: false, status: null, reason: 'the line is no http or https URL' });
      expect(spy).not.toHaveBeenCalled();
    },
  );

  // The client throws at once instead of returning a rejected promise, and this too must end as
  // false.
  it('gives false when the HTTP client throws', async () => {
    host.platform.http.get = () => {
      throw new Error('broken');
    };
    expect(await lineService().probeLine('http://127.0.0.1:1')).toBe(false);
  });
});

describe('selectLine', () => {
  type Name = 'A' | 'B' | 'C' | 'D';

  /** Line names in the order they were probed. */
  let probed: string[];
  let lines: Record<Name, string>;
  // Read at each request, so a test can decide who answers after the servers have started.
  let answering: Set<string>;
  /** Run by a line's server while it is being probed. */
  let onProbe: (name: string) => void;

  async function lineServer(name: string): Promise<string> {
    const server = await startServer((_request, response) => {
      // Recorded before the response is sent, so the array holds the true order of the probes, and
      // onProbe can change storage while the probe is still waiting.
      probed.push(name);
      onProbe(name);
      // The body is the same either way; the status 200 or 503 alone decides the probe.
      response.writeHead(answering.has(name) ? 200 : 503, { 'content-type': 'application/json' });
      response.end('{"status":1}');
    });
    return server.url;
  }

  async function store(list: Name[], current: Name | null): Promise<void> {
    await StorageService.instance.set(LINE_LIST_KEY, list.map((name) => lines[name]));
    // With null the key stays unset, and currentLine then gives null.
    if (current !== null) await StorageService.instance.set(CURRENT_LINE_KEY, lines[current]);
  }

  const currentLine = () => StorageService.instance.get(CURRENT_LINE_KEY);

  beforeEach(async () => {
    host = installTestPlatform();
    // Loads the new platform's storage, so no list or current line carries over from the test
    // before.
    await StorageService.instance.init();
    probed = [];
    answering = new Set();
    onProbe = () => {};
    lines = { A: await lineServer('A'), B: await lineServer('B'), C: await lineServer('C'), D: await lineServer('D') };
  });

  // Probing follows the order of readLineList and stops at the first line that answers. With A B C
  // stored and current C, that order is C B A; if only B answers, C and B are probed and A is not.
  // A current line missing from the list is not probed even if it would answer, and a start at or
  // past the end probes nothing.
  it.each<{ stored: Name[]; current: Name | null; answer: Name[]; probes: Name[]; chosen: Name | null; start?: number }>([
    { stored: ['A', 'B', 'C'], current: null, answer: ['C'], probes: ['A', 'B', 'C'], chosen: 'C' },
    { stored: ['A', 'B', 'C'], current: 'C', answer: ['A', 'B', 'C'], probes: ['C'], chosen: 'C' },
    { stored: ['A', 'B', 'C'], current: 'C', answer: ['B'], probes: ['C', 'B'], chosen: 'B' },
    { stored: ['A', 'B'], current: 'D', answer: ['D'], probes: ['A', 'B'], chosen: null },
    { stored: ['A', 'A', 'B'], current: null, answer: ['B'], probes: ['A', 'B'], chosen: 'B' },
    { stored: [], current: 'A', answer: ['A'], probes: [], chosen: null },
    { stored: ['A', 'B', 'C'], current: null, answer: ['A', 'B', 'C'], probes: ['B'], chosen: 'B', start: 1 },
    { stored: ['A', 'B'], current: null, answer: ['A', 'B'], probes: [], chosen: null, start: 2 },
  ])('over $stored, current $current, answering $answer, from $start', async ({ stored, current, answer, probes, chosen, start }) => {
    await store(stored, current);
    answer.forEach((name) => answering.add(name));
    const selection = lineService().selectLine(start);

    if (chosen === null) {
      await expect(selection).rejects.toThrow(new Exception('未找到最优线路!'));
      await expect(selection).rejects.toBeInstanceOf(Exception);
      // A failed selection keeps the previous current line.
      expect(currentLine()).toBe(current === null ? null : lines[current]);
    } else {
      await selection;
      expect(currentLine()).toBe(lines[chosen]);
    }
    expect(probed).toEqual(probes);
    expect(host.console).toEqual([]);
  });

  // The position counts on while the list is read anew. A, at position 0, fails and the list
  // becomes C D during its probe; position 1 is now D, so C is passed over.
  it('reads the list again before every probe', async () => {
    await store(['A', 'B'], null);
    answering.add('D');
    onProbe = (name) => {
      if (name === 'A') void StorageService.instance.set(LINE_LIST_KEY, [lines.C, lines.D]);
    };
    await lineService().selectLine();
    expect(probed).toEqual(['A', 'D']);
    expect(currentLine()).toBe(lines.D);
  });

  it.each([
    { case: 'a stored list that is not a list', prepare: () => StorageService.instance.set(LINE_LIST_KEY, 'A'), error: TypeError },
    {
      case: 'a failing write of the current line',
      prepare: async () => {
        // The list is stored before the spy is set, because store writes through the same "set"
        // that is about to fail.
        await store(['A'], null);
        answering.add('A');
        vi.spyOn(StorageService.instance, 'set').mockRejectedValue(new Error('disk full'));
      },
      error: 'disk full',
    },
  ])('passes on $case', async ({ prepare, error }) => {
    await prepare();
    await expect(lineService().selectLine()).rejects.toThrow(error);
  });
});
