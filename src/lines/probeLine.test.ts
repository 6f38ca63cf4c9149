// @vitest-environment node
// Real sockets need Node's own fetch; the DOM environment's fetch applies page CORS rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answeringServer,
  closeServers,
  refusedUrl,
  silentServer,
  stallingServer,
  waitForIo,
  type Answer,
} from '../../test/support/lineServers';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { probeLine } from './probeLine';

/**
 * The clock is set to this value before each test, so the timestamp in the probe's URL is known
 * and the whole path can be compared exactly.
 */
const NOW = 1_700_000_000_123;
let host: TestPlatform;

beforeEach(() => {
  host = installTestPlatform();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});

afterEach(async () => {
  vi.useRealTimers();
  await closeServers();
});

const json = (body: string, status = 200): Answer => ({ status, contentType: 'application/json', body });

describe('probeLine answers', () => {
  // A line passes when the HTTP status is in the 2xx range and the body is a JSON object whose
  // "status" is present and not null. Its truth value does not matter, so false, 0 and "" pass.
  // The range ends between 299 and 300. Unlike in the line list, a JSON string holding an object
  // is not unwrapped.
  it.each([
    { case: 'status false', answer: json('{"status":false}'), ok: true },
    { case: 'status 0', answer: json('{"status":0}'), ok: true },
    { case: 'status ""', answer: json('{"code":1,"status":""}'), ok: true },
    { case: 'status []', answer: json('{"status":[]}'), ok: true },
    { case: 'status {}', answer: json('{"status":{}}'), ok: true },
    { case: '299', answer: json('{"status":1}', 299), ok: true },
    { case: 'no content type', answer: { body: '{"status":"好"}' }, ok: true },
    { case: 'status null', answer: json('{"status":null}'), ok: false },
    { case: 'no status', answer: json('{"code":1}'), ok: false },
    { case: 'an array', answer: json('[{"status":1}]'), ok: false },
    { case: 'a string', answer: json('"{\\"status\\":1}"'), ok: false },
    { case: 'an empty body', answer: json(''), ok: false },
    { case: 'an HTML page', answer: { contentType: 'text/html', body: '<html>{"status":1}</html>' }, ok: false },
    ...[204, 300, 404, 500].map((status) => ({ case: `${status}`, answer: json('{"status":1}', status), ok: false })),
  ])('$case → $ok', async ({ answer, ok }) => {
    const line = await answeringServer(answer);
    expect(await probeLine(line.url)).toBe(ok);
    // One probe means one request: a negative verdict or an error status leads to no retry.
    expect(line.requests).toHaveLength(1);
  });
});

describe('probeLine request', () => {
  // The path is appended to the line exactly as given, so a trailing slash yields a double slash
  // and a base path such as /api/v2 is kept.
  it.each([
    { suffix: '', path: `/apicom/index/getSlider?equipment=1&__interface_key__=${NOW}` },
    { suffix: '/', path: `//apicom/index/getSlider?equipment=1&__interface_key__=${NOW}` },
    { suffix: '/api/v2', path: `/api/v2/apicom/index/getSlider?equipment=1&__interface_key__=${NOW}` },
  ])('asks $suffix with the JSON content type and touches nothing else', async ({ suffix, path }) => {
    const line = await answeringServer(json('{"status":1}'));
    expect(await probeLine(`${line.url}${suffix}`)).toBe(true);
    expect(line.requests[0].url).toBe(path);
    expect(line.requests[0].headers['content-type']).toBe('application/json');
    expect(host.console).toEqual([]);
    expect(host.stored.size).toBe(0);
  });
});

describe('probeLine failures give false', () => {
  it('when the connection is refused', async () => {
    expect(await probeLine(await refusedUrl())).toBe(false);
  });

  it.each([
    { case: 'no answer at all', server: silentServer },
    { case: 'a body that stalls', server: stallingServer },
  ])('after exactly 6 seconds of $case', async ({ server }) => {
    const line = await server();
    let outcome: boolean | undefined;
    // outcome stays undefined while the probe is pending, which tells "not settled yet" apart from
    // a verdict of false.
    const probe = probeLine(line.url).then((ok) => (outcome = ok));
    await waitForIo(() => line.requests.length === 1);
    // Only one of the two servers has bodyStarted. Awaiting it puts the probe in the middle of the
    // body before the clock moves, so the case shows that the limit covers the body too.
    if ('bodyStarted' in line) await line.bodyStarted;
    await vi.advanceTimersByTimeAsync(5_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await probe;
    expect(outcome).toBe(false);
  });

  // With a trailing "#" the appended path would fall into the fragment, leaving a data: URL that
  // answers {"status":1} by itself. The spy shows that such lines are turned down before the
  // client is asked.
  it.each(['data:application/json,{"status":1}#', 'file:///etc/hostname#', 'javascript:1//', 'http://', 'http:/127.0.0.1', 'not a line'])(
    'for %j without any request',
    async (line) => {
      const spy = vi.spyOn(host.platform.http, 'get');
      expect(await probeLine(line)).toBe(false);
      expect(spy).not.toHaveBeenCalled();
    },
  );

  it('when the HTTP client throws', async () => {
    // This throws synchronously instead of returning a rejected promise, and the probe has to turn
    // that into false as well. The replacement ends with this test, as beforeEach installs the
    // platform anew.
    host.platform.http.get = () => {
      throw new Error('broken');
    };
    expect(await probeLine('http://127.0.0.1:1')).toBe(false);
  });
});
