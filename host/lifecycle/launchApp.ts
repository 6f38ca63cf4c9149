import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { defaultDeviceProfile, type DeviceProfile } from '../../src/platform/contract/DeviceProfile';
import type { StartupSnapshot } from '../../src/platform/contract/startupSnapshot';
import { bundle, bundleKey, DEFAULT_ENTRY } from './bundle';
import { ChannelServer } from '../channel/ChannelServer';
import { lockDataDir, prepareDataDir } from './dataDir';
import { DEFAULT_DEPLOYMENT, loadDeployment } from './deployment';
import { pickDesktopFiles } from '../device/desktopFilePicker';
import { DeviceScreen, StartupError } from '../device/DeviceScreen';
import type { DeviceScale } from '../device/deviceWindow';
import { nameResolutionFor } from './chromiumLaunchOptions';
import { FileChooserQueue } from './FileChooserQueue';
import { findChromium } from './findChromium';
import { parseDeviceProfile } from './options';
import { createHostServices, KEPT_LINES, type HostRecorder } from '../services/createHostServices';
import { keepLast } from '../services/lastItems';
import { stderrLines } from '../services/LineBatches';
import { deviceGestures, type Gestures } from '../device/gestures';
import { takeStartupSnapshot } from '../device/startupSnapshot';
import { checkedLocation, type DeviceLocation } from '../webview/page/deviceLocation';
import type { FileChooser } from '../webview/page/FileChooser';
import { WebEngine } from '../webview/WebEngine';
import { checkWebContentDir } from '../webview/content/webContentDir';
import { Inspection } from '../webview/Inspection';
import { watchWebContent } from '../webview/content/webContentWatcher';
import { WebViewService } from '../webview/WebViewService';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface LaunchOptions {
  /** Deployment file (default deploy/demo.json). */
  deployment?: string;
  /** Packaged web content (default web_content/). */
  webContentDir?: string;
  /** Reload the main screen's page whenever a file under the web content folder changes. Default false. */
  watch?: boolean;
  /** Asset folder (default assets/). */
  assetsDir?: string;
  /** Data dir (default: a fresh temporary folder, removed when the app ends). */
  dataDir?: string;
  /** Default true. */
  headless?: boolean;
  /** "WIDTHxHEIGHT@RATIO" or a profile (default 375x667@2, status bar 24). */
  device?: string | DeviceProfile;
  /**
   * How large the device window draws the device when not headless: a factor or "fit". Default 1,
   * the one scale at which Playwright's mouse and touch input land where they should.
   */
  scale?: DeviceScale;
  /** Start location other than "/landing". */
  route?: string;
  /** The module the device screen runs instead of the app's own entry point (benchmarks run their own code there). */
  entry?: string;
  /** Where the device is, for every granted geolocation call; `setLocation` changes it. Default: no position. */
  location?: DeviceLocation;
  /** Give the web engine a fake camera and microphone (tests). Default false. */
  fakeMediaDevices?: boolean;
  /** Chromium executable (else CHROMIUM_PATH, else PATH). */
  chromium?: string;
  /** Also print console lines on stdout, developer-log records and page errors on stderr. Default false. */
  echo?: boolean;
  /** Let Playwright close the browsers on SIGINT/SIGTERM/SIGHUP. Default true; the CLI handles signals itself. */
  handleSignals?: boolean;
  /** How long the app may take to put its root application on screen (default 60 s). */
  startTimeoutMs?: number;
  /** Hand the URLs the app opens to xdg-open. Default false: they are only recorded in `launches`. */
  openUrls?: boolean;
  /**
   * Make the web views inspectable: the engine serves the DevTools endpoint on a loopback port
   * (`inspectUrl`), the main screen's page's console is kept in `webConsole` (and printed on
   * stderr with `echo`), and when not headless each view gets a developer-tools window. Default false.
   */
  inspect?: boolean;
  /**
   * How many of the last console lines and developer-log records `console`, `devLog` and
   * `webConsole` keep; 0 keeps none. Default 10,000.
   */
  keptLines?: number;
  /** Write each browser's net log (Chromium's record of its network activity) here: device.json, web-engine.json. */
  netLogDir?: string;
}

/** Beside the Playwright pages: gestures on the device screen, timed as a finger moves. */
export interface LaunchedApp extends Gestures {
  /** The device screen. */
  screen: Page;
  /** The web view pages, oldest first. */
  webViews(): Page[];
  /** Console lines, live: the last `keptLines`. */
  console: string[];
  devLog: HostRecorder['devLog'];
  launches: HostRecorder['launches'];
  dataDir: string;
  /** The device's back control. */
  back(): Promise<void>;
  /**
   * The oldest file choice of a web view still waiting for its files, or the next one to open
   * within the timeout (default 30 s). Headless only: with a window the desktop's dialog answers.
   */
  waitForFileChooser(options?: { timeout?: number }): Promise<FileChooser>;
  /** Moves the device, or takes its position away (null); watches get the new position. */
  setLocation(location: DeviceLocation | null): Promise<void>;
  /**
   * The exit code once the app has ended: 0 when the shell closed itself, the device window was
   * closed or close() was called; 1 when a browser went away by itself.
   */
  exited: Promise<number>;
  /** Ends the app: both browsers stop. Safe to call more than once. */
  close(): Promise<void>;
  /** The processes of both browsers, as Chromium reports them. */
  processIds(): Promise<number[]>;
  /** A PNG of the device screen in device pixels, headless or in the window at any scale. */
  screenshot(): Promise<Buffer>;
  /** With `inspect`: the web engine's DevTools endpoint "http://127.0.0.1:PORT" once it is up; otherwise null. */
  inspectUrl: Promise<string | null>;
  /** With `inspect`: the main screen's page's console messages, uncaught exceptions and failed requests, one tagged line each, live. */
  webConsole: string[];
}

