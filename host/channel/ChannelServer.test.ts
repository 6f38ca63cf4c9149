/*
 * Drives the host's end of the channel as the device would, with JSON strings in and JSON strings
 * out, against services that live in memory. Each test builds its own server, so pending calls and
 * the closed state never leak between tests. What reached a service is read from the `calls` list,
 * and what went back to the caller from the parsed reply. A request that never finishes by itself
 * makes cancelling and shutdown testable without timers or a network.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../../src/platform/contract/errors';
import type { ChannelReply, HostServices } from '../../src/platform/contract/channel';
import { ChannelServer } from './ChannelServer';
import { noWebEngine } from '../webview/WebViewService';

/** Services that answer from memory; http.get waits until its signal aborts. */
function fakeServices() {
  // Filled by `loadString`, `devLog` and `print` only; the other fakes leave no trace here.
  const calls: string[] = [];
  // The server looks up and binds every described operation in its constructor, so a method
  // missing here fails at construction, even in tests that never call it.
  const services: HostServices = {
    assets: {
      // Records the call before it throws, so a request that got through shows in `calls` although
      // its reply is a failure.
      loadString: async (name) => {
        calls.push(`asset ${name}`);
        throw new FileNotFoundError(`The asset "${name}" does not exist`);
      },
    },
    envFile: { load: async () => ({}) },
    preferences: { load: async () => ({ a: '1' }), write: async () => {} },
    http: {
      // The hanging request settles only through its signal and rejects with the abort reason
      // itself, so the reply shows which error the server aborted with.
      get: (url, _headers, signal) =>
        url.endsWith('/hang')
          ? new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)))
          : Promise.resolve({ status: 200, headers: { 'content-type': 'x' }, body: new Uint8Array([0, 255, 1]) }),
    },
    launcher: { open: async () => true },
    packageInfo: { versionName: async () => '1.0.0' },
    network: { lookup: async () => [], tlsConnect: async () => ({ connected: true, selectedProtocol: null }) },
    log: { devLog: (source, message) => calls.push(`${source} ${message}`), print: (line) => calls.push(line) },
    app: { closeApp: async () => {} },
    webView: noWebEngine,
  };
  return { services, calls };
}

/**
 * Arguments of a batch are themselves strings made by this function, so inner requests are JSON
 * inside JSON.
 */
const request = (id: number, service: string, method: string, args: unknown[] = []) =>
  JSON.stringify({ id, service, method, args });
/**
 * Plain `JSON.parse` leaves the `$bytes` tag as it travels, where the channel's own decoder would
 * hide it.
 */
const reply = async (pending: Promise<string>) => JSON.parse(await pending) as ChannelReply;

