/*
 * Exercises runCli within the test process, from argument list to exit status, with the standard
 * streams replaced by strings. The tests share one temporary working directory, where payloads and
 * deployments are placed for the commands to open, and one list of HTTP servers that are closed
 * after the last test. Bodies made by seal are the reference for what encrypt must write and the
 * input for decrypt. The check tests join the parts: a local server publishes a sealed list whose
 * lines mostly point to other local servers with differing answers.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { refusedOrigin, sealLineList as seal, TEST_IV, TEST_KEY } from '../../test/support/fixtures';
import { runCli } from './runCli';
import { tempDir } from '../../test/support/tempDirs';

const cwd = tempDir('norva-lines-');

/**
 * Runs one command line to its end and returns the exit status with what it wrote. Output counts
 * as a pipe by default, so an encrypted body comes back without a line break and can be passed on
 * as stdin.
 */
async function run(argv: string[], stdin = '', stdoutIsTerminal = false) {
  let stdout = '';
  let stderr = '';
  const code = await runCli(argv, {
    stdout: (text) => void (stdout += text),
    stdoutIsTerminal,
    stderr: (text) => void (stderr += text),
    readStdin: async () => new TextEncoder().encode(stdin),
    cwd,
  });
  return { code, stdout, stderr };
}

/**
 * Returns the bare name, so that the command has to resolve it against cwd. Writing a name again
 * replaces the earlier content, as payload.json does from case to case.
 */
function file(name: string, content: string): string {
  writeFileSync(join(cwd, name), content);
  return name;
}

