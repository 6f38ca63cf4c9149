import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp, type LaunchedApp } from '../host/launchApp';
import { StartupError } from '../host/DeviceScreen';
import { chromiumDescendants, isRunning } from './support/processes';

const landing = 'section[data-path="/landing"]';

async function screenOf(app: LaunchedApp) {
  const box = await app.screen.locator('#device-screen').boundingBox();
  const ratio = await app.screen.evaluate(() => devicePixelRatio);
  return { width: box?.width, height: box?.height, ratio };
}

describe('launchApp', () => {
  it('starts on the landing location of a chosen device, and close() leaves no browser process', async () => {
    const app = await launchApp({ device: '414x896@3' });
    try {
      await app.screen.locator(landing).waitFor({ state: 'visible' });
      expect(await screenOf(app)).toEqual({ width: 414, height: 896, ratio: 3 });
      expect(app.webViews()).toEqual([]);
      await expect.poll(() => app.console.length).toBeGreaterThan(0);
      const ids = await app.processIds();
      expect(ids.length).toBeGreaterThan(2);

      await app.close();
      expect(await app.exited).toBe(0);
      expect(ids.filter(isRunning)).toEqual([]);
      expect(chromiumDescendants()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('ends with exit code 0 when the shell closes itself (back twice on the start screen)', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'norva-launch-'));
    const app = await launchApp({ dataDir });
    try {
      expect(app.dataDir).toBe(dataDir);
      await app.screen.locator(landing).waitFor({ state: 'visible' });
      expect(await screenOf(app)).toEqual({ width: 375, height: 667, ratio: 2 });
      const ids = await app.processIds();

      await app.back();
      await app.back();
      expect(await app.exited).toBe(0);
      expect(ids.filter(isRunning)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    {
      what: 'the assets have no .env',
      options: async () => ({ assetsDir: await mkdtemp(join(tmpdir(), 'norva-no-env-')) }),
      message: 'FileNotFoundError: The asset ".env" does not exist',
    },
    {
      what: 'the data dir cannot be made',
      options: async () => {
        const occupied = join(await mkdtemp(join(tmpdir(), 'norva-occupied-')), 'file');
        await writeFile(occupied, '');
        return { dataDir: join(occupied, 'data') };
      },
      message: 'is not a writable folder',
    },
  ])('rejects with the start-up error and leaves nothing running when $what', async ({ options, message }) => {
    const launching = launchApp(await options());
    await expect(launching).rejects.toBeInstanceOf(StartupError);
    await expect(launching).rejects.toThrow(message);
    expect(chromiumDescendants()).toEqual([]);
  });
});
