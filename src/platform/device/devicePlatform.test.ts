// @vitest-environment node
// Node, not the DOM environment: the host side of this test must fetch with Node's own client,
// and the device side uses nothing that a plain global scope lacks.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { attachChannelServer, createHostPlatform } from '../../../test/support/hostPlatform';
import { tempDir } from '../../../test/support/tempDirs';
import { EmptyFileError, FileNotFoundError } from '../contract/errors';
import { EVENT_HOOK, HOST_BINDING } from '../contract/channel';
import { HostShutdownError } from '../contract/errors';
import { STARTUP_SNAPSHOT_GLOBAL } from '../contract/startupSnapshot';
import { takeStartupSnapshot } from '../../../host/device/startupSnapshot';
import { connectDevicePlatform } from './devicePlatform';

/**
 * The global scope plays the page: the host binding, the event hook and the snapshot are set,
 * replaced and deleted on it by name.
 */
const page = globalThis as unknown as Record<string, unknown>;

let server: Server;
let origin: string;
/** Requests to /hang are never answered; they land here so a test can see them end. */
const hanging: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/hang') {
      hanging.push(request);
      return;
    }
    // A status other than the usual 200 shows that the real one is passed on, and a body holding
    // each byte value from 0 to 255 would come back changed if it were treated as text on the way.
    response.writeHead(201, { 'x-probe': 'yes' });
    response.end(Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The unanswered /hang connections would otherwise keep the server from finishing its close.
  server.closeAllConnections();
  server.close();
});

afterEach(() => {
  // Tests wait for exactly one hanging request, so one left from an earlier test would end that
  // wait too early or make it fail.
  hanging.length = 0;
  delete page[HOST_BINDING];
  delete page[EVENT_HOOK];
  delete page[STARTUP_SNAPSHOT_GLOBAL];
});

/**
 * The assets sit one level below the temporary folder, so `../escape` names a path outside them
 * but still within that folder.
 */
function assetsFolder(): string {
  const dir = join(tempDir('norva-device-assets-'), 'assets');
  mkdirSync(dir);
  writeFileSync(join(dir, '.env'), 'APP_NAME=朗峰资本\n');
  writeFileSync(join(dir, 'empty.txt'), '');
  return dir;
}

/** The device platform talking to the host's real services through the real channel server. */
function deviceOverChannel(dataDir?: string) {
  const host = createHostPlatform({ dataDir, assetsDir: assetsFolder() });
  const channel = attachChannelServer(host.services);
  return { ...connectDevicePlatform(), host, channel };
}