const servers: Server[] = [];
afterAll(async () => {
  // The callback of close comes once the server's connections have ended, so the hook waits for
  // every server before the run finishes.
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, so servers do not collide. The port can be read once
  // the server listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Addresses `check` and `net` refuse before any lookup or connection, with the reason each gives. */
const malformedAddresses = [
  { url: 'ftp://127.0.0.1/file', reason: 'the scheme ftp: is not http or https' },
  { url: 'javascript:alert(1)', reason: 'the scheme javascript: is not http or https' },
  { url: 'file:///etc/passwd', reason: 'the scheme file: is not http or https' },
  { url: 'http://127.0.0.1:0/', reason: 'the port 0 is not from 1 to 65535' },
  { url: 'http://127.0.0.1:65536/', reason: 'the port 65536 is not from 1 to 65535' },
  { url: 'https://127.0.0.1:99999999999/', reason: 'the port 99999999999 is not from 1 to 65535' },
  { url: 'http://127.0.0.1:x/', reason: 'the port "x" is not a number' },
  { url: 'http://user:pw@[::1]:-1/', reason: 'the port "-1" is not a number' },
  { url: 'http://127.0.0.1:9/%zz', reason: 'the percent sign in "%zz" is not followed by two hexadecimal digits' },
  { url: 'http://127.0.0.1:9/a?b=%', reason: 'the percent sign in "%" is not followed by two hexadecimal digits' },
  { url: 'http://[::1', reason: 'not a URL' },
  { url: 'http://', reason: 'not a URL' },
];

describe('encrypt, then decrypt', () => {
  // Payloads are written compactly, so the decrypted payload must come back as the same text.
  it.each([
    {
      name: 'a list with a duplicate and an entry the shell drops',
      payload: '[" HTTPS://Api.Example.com:443/x ","ftp://files.example","http://a.example:8080/p?q","https://api.example.com"]',
      stored: ['https://api.example.com', 'http://a.example:8080', 'https://api.example.com'],
      returned: ['https://api.example.com', 'http://a.example:8080'],
    },
    {
      name: 'a "data" member holding the list',
      payload: '{"data":["http://127.0.0.1:47811","http://127.0.0.1:47812"]}',
      stored: ['http://127.0.0.1:47811', 'http://127.0.0.1:47812'],
      returned: ['http://127.0.0.1:47811', 'http://127.0.0.1:47812'],
    },
    {
      // Integer-like member names must not move to the front: member order is the trial order.
      name: 'an object whose values are the lines',
      payload: '{"b":"http://b.example","2":"http://two.example","1":"http://one.example"}',
      stored: ['http://b.example', 'http://two.example', 'http://one.example'],
      returned: ['http://b.example', 'http://two.example', 'http://one.example'],
    },
  ])('$name', async ({ payload, stored, returned }) => {
    const encrypted = await run(['encrypt', file('payload.json', payload)]);
    expect(encrypted.code).toBe(0);
    const body = encrypted.stdout;
    // Without the m flag, $ matches at the very end of the text, so a line break after the body
    // would fail here too.
    expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);

    const text = await run(['decrypt', '-'], body);
    expect(text).toMatchObject({ code: 0, stderr: '' });
    expect(text.stdout).toContain(`payload   ${payload}\n`);
    expect(text.stdout).toContain(`stored    ${stored.length} (duplicates kept)\n${stored.map((l) => `  ${l}\n`).join('')}`);
    expect(text.stdout).toContain(`returned  ${returned.length} (duplicates removed)\n${returned.map((l) => `  ${l}\n`).join('')}`);

    const json = await run(['decrypt', '--json'], body);
    expect(json.code).toBe(0);
    // Compared as text, not parsed: JSON.parse would move the members "1" and "2" in front of "b"
    // and so hide a wrong order.
    expect(json.stdout).toBe(`{"payload":${payload},"stored":${JSON.stringify(stored)},"returned":${JSON.stringify(returned)}}\n`);
  });

  it('ends the body with a line break on a terminal only', async () => {
    const body = await seal('["http://a.example"]');
    // The same key and IV give the same body for the same payload, so the output can be compared
    // with what seal makes.
    expect((await run(['encrypt', '--lines', 'http://a.example'], '', true)).stdout).toBe(`${body}\n`);
    expect((await run(['encrypt', '--lines', 'http://a.example'], '', false)).stdout).toBe(body);
  });

  it('takes a deployment without a brand key, as the build does', async () => {
    // Everything but brandKey is present; leaving it out must cause neither an error nor a message
    // on stderr.
    const deployment = file('no-brand.json', JSON.stringify({ lineListKey: TEST_KEY, lineListIv: TEST_IV, brands: {} }));
    const result = await run(['decrypt', '--deployment', deployment, '--json'], await seal('["http://a.example"]'));
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(result.stdout).returned).toEqual(['http://a.example']);
  });

  it('writes the exact body with --out and takes the lines with --lines', async () => {
    const result = await run(['encrypt', '--lines', 'http://a.example, https://b.example', '--out', 'body.txt', '--json']);
    expect(result.code).toBe(0);
    // Read without trimming, so a line break added to the file would show in both comparisons
    // below.
    const body = readFileSync(join(cwd, 'body.txt'), 'utf8');
    expect(JSON.parse(result.stdout)).toEqual({ body, out: 'body.txt' });
    // The blank after the comma is trimmed before encryption, so the body equals that of a list
    // without it.
    expect(body).toBe(await seal('["http://a.example","https://b.example"]'));

    const decrypted = await run(['decrypt', 'body.txt', '--json']);
    expect(JSON.parse(decrypted.stdout).returned).toEqual(['http://a.example', 'https://b.example']);
  });

  it.each([
    ['["mailto:x@example.com","http://a.example"]', '1 of 2 entries are no http or https URL: the shell drops them'],
    ['{"data":{}}', 'the payload holds no entries: the shell rejects it with 线路为空'],
  ])('warns on stderr when the shell would not keep every entry of %s', async (payload, warning) => {
    // A warning changes neither the body nor the exit status, and it goes to stderr so that stdout
    // can still be parsed as JSON.
    const result = await run(['encrypt', '--json'], payload);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout).body).toBe(await seal(payload));
    expect(result.stderr).toBe(`norva-lines encrypt: warning: ${warning}\n`);
  });
});

/**
 * These bodies are sealed at the top level because the table of cases below is built while the
 * tests are collected, before a hook could fill them in.
 */
const listA = await seal('["http://a.example"]');
/**
 * Sealed with a key other than the default one, so that decrypt fails and its message points to
 * the key or the IV.
 */
