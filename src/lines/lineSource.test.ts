// @vitest-environment node
// Real sockets need Node's own fetch; the DOM environment's fetch applies page CORS rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answeringServer, closeServers, silentServer, waitForIo } from '../../test/support/lineServers';
import { sealLineList as seal, TEST_IV as IV, TEST_KEY as KEY } from '../../test/support/fixtures';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { JsonObject, toPlain, type JsonValue } from '../base/JsonModel';
import { TimeoutError } from './lineRequest';
import { decodeLineList, EmptyLineListError, normalizeEntries, normalizeLine, requestLineList, type LineListSource } from './lineSource';

/**
 * Fixes key and IV so that a case supplies only a body. Bodies sealed without a key of their own
 * must have been encrypted with this same pair, or every case would end in a decryption error.
 */
const decode = (body: string) => decodeLineList(body, KEY, IV);

describe('decodeLineList', () => {
  // An object without "data" is its own container and yields its member values. For the triple
  // string, the first parse gives a string, the loop parses twice more and reaches the object, and
  // only then is "data" looked up.
  it.each([
    { case: 'an array', plaintext: '["a","b"]', entries: ['a', 'b'] },
    { case: 'an object without "data"', plaintext: '{"x":"a","y":"b"}', entries: ['a', 'b'] },
    { case: 'a "data" array', plaintext: '{"code":0,"data":["a","b"]}', entries: ['a', 'b'] },
    { case: 'a "data" object', plaintext: '{"data":{"k":"a","j":"b"}}', entries: ['a', 'b'] },
    { case: 'a JSON string holding an array', plaintext: '"[\\"a\\"]"', entries: ['a'] },
    {
      case: 'a string in a string in a string',
      plaintext: JSON.stringify(JSON.stringify(JSON.stringify({ data: ['a', 'b'] }))),
      entries: ['a', 'b'],
    },
    { case: 'entries of every kind', plaintext: '["a",1,true,null,[],{}]', entries: ['a', 1, true, null, [], {}] },
    { case: 'white space around the JSON', plaintext: ' \n["a"]\t', entries: ['a'] },
  ])('finds the entries of $case', async ({ plaintext, entries }) => {
    const decoded = await decode(await seal(plaintext));
    // toPlain lets an entry that was parsed into a JsonObject be compared with a plain literal
    // such as {}.
    expect(decoded.entries.map(toPlain)).toEqual(entries);
  });

  // A "data" member settles the container even when its value is of no use: {"data":null,"x":"a"}
  // has no entries and does not fall back to "a". String layers are unwrapped around the whole
  // payload only, so a "data" string holding JSON stays a string and counts as no container.
  it.each([
    { case: 'a "data" null', plaintext: '{"data":null,"x":"a"}' },
    { case: 'a "data" number', plaintext: '{"data":7}' },
    { case: 'a "data" string of JSON', plaintext: '{"data":"[\\"a\\"]"}' },
    { case: 'an empty array', plaintext: '[]' },
    { case: 'an empty object', plaintext: '{}' },
    { case: 'a number', plaintext: '12' },
    { case: 'a boolean', plaintext: 'true' },
    { case: 'null', plaintext: 'null' },
  ])('finds no entries in $case', async ({ plaintext }) => {
    // The promise is kept so that both checks below examine the same failure, once by its class
    // and once by its text.
    const failure = decode(await seal(plaintext));
    await expect(failure).rejects.toBeInstanceOf(EmptyLineListError);
    // String() goes through the error's toString, so this pins the whole text with its prefix, not
    // only the message.
    expect(String(await failure.catch((error: unknown) => error))).toBe('Exception: 线路为空');
  });

  // A plain JavaScript object would list integer-like names first and in ascending order, here 2,
  // 10, b, which would give third, second, first. The expected order therefore holds only while
  // JsonObject keeps the members as they were sent.
  it('keeps member order, integer-like names included', async () => {
    const { payload, entries } = await decode(await seal('{"b":"first","10":"second","2":"third"}'));
    expect(entries).toEqual(['first', 'second', 'third']);
    expect([...(payload as JsonObject).members.keys()]).toEqual(['b', '10', '2']);
  });

  // The payload is the value after the string layers are gone but before the container is picked,
  // so the surrounding object with its "data" member is still there.
  it('returns the unwrapped payload', async () => {
    const { payload } = await decode(await seal(JSON.stringify('{"data":["a"]}')));
    expect(toPlain(payload)).toEqual({ data: ['a'] });
  });

  // A body that cannot be decoded must surface the error of the stage that failed, never an
  // EmptyLineListError. Base64 is read strictly, so even one trailing line break is refused. The
  // 20 bytes are valid Base64 but no whole number of 16-byte AES blocks. In the last case the
  // outer layer parses, and the loop then fails on the inner text [a].
  it.each([
    { case: 'not Base64', body: async () => 'not base64!', error: /^SyntaxError: Invalid Base64/ },
    { case: 'a trailing line break', body: async () => `${await seal('["a"]')}\n`, error: /^SyntaxError: Invalid Base64: the text is \d+ characters long/ },
    { case: 'a ciphertext of 20 bytes', body: async () => btoa('x'.repeat(20)), error: /^Error: The ciphertext is 20 bytes, not a multiple of 16$/ },
    { case: 'the wrong key', body: () => seal('["a"]', 'x'.repeat(16)), error: /^Error: Bad padding/ },
    { case: 'plaintext that is not JSON', body: () => seal('[a]'), error: /^SyntaxError/ },
    { case: 'an empty plaintext', body: () => seal(''), error: /^SyntaxError/ },
    { case: 'a string layer that is not JSON', body: () => seal('"[a]"'), error: /^SyntaxError/ },
  ])('fails on $case', async ({ body, error }) => {
    // Success maps to null, which no pattern can match, so a body that decodes against expectation
    // fails the test.
    const failure = await decode(await body()).then(() => null, (thrown: unknown) => String(thrown));
    expect(failure).toMatch(error);
  });
});

