// @vitest-environment node
// Real sockets need Node's own fetch; the DOM environment's fetch applies page CORS rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '../app/deployment';
import { Exception } from '../platform/contract/errors';
import { answeringServer, closeServers, silentServer, waitForIo } from '../../test/support/lineServers';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { encryptLineList } from '../../tools/lines/encryptLineList';
import { toPlain } from '../base/JsonModel';
import { requestLineList } from './requestLineList';
import { TimeoutError } from './timedGet';

let host: TestPlatform;
/**
 * Uses the key and IV that requestLineList itself decodes with, so each test can state its payload
 * as plaintext.
 */
const encrypt = (plaintext: string) => encryptLineList(plaintext, deployment.lineListKey, deployment.lineListIv);

beforeEach(() => {
  host = installTestPlatform();
  // Only these three are faked, so the other timing functions that socket traffic may need keep
  // running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await closeServers();
});

describe('requestLineList', () => {
  // The first case needs repeated unwrapping, since its JSON is a string within a string, and its
  // lines show that the path is dropped and the host lower-cased. The second guards written order:
  // a plain JavaScript object would list "2" and "10" before "z". The third keeps every entry but
  // yields a line only for the http string.
  it.each([
    {
      case: 'a string holding a string holding JSON',
      plaintext: JSON.stringify(JSON.stringify(JSON.stringify({ data: ['http://a.example/x', 'https://B.example:8443'] }))),
      entries: ['http://a.example/x', 'https://B.example:8443'],
      lines: ['http://a.example', 'https://b.example:8443'],
    },
    {
      case: 'an object container with integer-like names',
      plaintext: '{"data":{"z":"http://z.example","10":"http://ten.example","2":"http://two.example"}}',
      entries: ['http://z.example', 'http://ten.example', 'http://two.example'],
      lines: ['http://z.example', 'http://ten.example', 'http://two.example'],
    },
    {
      case: 'entries of every kind',
      plaintext: '["http://a.example",1,false,null,["http://b.example"],{"u":"http://c.example"}," ","javascript:alert(1)"]',
      entries: ['http://a.example', 1, false, null, ['http://b.example'], { u: 'http://c.example' }, ' ', 'javascript:alert(1)'],
      lines: ['http://a.example'],
    },
  ])('decodes $case', async ({ plaintext, entries, lines }) => {
    // The 503 is deliberate: the body is decoded whatever the status.
    const config = await answeringServer({ status: 503, contentType: 'text/plain', body: encrypt(plaintext) });
    const result = await requestLineList(config.url);
    expect(result.entries.map(toPlain)).toEqual(entries);
    expect(result.lines).toEqual(lines);
    // Neither the console nor the store may change, because the request only returns its result.
    expect(host.console).toEqual([]);
    expect(host.stored.size).toBe(0);
  });

  // The emptiness check looks at the raw entries, so this differs from a list whose entries all
  // fail normalisation.
  it('fails with 线路为空 when the container holds nothing', async () => {
    const config = await answeringServer({ body: encrypt('{"data":[]}') });
    const failure = requestLineList(config.url);
    await expect(failure).rejects.toBeInstanceOf(Exception);
    await expect(failure).rejects.toThrow('线路为空');
  });

  it('gives up exactly when 6 seconds are over', async () => {
    const config = await silentServer();
    let outcome: unknown;
    // The handler is attached at once, so the rejection is caught when the clock moves and its
    // error is kept for the checks.
    const request = requestLineList(config.url).catch((error: unknown) => (outcome = error));
    // The limit's timer is set before the request goes out, and the faked clock stands still
    // during this wait, so the full 6000 ms are still ahead.
    await waitForIo(() => config.requests.length === 1);
    await vi.advanceTimersByTimeAsync(5_999);
    expect(outcome).toBeUndefined();
    // This is millisecond 6000, when the timer fires and the race rejects.
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBeInstanceOf(TimeoutError);
  });
});