const wrongKey = await seal('["http://a.example"]', 'AAAAAAAAAAAAAAAA');
const notJson = await seal('lines: none');
/**
 * Here "data" is a string that contains a list, not a list. The text is valid JSON but yields no
 * entries, so the failure is 线路为空 and not a parse error.
 */
const stringData = await seal('{"data":"[\\"http://a.example\\"]"}');

describe('bad input: one line and a non-zero exit', () => {
  // The key has 10 characters where 16 are required, and it contains the word that the test
  // searches for in the output.
  const short = file('short-key.json', JSON.stringify({ lineListIv: TEST_IV, brandKey: 'mirando', brands: {}, lineListKey: 'SECRET-KEY' }));
  // JSON.parse may quote its input in the error message, so passing that message on would reveal
  // the key in this file.
  const broken = file('broken.json', '{"lineListKey": "SECRETSECRETSECR", oops}');

  it.each<{ argv: string[]; stdin?: string; code: number; line: string; hint?: string }>([
    { argv: ['encrypt'], stdin: '{"data": [', code: 1, line: 'The payload is not JSON: ' },
    { argv: ['encrypt', 'missing.json'], code: 1, line: 'Cannot read missing.json (ENOENT)' },
    { argv: ['encrypt', 'x.json', '--lines', 'http://a'], code: 2, line: 'Give either FILE or --lines, not both' },
    { argv: ['encrypt', '--lines', ' , '], code: 2, line: '--lines needs at least one line' },
    { argv: ['decrypt'], stdin: 'not base64!', code: 1, line: 'Invalid Base64: ' },
    {
      argv: ['decrypt'],
      stdin: `${listA}\n`,
      code: 1,
      line: 'Invalid Base64: ',
      hint: '(the body ends with a line break; publish it without one)',
    },
    { argv: ['decrypt'], stdin: Buffer.alloc(20).toString('base64'), code: 1, line: 'The ciphertext is 20 bytes, not a multiple of 16' },
    { argv: ['decrypt'], stdin: wrongKey, code: 1, line: 'the key or the IV may be wrong' },
    { argv: ['decrypt'], stdin: notJson, code: 1, line: 'The decrypted text is not JSON: ' },
    { argv: ['decrypt'], stdin: stringData, code: 1, line: '线路为空 (the payload holds no entries)' },
    { argv: ['decrypt', '--deployment', short], stdin: 'AAAA', code: 1, line: `${join(cwd, short)}: lineListKey is not exactly 16 ASCII characters` },
    { argv: ['decrypt', '--deployment', broken], stdin: 'AAAA', code: 1, line: `${join(cwd, broken)}: is not valid JSON` },
    { argv: ['decrypt', '--verbose'], code: 2, line: "Unknown option '--verbose'" },
    { argv: ['check'], code: 2, line: 'check takes one configuration URL' },
    ...malformedAddresses.flatMap(({ url, reason }) => [
      { argv: ['check', url], code: 1, line: `${url}: ${reason}` },
      { argv: ['net', url], code: 1, line: `${JSON.stringify(url)}: ${reason}` },
    ]),
  ])('$argv.0 $line', async ({ argv, stdin, code, line, hint }) => {
    // A case runs twice, first as text and then with --json. Both runs must give the same exit
    // status and the same message.
    const text = await run(argv, stdin);
    expect(text.code).toBe(code);
    expect(text.stdout).toBe('');
    // The first line carries the message. What follows must be the pointer to --help for status 2
    // and nothing at all for status 1.
    const [first, ...rest] = text.stderr.trimEnd().split('\n');
    expect(first.startsWith(`norva-lines ${argv[0]}: `)).toBe(true);
    expect(first).toContain(line);
    if (hint) expect(first).toContain(hint);
    expect(rest).toEqual(code === 2 ? [`Run "norva-lines ${argv[0]} --help" for its usage.`] : []);
    // A deployment's key must not show, whatever is wrong with the file, nor a query the shell adds.
    expect(text.stderr).not.toContain('SECRET');
    expect(text.stderr).not.toContain('__interface_key__');

    const json = await run([...argv, '--json'], stdin);
    expect(json.code).toBe(code);
    // One line that ends with a line break splits into two pieces, the second one empty, so a
    // length of 2 means exactly one line.
    expect(json.stdout.split('\n')).toHaveLength(2);
    // The JSON error is the text message without its prefix: "norva-lines check: x" becomes "x".
    expect(JSON.parse(json.stdout)).toEqual({ error: first.slice(`norva-lines ${argv[0]}: `.length) });
  });

  it('prints the usage on stderr for an unknown command and exits with 2', async () => {
    const result = await run(['encrpyt']);
    // The usage goes to stderr here, so a script that reads stdout gets nothing it could take for
    // a result.
    expect(result).toMatchObject({ code: 2, stdout: '' });
    expect(result.stderr).toMatch(/^norva-lines: unknown command "encrpyt"\n\nUsage: norva-lines <command>/);
  });

  it.each(['encrypt', 'decrypt', 'check'])('has --help for %s', async (command) => {
    // For check the URL is missing as well, yet this is no usage error, since help is answered
    // before the command runs.
    const result = await run([command, '--help']);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout.startsWith(`Usage: norva-lines ${command} `)).toBe(true);
  });
});