describe('ChannelServer', () => {
  // The bytes 0, 255, 1 become AP8B.
  it('answers a call with the service value, bytes as tagged Base64', async () => {
    const server = new ChannelServer(fakeServices().services);
    expect(await reply(server.handle(request(1, 'http', 'get', ['http://127.0.0.1:9/', {}])))).toEqual({
      id: 1,
      ok: true,
      value: { status: 200, headers: { 'content-type': 'x' }, body: { $bytes: 'AP8B' } },
    });
  });

  // Request 12 fails the string check for 7, and 14 is no one-way call, so 15 inside it is never
  // read. Neither stops the requests after it, and the batch still succeeds.
  it('starts the calls of a batch in their order, each checked as it would be alone, and a batch in a batch not at all', async () => {
    const { services, calls } = fakeServices();
    const server = new ChannelServer(services);
    const batch = [
      request(11, 'log', 'print', ['one']),
      request(12, 'log', 'print', [7]),
      request(13, 'log', 'devLog', ['WebViewScreen', 'two']),
      request(14, 'channel', 'batch', [request(15, 'log', 'print', ['nested'])]),
      request(16, 'log', 'print', ['three']),
    ];
    expect(await reply(server.handle(request(10, 'channel', 'batch', batch)))).toEqual({ id: 10, ok: true, value: null });
    expect(calls).toEqual(['one', 'WebViewScreen two', 'three']);
  });

  it('keeps the name and message of a service error', async () => {
    const server = new ChannelServer(fakeServices().services);
    expect(await reply(server.handle(request(2, 'assets', 'loadString', ['x.png'])))).toEqual({
      id: 2,
      ok: false,
      error: { name: 'FileNotFoundError', message: 'The asset "x.png" does not exist' },
    });
  });

  // The id is -1 only where the JSON can't be parsed; otherwise the caller gets its own 3 back.
  // Names are looked up as whole keys such as `assets.constructor`, so inherited members find
  // nothing, and arguments are checked before the service runs.
  it.each([
    { what: 'not JSON', json: '{"id":3,', id: -1, message: /JSON/ },
    { what: 'without arguments', json: '{"id":3,"service":"log","method":"print"}', id: 3, message: /argument list/ },
    { what: 'an inherited member', json: request(3, 'assets', 'constructor'), id: 3, message: /no call assets.constructor/ },
    { what: 'a prototype name', json: request(3, '__proto__', 'toString'), id: 3, message: /no call __proto__.toString/ },
    { what: 'a service as a method', json: request(3, 'app', 'assets'), id: 3, message: /no call app.assets/ },
    { what: 'a number for a name', json: request(3, 'assets', 'loadString', [42]), id: 3, message: /must be a string/ },
    { what: 'headers of numbers', json: request(3, 'http', 'get', ['u', { a: 1 }]), id: 3, message: /headers/ },
    { what: 'an unknown launch mode', json: request(3, 'launcher', 'open', ['u', 'shell']), id: 3, message: /mode/ },
  ])('refuses a request with $what and touches no service', async ({ json, id, message }) => {
    const { services, calls } = fakeServices();
    const answer = await reply(new ChannelServer(services).handle(json));
    expect(answer).toMatchObject({ id, ok: false });
    // If the reply were a success, this would hand `true` to `toMatch` and fail; the `||` also
    // narrows the type to the failure.
    expect(answer.ok || answer.error.message).toMatch(message);
    expect(calls).toEqual([]);
  });

  // All three calls start before any is awaited. The order holds because `handle` reaches the
  // service before its first pause.
  it('passes calls to the services in the order they arrived', async () => {
    const { services, calls } = fakeServices();
    const server = new ChannelServer(services);
    await Promise.all([
      server.handle(request(1, 'log', 'devLog', ['s', 'one'])),
      server.handle(request(2, 'log', 'print', ['two'])),
      server.handle(request(3, 'log', 'devLog', ['s', 'three'])),
    ]);
    expect(calls).toEqual(['s one', 'two', 's three']);
  });

  // Request 8 names 7 in its arguments and gets its own reply; 7 is already registered, since
  // `handle` runs that far synchronously.
  it('aborts a pending call when the device cancels it', async () => {
    const server = new ChannelServer(fakeServices().services);
    const pending = server.handle(request(7, 'http', 'get', ['http://127.0.0.1:9/hang']));
    expect(await reply(server.handle(request(8, 'channel', 'cancel', [7])))).toEqual({ id: 8, ok: true, value: null });
    expect(await reply(pending)).toMatchObject({ id: 7, ok: false, error: { name: 'AbortError' } });
  });

  // `close` rejects the waiting call at once. The later one would otherwise answer 1.0.0, but the
  // closed state is checked before the lookup.
  it('answers pending and later calls with a shutdown error once closed', async () => {
    const server = new ChannelServer(fakeServices().services);
    const pending = server.handle(request(1, 'http', 'get', ['http://127.0.0.1:9/hang']));
    server.close();
    const shutDown = { ok: false, error: { name: 'HostShutdownError', message: 'The host has shut down' } };
    expect(await reply(pending)).toMatchObject({ id: 1, ...shutDown });
    expect(await reply(server.handle(request(2, 'packageInfo', 'versionName')))).toMatchObject({ id: 2, ...shutDown });
  });
});