/**
 * Starts the app on the desktop device and resolves once its root application is on screen.
 * When start-up fails it rejects with the page's error, and nothing is left running. A web content
 * folder that is not there (or, for the app's own entry, has no index.html) rejects with a
 * WebContentError before anything starts.
 */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const deployment = await loadDeployment(resolve(options.deployment ?? DEFAULT_DEPLOYMENT));
  const executablePath = findChromium({ chromium: options.chromium });
  const profile = deviceProfileOf(options.device);
  const assetsDir = resolve(options.assetsDir ?? join(repoRoot, 'assets'));
  const webContentDir = resolve(options.webContentDir ?? join(repoRoot, 'web_content'));
  const entry = resolve(options.entry ?? DEFAULT_ENTRY);
  await checkWebContentDir(webContentDir, entry === DEFAULT_ENTRY);
  // A folder made here is the run's own: it goes when the app ends. One the caller gives stays.
  const ownDataDir = options.dataDir === undefined;
  const dataDir = resolve(options.dataDir ?? (await mkdtemp(join(tmpdir(), 'norva-app-shell-'))));
  const layout = await prepareDataDir(dataDir);
  const releaseDataDir = await lockDataDir(layout);
  const bundleDir = join(repoRoot, '.cache', 'device', bundleKey(deployment, entry));
  // Made (or found current) while the device browser launches; the page is loaded once it is there.
  const bundled = bundle({ deployment, outDir: bundleDir, entry });
  // Its failure is the device's start-up failure, seen there; not an unhandled rejection meanwhile.
  bundled.catch(() => {});
  const netLog = (name: string) => (options.netLogDir === undefined ? undefined : join(resolve(options.netLogDir), name));

  const echo = options.echo ?? false;
  const inspect = options.inspect ?? false;
  const headless = options.headless ?? true;
  let location = options.location === undefined ? null : checkedLocation(options.location);
  const fileChoosers = new FileChooserQueue();
  let resolveExited!: (code: number) => void;
  const exited = new Promise<number>((done) => (resolveExited = done));
  let device: DeviceScreen | null = null;
  let engine: WebEngine | null = null;
  let ending: Promise<void> | null = null;
  let stopWatching = () => {};

  // The web engine starts once the device's first frame is up: the start screen needs no web view,
  // and a second Chromium starting beside the device's takes its share of the machine from it.
  let deviceUp!: (up: boolean) => void;
  const engineMayStart = new Promise<boolean>((resolve) => (deviceUp = resolve));
  const engineStarting = engineMayStart.then((up) => {
    if (!up) throw new StartupError('The device screen did not start');
    return WebEngine.start({
      executablePath,
      profileDir: layout.webProfile,
      contentDir: webContentDir,
      pixelRatio: profile.pixelRatio,
      screen: { width: profile.width, height: profile.height },
      fakeMediaDevices: options.fakeMediaDevices,
      names: nameResolutionFor(deployment),
      handleSignals: options.handleSignals,
      netLog: netLog('web-engine.json'),
      inspect,
      location,
      onFileChooser: headless ? (chooser) => fileChoosers.offer(chooser) : (chooser) => void chooseOnDevice(chooser),
      onEnd: (why) => void end(1, false, why),
    });
  });
  const inspectUrl = inspect ? engineStarting.then((started) => started.inspectUrl) : Promise.resolve(null);
  // Its failure is the engine's, reported as such.
  inspectUrl.catch(() => {});
  const keptLines = options.keptLines ?? KEPT_LINES;
  const webConsole: string[] = [];
  const keepWebConsole = keepLast(webConsole, keptLines);
  const inspection = inspect
    ? new Inspection({
        executablePath,
        endpoint: inspectUrl.then((url) => url ?? ''),
        windows: !headless,
        handleSignals: options.handleSignals ?? true,
        consoleLine: (line) => {
          keepWebConsole(line);
          if (echo) stderrLines().write(line);
        },
      })
    : null;
  if (inspect && echo) {
    void inspectUrl.then((url) => process.stderr.write(`Web views can be inspected at ${url}\n`), () => {});
  }
  const webView = new WebViewService(
    engineStarting,
    (message) => services.log.devLog('WebView', message),
    inspection,
    // As a phone's platform ends an app whose web view loses its renderer unhandled.
    (why) => void end(1, false, why),
  );
  const { services, recorder, flush: flushLog } = createHostServices({
    dataDir,
    assetsDir,
    echo,
    keptLines,
    webView,
    openUrls: options.openUrls ?? false,
    closeApp: async () => {
      // Not awaited: the call that asked is answered before its page goes away.
      void end(0, false);
    },
  });
  const server = new ChannelServer(services);
  // The first load's snapshot is taken while the browsers start; a later load of the page takes its own.
  let firstSnapshot: Promise<StartupSnapshot> | undefined = takeStartupSnapshot(server, assetsDir);
  const startupSnapshot = () => {
    const snapshot = firstSnapshot ?? takeStartupSnapshot(server, assetsDir);
    firstSnapshot = undefined;
    return snapshot;
  };

  /** The desktop's own dialog answers, in the device window. */
  async function chooseOnDevice(chooser: FileChooser): Promise<void> {
    const picked = device === null ? null : await pickDesktopFiles(device.page, chooser).catch(() => null);
    if (chooser.settled) return;
    await (picked === null ? chooser.cancel() : chooser.setFiles(picked)).catch(() => {});
  }

  function end(code: number, tellApp: boolean, why?: string): Promise<void> {
    ending ??= (async () => {
      if (why !== undefined && code !== 0) process.stderr.write(`norva-app-shell: ${why}\n`);
      stopWatching();
      if (tellApp && device !== null) await withTimeout(device.sendEvent('shutdown'), 500).catch(() => {});
      server.close();
      fileChoosers.close();
      // Also when the app ends during start-up: each browser is closed once it is up.
      const parts = await starting;
      await Promise.all([
        ...parts.map((part) => (part.status === 'fulfilled' ? part.value.close() : undefined)),
        inspection?.close(),
      ]);
      flushLog();
      releaseDataDir();
      if (ownDataDir) {
        await rm(dataDir, { recursive: true, force: true, maxRetries: 3 }).catch((error: unknown) =>
          process.stderr.write(`norva-app-shell: the data folder ${dataDir} was not removed: ${(error as Error).message}\n`),
        );
      }
      resolveExited(code);
    })();
    return ending;
  }

  const deviceOpening = DeviceScreen.open({
    executablePath,
    headless,
    scale: options.scale,
    profile,
    route: options.route,
    bundleDir,
    bundled,
    assetsDir,
    startupSnapshot,
    handle: (requestJson) => server.handle(requestJson),
    startTimeoutMs: options.startTimeoutMs,
    handleSignals: options.handleSignals,
    netLog: netLog('device.json'),
    onEnd: (code, why) => void end(code, false, why),
    onPageError: (error) => {
      if (echo) process.stderr.write(`device screen: ${String(error)}\n`);
    },
  });
  const starting = Promise.allSettled([deviceOpening, engineStarting]);
  let screen: DeviceScreen;
  try {
    screen = await deviceOpening;
  } catch (error) {
    deviceUp(false);
    await end(1, false);
    throw error;
  }
  device = screen;
  if (ending !== null) {
    // The shell closed itself before it was up: the engine is not started.
    deviceUp(false);
    await ending;
    throw new StartupError('The app closed itself during start-up');
  }
  if (options.watch === true) {
    try {
      // The main screen reloads its page as the bridge's reload does; a screen that is going drops the event.
      stopWatching = watchWebContent(webContentDir, () => void screen.sendEvent('webContentChanged').catch(() => {}));
    } catch (error) {
      // Such as the system's limit of watched files reached.
      deviceUp(false);
      await end(1, false);
      throw new StartupError(`The web content folder ${webContentDir} cannot be watched: ${(error as Error).message}`);
    }
  }
  deviceUp(true);
  // An engine that fails to start ends the app as a browser that goes away by itself does.
  engineStarting.then(
    (started) => (engine = started),
    (error: unknown) => void end(1, false, `the web engine did not start: ${error instanceof Error ? error.message : String(error)}`),
  );
  // A message fails only when the page is gone, which ends the app by itself.
  webView.attach((batch) => screen.sendEvent('webView', batch));

  return {
    screen: screen.page,
    // None before the engine is up.
    webViews: () => engine?.pages() ?? [],
    console: recorder.console,
    devLog: recorder.devLog,
    launches: recorder.launches,
    dataDir,
    back: async () => {
      try {
        await screen.sendEvent('back');
      } catch (error) {
        // A press that closes the app may take the page away before its own delivery is answered.
        if (ending === null) throw error;
      }
    },
    waitForFileChooser: (wait) => fileChoosers.next(wait?.timeout),
    setLocation: async (moved) => {
      location = moved === null ? null : checkedLocation(moved);
      await (await engineStarting).setLocation(location);
    },
    exited,
    close: () => end(0, true),
    processIds: async () => [...(await screen.processIds()), ...(await (await engineStarting).processIds())],
    screenshot: () => screen.screenshot(),
    inspectUrl,
    webConsole,
    ...deviceGestures(screen.page, (viewId, input) => webView.input(viewId, input)),
  };
}

function deviceProfileOf(device: LaunchOptions['device']): DeviceProfile {
  if (device === undefined) return defaultDeviceProfile;
  return typeof device === 'string' ? parseDeviceProfile(device) : device;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