describe('requestLineList', () => {
  let host: TestPlatform;
  let source: LineListSource;

  beforeEach(() => {
    host = installTestPlatform();
    source = { http: host.platform.http, lineListKey: KEY, lineListIv: IV };
    // Only the timeout functions and Date are faked. Everything else in the runtime stays real, so
    // socket traffic goes on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  afterEach(async () => {
    // Real timers return before the servers close, so that anything timed during the shutdown runs
    // on a moving clock.
    vi.useRealTimers();
    await closeServers();
  });

  // In the last case eight entries come in and one line goes out. The number, the boolean, null,
  // the array and the object are not strings, and URLs nested inside them are not searched for; "
  // " is empty once trimmed, and the javascript: text is neither http nor https. The entries still
  // list all eight, because they are taken before normalisation.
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
    // The 503 shows that the status is not consulted. Without a charset, text/plain is decoded as
    // Latin-1, which leaves Base64 intact because it is pure ASCII.
    const config = await answeringServer({ status: 503, contentType: 'text/plain', body: await seal(plaintext) });
    const result = await requestLineList(source, config.url);
    expect(result.entries.map(toPlain)).toEqual(entries);
    expect(result.lines).toEqual(lines);
    expect(host.console).toEqual([]);
    expect(host.stored.size).toBe(0);
  });

  // Pending at 5,999 ms and settled at 6,000 ms: checking both sides pins the limit to the
  // millisecond.
  it('gives up exactly when 6 seconds are over', async () => {
    const config = await silentServer();
    let outcome: unknown;
    // The handler is attached at once, so the rejection that comes while the clock is being
    // advanced is already handled. It also records the error, and outcome stays undefined as long
    // as the request is pending.
    const request = requestLineList(source, config.url).catch((error: unknown) => (outcome = error));
    // The clock moves only after the server has received the request, so the case covers a server
    // that was reached and stays silent, not a connection still being made.
    await waitForIo(() => config.requests.length === 1);
    await vi.advanceTimersByTimeAsync(5_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  it.each(['http://[bad/advertisement.php', 'http://config.example/a b.php', 'http:/config.example/a.php'])(
    'refuses %j without any request',
    async (configUrl) => {
      // The source holds this same http object, so a call made through the source would be
      // recorded by the spy.
      const spy = vi.spyOn(host.platform.http, 'get');
      await expect(requestLineList(source, configUrl)).rejects.toThrow(new TypeError('The configuration URL is no http or https URL'));
      expect(spy).not.toHaveBeenCalled();
    },
  );
});


describe('normalizeLine', () => {
  // Leading zeros go before the port is compared with the scheme's default: 0080 becomes 80 and
  // vanishes after http, while 08080 becomes 8080 and stays. The default belongs to the scheme, so
  // https keeps port 80 and http keeps port 443.
  it.each([
    // Origins.
    ['HTTPS://User:pw@Ex.COM:443/p', 'https://ex.com'],
    ['https://Api.Example.com:443/path/to?x=1#top', 'https://api.example.com'],
    ['http://h:8080/p?q', 'http://h:8080'],
    ['HtTp://HOST', 'http://host'],
    ['http://h:80', 'http://h'],
    ['https://h:80', 'https://h:80'],
    ['http://h:443', 'http://h:443'],
    ['http://h:', 'http://h'],
    ['http://h:0080', 'http://h'],
    ['http://h:08080', 'http://h:8080'],
    ['http://h?x', 'http://h'],
    ['http://h#x', 'http://h'],
    ['http://h/', 'http://h'],
    ['http://user@h', 'http://h'],
    ['http://@h', 'http://h'],
    ['http://h/a%20b/c:d@e;f', 'http://h'],
    ['http://Ex%4A.com', 'http://ex%4a.com'],
    ["http://a-b_c~d.e!$&'()*+,;=", "http://a-b_c~d.e!$&'()*+,;="],
    // Numeric hosts are reg-names to RFC 3986 and stay as written.
    ['http://2130706433', 'http://2130706433'],
    ['http://0x7F.1', 'http://0x7f.1'],
    ['http://127.0.0.01', 'http://127.0.0.01'],
    ['http://192.0.2.1:8443', 'http://192.0.2.1:8443'],
    // IP literals.
    ['http://[::1]:80', 'http://[::1]'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['http://[2001:DB8::A]', 'http://[2001:db8::a]'],
    ['http://[::ffff:192.0.2.1]', 'http://[::ffff:192.0.2.1]'],
    ['http://[1:2:3:4:5:6:7:8]', 'http://[1:2:3:4:5:6:7:8]'],
    ['http://[1:2:3:4:5:6:7::]', 'http://[1:2:3:4:5:6:7::]'],
    ['http://[::]', 'http://[::]'],
    ['http://[v1.Fe:x]', 'http://[v1.fe:x]'],
  ])('%j → %j', (text, line) => {
    expect(normalizeLine(text)).toBe(line);
  });

  it.each([
    // What the WHATWG URL parser would repair or reinterpret.
    'http:/host',
    'http:\\\\host',
    'http://host\\path',
    'http://ho\tst',
    'http://host/a\tb',
    'http://host/a b',
    'http://ho st',
    'http://héllo.example',
    'http://host/p#a#b',
    // Not http or https.
    'ftp://h',
    'file:///etc/passwd',
    'ws://h',
    'mailto:a@b',
    'javascript:alert(1)',
    'data:text/plain,x',
    // No scheme or no authority.
    'example.com',
    '192.0.2.1',
    '//host',
    '/path',
    'http:host',
    ':80',
    '',
    // Empty host.
    'http://',
    'http:///p',
    'http://:80',
    'http://user@',
    'http://[]',
    // Bad authority.
    'http://u@v@h',
    'http://h:8o',
    'http://h:80:80',
    'http://%zz',
    'http://h%4',
    'http://[::1',
    'http://[::1]x',
    'http://[1::2::3]',
    'http://[1:2:3:4:5:6:7:8:9]',
    'http://[1:2:3:4:5:6:7]',
    'http://[12345::]',
    'http://[1.2.3.4::]',
    'http://[::256.0.0.1]',
    'http://[fe80::1%25eth0]',
    // Bad scheme.
    '1http://h',
    'ht tp://h',
  ])('%j → ""', (text) => {
    expect(normalizeLine(text)).toBe('');
  });
});

describe('normalizeEntries', () => {
  it('keeps the order and the repeats of the lines that survive', () => {
    // U+0085 is Unicode white space and is stripped, so that entry survives. U+FEFF is not, so the
    // text after it does not start with a scheme and drops out.
    const entries: JsonValue[] = [
      '  https://A.example:443/x ',
      '\u00a0\u3000http://b.example:8080/p?q\u2028',
      '\u0085http://c.example\t',
      'https://a.example',
      '\ufeffhttp://bom.example',
      '',
      '   ',
      'example.com',
      'mailto:a@b',
      42,
      true,
      null,
      ['http://in-array.example'],
      new JsonObject([['url', 'http://in-object.example']]),
    ];
    // The first and fourth entries reduce to the same origin and both stay; removing repeats is
    // left to uniqueLines.
    expect(normalizeEntries(entries)).toEqual([
      'https://a.example',
      'http://b.example:8080',
      'http://c.example',
      'https://a.example',
    ]);
  });
});

describe('normalizeEntries with an entry of 10 million characters', () => {
  it('keeps the other entries', () => {
    const huge = `http://${'a'.repeat(10_000_000)}`;
    const lines = normalizeEntries([`${huge}/x`, 'http://b.example', `http://${'a'.repeat(10_000_000)}|`]);
    // Comparing lengths keeps a failure message from printing millions of characters.
    expect(lines.map((line) => line.length)).toEqual([huge.length, 'http://b.example'.length]);
  });
});