const emptyList = await seal('{"data":[]}');

/** A configuration URL whose server writes the body for as long as anyone reads it. */
async function endlessBodyUrl(): Promise<string> {
  // 64 chunks of 65536 bytes make exactly 4194304 bytes, so the 65th crosses the limit named in
  // the last test below.
  const chunk = Buffer.alloc(64 * 1024, 'A');
  const origin = await serve((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    const pump = () => {
      // Once write returns false the loop stops, and drain starts it again, so memory does not
      // grow while the client reads. When the client hangs up, destroyed becomes true and the
      // pumping ends.
      while (!response.destroyed && response.write(chunk));
      if (!response.destroyed) response.once('drain', pump);
    };
    pump();
  });
  return `${origin}/advertisement.php`;
}

describe('check', () => {
  /** The origin of every probe the line servers received, in order. */
  const probes: string[] = [];

  /** A line answering the probe as given, or 404 for anything but the probe. */
  const line = (status: number, body: string, type = 'application/json') =>
    serve((request, response) => {
      // Compared up to the last "=" alone, so the value sent after it is not checked here.
      const probe = request.url?.startsWith('/apicom/index/getSlider?equipment=1&__interface_key__=');
      // The Host header holds address and port, so this gives back the origin that serve returned,
      // and the two can be compared directly.
      if (probe) probes.push(`http://${request.headers.host}`);
      response.writeHead(probe ? status : 404, { 'content-type': type }).end(probe ? body : '');
    });

  // The body is a function called for each request. The paths and queries received are collected
  // in requests, so a test can check how often and with what the list was fetched.
  async function configServer(body: () => string): Promise<{ url: string; requests: string[] }> {
    const requests: string[] = [];
    const origin = await serve((request, response) => {
      requests.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'text/plain' }).end(body());
    });
    return { url: `${origin}/advertisement.php`, requests };
  }

  it('fetches a list made by encrypt and probes every line once, in order', async () => {
    const dead = await refusedOrigin();
    const working = await line(200, '{"status":1,"msg":"ok"}');
    const failing = await line(500, '{"status":1}');
    const nullStatus = await line(200, '{"status":null}');
    const html = await line(200, '<html></html>', 'text/html');
    const array = await line(200, '[{"status":1}]');
    const noStatus = await line(200, '{"msg":"ok"}');
    const falseStatus = await line(200, '{"status":false}');
    // Nine entries, of which the third equals the second once its path is cut off, so eight lines
    // remain.
    const all = [dead, working, `${working}/wap`, failing, nullStatus, html, array, noStatus, falseStatus];
    const encrypted = await run(['encrypt', '--lines', all.join(',')]);
    const config = await configServer(() => encrypted.stdout);

    const json = await run(['check', config.url, '--json']);
    expect(json.code).toBe(0);
    expect(config.requests).toHaveLength(1);
    // Seven probes for eight lines, since the refusing origin has no server to record one. This
    // check must come before the text run below, which probes again and adds to the same array.
    expect(probes).toEqual([working, failing, nullStatus, html, array, noStatus, falseStatus]);
    expect(config.requests[0]).toMatch(/^\/advertisement\.php\?__interface_key__=\d{13}$/);
    const report = JSON.parse(json.stdout);
    expect(report.configUrl).toBe(config.url);
    // The duplicate that normalisation makes of "${working}/wap" is probed once.
    const ms = expect.any(Number);
    // In these cases a line has answered when it sends status 200 and a JSON object whose "status"
    // member is present and not null, so false counts as an answer. The reported status is null
    // when no HTTP response came.
    expect(report.lines).toEqual([
      { line: dead, answered: false, status: null, reason: expect.stringContaining('ECONNREFUSED'), ms },
      { line: working, answered: true, status: 200, reason: null, ms },
      { line: failing, answered: false, status: 500, reason: 'HTTP status 500', ms },
      { line: nullStatus, answered: false, status: 200, reason: '"status" is null', ms },
      { line: html, answered: false, status: 200, reason: 'the body is not JSON (text/html, 13 bytes)', ms },
      { line: array, answered: false, status: 200, reason: 'the body is a JSON array, not a JSON object', ms },
      { line: noStatus, answered: false, status: 200, reason: 'the body has no "status" member', ms },
      { line: falseStatus, answered: true, status: 200, reason: null, ms },
    ]);

    const text = await run(['check', config.url]);
    expect(text.code).toBe(0);
    // Row 0 names the URL, row 2 holds the headings and the lines start at row 3. The text ends
    // with a line break, so the last piece is empty and the summary stands at index -2.
    const rows = text.stdout.split('\n');
    expect(rows[0]).toBe(`configuration URL  ${config.url}`);
    expect(rows[2]).toMatch(/^line +answered +status +ms +why not$/);
    expect(rows[3]).toMatch(new RegExp(`^${dead} +no +- +\\d+ +fetch failed: connect ECONNREFUSED`));
    expect(rows[4]).toMatch(new RegExp(`^${working} +yes +200 +\\d+$`));
    // The two are the line with status 1 and the one whose status is false.
    expect(rows.at(-2)).toBe('2 of 8 lines answered.');
  });

  it.each([
    { name: 'no line answers', lines: async () => [await refusedOrigin()], summary: 'No line answered.' },
    { name: 'every entry is dropped', lines: async () => ['ftp://files.example'], summary: 'The list holds no http or https line' },
  ])('exits with 1 when $name', async ({ lines, summary }) => {
    const body = await seal(JSON.stringify(await lines()));
    const config = await configServer(() => body);
    const result = await run(['check', config.url]);
    // The list itself was fetched and decrypted, but status 1 tells a script that no line can be
    // used. The summary is an ordinary result on stdout.
    expect(result.code).toBe(1);
    expect(result.stdout).toContain(summary);
  });

  it.each([
    { name: 'does not answer', url: async () => `${await refusedOrigin()}/advertisement.php`, line: 'ECONNREFUSED' },
    { name: 'publishes an empty list', url: async () => (await configServer(() => emptyList)).url, line: '线路为空 (the payload holds no entries)' },
    { name: 'publishes a body with a line break', url: async () => (await configServer(() => `${emptyList}\n`)).url, line: 'Invalid Base64' },
    { name: 'sends a body without end', url: endlessBodyUrl, line: 'is larger than 4194304 bytes' },
  ])('fails with one line when the configuration URL $name', async ({ url, line }) => {
    // The table holds functions, so that servers are started by the running test and not while the
    // cases are collected.
    const configUrl = await url();
    const result = await run(['check', configUrl, '--json']);
    expect(result.code).toBe(1);
    const { error } = JSON.parse(result.stdout);
    // The message names the URL as it was given, without the query that is added to the request.
    expect(error.startsWith(`${configUrl}: `)).toBe(true);
    expect(error).toContain(line);
  });
});
