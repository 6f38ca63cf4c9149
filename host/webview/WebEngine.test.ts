/*
 * Runs the real browser on temporary profiles to check both ways an engine can end: closed by its
 * owner, which leaves no process and stays silent, and killed from outside, which reaches `onEnd`.
 * Process ids are read while the engine is up, and command lines come from `/proc`, so the first
 * test needs Linux.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRunning, killBrowser } from '../../e2e/support/processes';
import { findChromium } from '../lifecycle/findChromium';
import { WebEngine } from './WebEngine';
import { tempDir } from '../../test/support/tempDirs';

const start = (onEnd: (why: string) => void) =>
  WebEngine.start({
    executablePath: findChromium(),
    profileDir: join(tempDir('web-engine-'), 'web-profile'),
    contentDir: '/nowhere',
    onEnd,
  });

describe('WebEngine', () => {
  it('starts on the data dir’s profile with no web views, and stops all its processes', async () => {
    const profileDir = join(tempDir('web-engine-'), 'web-profile');
    const ended: string[] = [];
    const engine = await WebEngine.start({
      executablePath: findChromium(),
      profileDir,
      contentDir: '/nowhere',
      onEnd: (why) => ended.push(why),
    });
    expect(engine.pages()).toEqual([]);
    expect(existsSync(join(profileDir, 'Default'))).toBe(true);
    const ids = await engine.processIds();
    expect(ids.length).toBeGreaterThan(1);
    // The browser process is the one without a --type; it runs unsandboxed only for root.
    const browserArgs = ids
      .map((id) => readFileSync(`/proc/${id}/cmdline`, 'utf8').split('\0'))
      .find((args) => !args.some((arg) => arg.startsWith('--type=')));
    // If no browser process was found the left side is undefined, which equals neither boolean, so
    // the test fails.
    expect(browserArgs?.includes('--no-sandbox')).toBe(process.getuid?.() === 0);

    await engine.close();
    expect(ids.filter(isRunning)).toEqual([]);
    // `close` marks the engine as closing before the context goes, which keeps `onEnd` quiet.
    expect(ended).toEqual([]);
  });

  it('reports an engine that died by itself', async () => {
    let ended: (why: string) => void = () => {};
    const died = new Promise<string>((done) => (ended = done));
    const engine = await start((why) => ended(why));
    killBrowser(await engine.processIds());
    expect(await died).toBe('the web engine exited');
    await engine.close();
  });
});
