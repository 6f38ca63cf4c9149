import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { DISPLAY_TOOLS, onPath, startDisplay, type TestDisplay } from '../test/support/display';
import { packagedDir, startFixtureServers, type FixtureServers } from './fixtures/webview/fixtureServers';
import { deviceEntry, waitFor, webViewHarness } from './support/webViewHarness';

// The desktop's dialog is answered as a user would: a path typed into it and its Open button's key.
const missing = [...DISPLAY_TOOLS, 'xdotool'].filter((tool) => !onPath(tool));
const title =
  missing.length === 0
    ? 'a file input in the device window'
    : `a file input in the device window (skipped: ${missing.join(', ')} not on PATH; apt-get install xvfb openbox wmctrl xdotool)`;

const results = fileURLToPath(new URL('../test-results/', import.meta.url));

describe.skipIf(missing.length > 0)(title, () => {
  let display: TestDisplay;
  let app: LaunchedApp;
  let servers: FixtureServers;
  let folder: string;
  let shownDisplay: string | undefined;
  const { show, home, eventArrives, pressOn } = webViewHarness(() => app);

  beforeAll(async () => {
    // Not in the system's temporary folder: the dialog completes a typed path folder by folder, and
    // one with thousands of entries holds it up for longer than a test waits.
    await mkdir(results, { recursive: true });
    folder = await mkdtemp(join(results, 'file-dialog-'));
    display = await startDisplay({ width: 1280, height: 900 });
    shownDisplay = process.env.DISPLAY;
    process.env.DISPLAY = display.name;
    servers = await startFixtureServers();
    app = await launchApp({ entry: deviceEntry, webContentDir: packagedDir, headless: false, dataDir: join(folder, 'data') });
  });

  afterAll(async () => {
    await app?.close();
    await servers?.close();
    process.env.DISPLAY = shownDisplay;
    display?.stop();
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  afterEach(() => home());

  /** The desktop's file dialog with this title, if it is shown. */
  const shown = (name: string) => {
    try {
      return display.run('xdotool', 'search', '--onlyvisible', '--name', `^${name}$`).trim().split('\n')[0];
    } catch {
      return '';
    }
  };

  /**
   * Gives the dialog keys until the page shows it was answered: keys typed before the dialog takes
   * them are lost, and on a busy machine the focus may not have reached it yet.
   */
  async function answer(name: string, keys: string[][], answered: () => Promise<void>): Promise<void> {
    await waitFor(() => expect(shown(name)).not.toBe(''));
    await vi.waitFor(
      async () => {
        const dialog = shown(name);
        if (dialog !== '') {
          display.run('xdotool', 'windowactivate', '--sync', dialog);
          for (const args of keys) display.run('xdotool', ...args);
        }
        await answered();
      },
      { timeout: 20_000, interval: 1_000 },
    );
  }

  it('opens the desktop dialog on a tap, for several files where the input takes them; the files reach the page', async () => {
    const page = await show({ url: `${servers.site}/files.html` });
    await eventArrives({ type: 'loadStop' });
    const scan = join(folder, 'scan.png');
    await writeFile(scan, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]));

    await pressOn(page, '#papers');
    // The path goes into the dialog's location field, where Enter would cancel: Alt+O opens.
    const typed = [['key', 'ctrl+l'], ['key', 'ctrl+a'], ['type', '--delay', '20', scan], ['key', 'alt+o']];
    await answer('Open Files', typed, async () =>
      expect(await page.evaluate('window.chosen.papers')).toEqual([{ name: 'scan.png', type: 'image/png', size: 6, data: 'iVBORwD/' }]),
    );

    await pressOn(page, '#photo');
    await answer('Open File', [['key', 'Escape']], async () =>
      expect(await page.evaluate('window.seen')).toEqual(['papers click', 'papers change', 'photo click', 'photo cancel']),
    );
  });
});