describe('device platform over the channel', () => {
  // Requests and replies cross the channel as JSON text, which carries no classes; `instanceof`
  // holds here only because the device side builds the error anew.
  it('reads assets and the env file, and rebuilds asset errors', async () => {
    const { platform } = deviceOverChannel();
    expect(await platform.envFile.load('.env')).toEqual({ APP_NAME: '朗峰资本' });
    await expect(platform.assets.loadString('nope.txt')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(platform.envFile.load('empty.txt')).rejects.toBeInstanceOf(EmptyFileError);
    await expect(platform.assets.loadString('../escape')).rejects.toThrow('is not inside the assets folder');
  });

  it('reads a preference at once after setting it and keeps it in the data dir', async () => {
    const { platform, host } = deviceOverChannel();
    const preferences = await platform.openPreferences();
    // Deliberately not awaited yet: the read on the next line has to see the value from memory,
    // before the write is confirmed.
    const persisted = preferences.set('NorvaAppShell_ROOT_KEY', '{"yXf8RRv7":"http://127.0.0.1:1"}');
    expect(preferences.get('NorvaAppShell_ROOT_KEY')).toBe('{"yXf8RRv7":"http://127.0.0.1:1"}');
    await persisted;
    // A second host and store on the same data folder start with empty memory, so the value can
    // only come from what was persisted.
    const reopened = await deviceOverChannel(host.dataDir).platform.openPreferences();
    expect(reopened.get('NorvaAppShell_ROOT_KEY')).toBe('{"yXf8RRv7":"http://127.0.0.1:1"}');
  });

  it('gets every byte of an HTTP body with status and headers', async () => {
    const { platform } = deviceOverChannel();
    const response = await platform.http.get(`${origin}/bytes`, { 'x-sent': '1' });
    expect(response.status).toBe(201);
    expect(response.headers['x-probe']).toBe('yes');
    expect([...response.body]).toEqual(Array.from({ length: 256 }, (_, i) => i));
  });

  it('answers the launcher, the version, and keeps log calls in order', async () => {
    const { platform, host } = deviceOverChannel();
    expect(await platform.launcher.open('tel:400-000-0000', 'default')).toBe(true);
    const { version } = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../package.json'), 'utf8'));
    expect(await platform.packageInfo.versionName()).toBe(version);
    for (let i = 0; i < 5; i++) {
      platform.log.devLog('WebViewScreen', `[INFO] ${i}`);
      platform.log.print(`line ${i}`);
    }
    // Log calls return nothing to await, so the test polls. Each round sends its console line
    // after its devLog record and requests are handled in order, so with five console lines the
    // five records are there too.
    await vi.waitFor(() => expect(host.recorder.console).toHaveLength(5));
    expect(host.recorder.devLog.map((record) => record.message)).toEqual([0, 1, 2, 3, 4].map((i) => `[INFO] ${i}`));
    expect(host.recorder.console).toEqual([0, 1, 2, 3, 4].map((i) => `line ${i}`));
  });

  it('rejects at once with the reason on abort and ends the request on the host', async () => {
    const { platform } = deviceOverChannel();
    const controller = new AbortController();
    const response = platform.http.get(`${origin}/hang`, {}, controller.signal);
    // Aborting before the request reaches the server would leave no connection whose end could be
    // observed.
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    // Subscribed before the abort, so that the close event cannot be missed.
    const ended = new Promise((resolve) => hanging[0].socket.once('close', resolve));
    const reason = new Error('timed out');
    controller.abort(reason);
    // `toBe` asks for the very same object: the rejection carries the caller's own reason, not an
    // error rebuilt from a host reply.
    await expect(response).rejects.toBe(reason);
    await ended;
    // The signal is already aborted here, so a new call with it has to fail with the same reason,
    // even though /bytes would answer.
    await expect(platform.http.get(`${origin}/bytes`, {}, controller.signal)).rejects.toBe(reason);
  });

  it('fails only the call whose arguments cannot be sent', async () => {
    const { platform } = deviceOverChannel();
    // JSON has no form for a BigInt, so serializing these arguments throws a TypeError. The normal
    // request afterwards shows that the channel still works.
    const headers = { 'x-big': 1n } as unknown as Record<string, string>;
    await expect(platform.http.get(`${origin}/bytes`, headers)).rejects.toBeInstanceOf(TypeError);
    expect((await platform.http.get(`${origin}/bytes`)).status).toBe(201);
  });

  it('passes host events to their listeners', () => {
    const { onEvent } = deviceOverChannel();
    const back = vi.fn();
    onEvent('back', back);
    // Calls the hook on the page directly, in the place of the host sending an event.
    (page[EVENT_HOOK] as (name: string) => void)('back');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('device platform started with the host’s snapshot', () => {
  /** The host's snapshot on the page, and the channel calls the page then makes. */
  async function startedWithSnapshot(assetsDir: string, dataDir?: string) {
    const host = createHostPlatform({ assetsDir, dataDir });
    const channel = attachChannelServer(host.services);
    // Has to be on the page before `connectDevicePlatform` runs, which reads the snapshot once
    // while connecting.
    page[STARTUP_SNAPSHOT_GLOBAL] = await takeStartupSnapshot(channel, assetsDir);
    const calls: string[] = [];
    const binding = page[HOST_BINDING] as (json: string) => Promise<string>;
    // Wraps the real binding to note each request as `service.method` before passing it on. It
    // goes in after the snapshot is taken, so `calls` holds only what the device asks for itself.
    page[HOST_BINDING] = (json: string) => {
      const { service, method } = JSON.parse(json) as { service: string; method: string };
      calls.push(`${service}.${method}`);
      return binding(json);
    };
    return { ...connectDevicePlatform(), host, calls };
  }

  it('reads the env file and the preferences without a call, once; later reads ask the host', async () => {
    const assetsDir = assetsFolder();
    const dataDir = tempDir('norva-device-data-');
    // A first device stores the value through its own host, so that it is in the data folder
    // before the snapshot is taken.
    const earlier = await deviceOverChannel(dataDir).platform.openPreferences();
    await earlier.set('NorvaAppShell_ROOT_KEY', 'kept');

    const { platform, calls } = await startedWithSnapshot(assetsDir, dataDir);
    expect(await platform.envFile.load('.env')).toEqual({ APP_NAME: '朗峰资本' });
    const preferences = await platform.openPreferences();
    expect(preferences.get('NorvaAppShell_ROOT_KEY')).toBe('kept');
    // Both reads were answered from the snapshot, so nothing has crossed the channel so far.
    expect(calls).toEqual([]);

    // Changing the file tells the two sources apart: the used-up snapshot would still say 朗峰资本,
    // while the host reads `changed`.
    writeFileSync(join(assetsDir, '.env'), 'APP_NAME=changed\n');
    await preferences.set('NorvaAppShell_ROOT_KEY', 'new');
    expect(await platform.envFile.load('.env')).toEqual({ APP_NAME: 'changed' });
    expect((await platform.openPreferences()).get('NorvaAppShell_ROOT_KEY')).toBe('new');
    // The write goes to the host even at first, since only loads are answered from the snapshot;
    // the second load of each kind then becomes a call.
    expect(calls).toEqual(['preferences.write', 'envFile.load', 'preferences.load']);
  });

  it('fails the first read as the call would have, with the error rebuilt', async () => {
    const assetsDir = tempDir('norva-device-no-env-');
    // A regular file stands where the data folder's parent should be, so nothing can be read or
    // created below it and loading the preferences fails on the host.
    const blocked = join(tempDir('norva-device-data-'), 'file');
    writeFileSync(blocked, '');
    const { platform, host, calls } = await startedWithSnapshot(assetsDir, join(blocked, 'data'));
    // One promise serves both checks: a second `load` would find the snapshot's answer used up and
    // go to the host.
    const env = platform.envFile.load('.env');
    await expect(env).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(env).rejects.toThrow('The asset ".env" does not exist');
    // The expected text is taken from the host's service itself, since a file system error's
    // message can differ between systems.
    const direct = (await host.services.preferences.load().catch((error: unknown) => error)) as Error;
    await expect(platform.openPreferences()).rejects.toThrow(direct.message);
    expect(calls).toEqual([]);
  });
});

describe('device platform when the host goes away', () => {
  it.each([
    {
      how: 'the channel server closes',
      end: ({ channel }: ReturnType<typeof deviceOverChannel>) => channel.close(),
    },
    {
      how: 'the shutdown event arrives',
      end: () => (page[EVENT_HOOK] as (name: string) => void)('shutdown'),
    },
    {
      how: 'the binding fails',
      end: ({ platform }: ReturnType<typeof deviceOverChannel>) => {
        // Replacing the binding alone goes unnoticed until something is sent, so a call is made to
        // run into the failure. Its own rejection is swallowed, as the test looks at the pending
        // request instead.
        page[HOST_BINDING] = () => Promise.reject(new Error('Target page, context or browser has been closed'));
        platform.packageInfo.versionName().catch(() => {});
      },
    },
  ])('fails the pending and every later call when $how', async ({ end }) => {
    const device = deviceOverChannel();
    const pending = device.platform.http.get(`${origin}/hang`);
    // The request has to be under way on the host before the end comes, so that it counts as
    // pending and not as a later call.
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    end(device);
    await expect(pending).rejects.toBeInstanceOf(HostShutdownError);
    await expect(pending).rejects.toThrow('The host has shut down');
    await expect(device.platform.launcher.open('tel:1', 'default')).rejects.toBeInstanceOf(HostShutdownError);
  });

  it('counts the host going away during closeApp as the app closed', async () => {
    // This promise stays pending, so the host cannot answer the call; only the channel's closing
    // can settle it.
    const closeApp = vi.fn(() => new Promise<void>(() => {}));
    const host = createHostPlatform({ closeApp });
    const channel = attachChannelServer(host.services);
    const { platform } = connectDevicePlatform();
    const closing = platform.closeApp();
    await vi.waitFor(() => expect(closeApp).toHaveBeenCalled());
    channel.close();
    // The pending call fails with `HostShutdownError`, which `closeApp` of the platform turns into
    // a normal return.
    await expect(closing).resolves.toBeUndefined();
  });
});
