/*
 * Runs the app end to end with web view inspection on and off, and checks what becomes reachable
 * and what is echoed. Two tests start the app in this process through launchApp; the third spawns
 * the start command and reads its two output streams. All three load the same console content at
 * route /app, and the two inspecting ones look for the same expected reports.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../host/lifecycle/launchApp';
import { tempDir } from '../test/support/tempDirs';
import { listeningAddresses } from './support/processes';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const consoleContent = join(repoRoot, 'e2e', 'fixtures', 'content', 'console');
/**
 * The query value may be any run of digits, so the match does not depend on a particular version;
 * the anchors reject other files and further parameters.
 */
const packagedPage = /^file:\/\/\/android_asset\/web_content\/index\.html\?v=\d+$/;
const eventually = { timeout: 20_000 };

/** The page's reports as the shell writes them: tagged, one line each, where it was thrown included. */
const expectedReports = [
  '[web] log: content says hello',
  '[web] warning: two\\nlines',
  expect.stringMatching(/^\[web\] failed: GET file:\/\/\/android_asset\/web_content\/missing\.json net::ERR_[A-Z_]+$/),
  expect.stringMatching(
    /^\[web\] error: Uncaught TypeError: content broke \(file:\/\/\/android_asset\/web_content\/index\.html\?v=\d+:\d+:\d+\)$/,
  ),
];

async function packagedPageOf(app: LaunchedApp) {
  // The web view turns up some time after launch, so the list is polled. The lookup below repeats
  // the same test, which is what the non-null assertion relies on.
  await expect.poll(() => app.webViews().some((page) => packagedPage.test(page.url())), eventually).toBe(true);
  return app.webViews().find((page) => packagedPage.test(page.url()))!;
}

describe('inspecting the web views', () => {
  it('serves the DevTools endpoint on loopback: /json/list has the main page, a client evaluates in it, the console is tagged', async () => {
    const app = await launchApp({ webContentDir: consoleContent, route: '/app', inspect: true });
    try {
      const endpoint = await app.inspectUrl;
      expect(endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const page = await packagedPageOf(app);
      const listed = (await (await fetch(`${endpoint}/json/list`)).json()) as { type: string; url: string }[];
      expect(listed).toContainEqual(expect.objectContaining({ type: 'page', url: page.url() }));
      // The URL's host includes the port, so this demands exactly one listening address across the
      // app's processes: the endpoint itself.
      expect(listeningAddresses(await app.processIds())).toEqual([new URL(endpoint!).host]);

      const client = await chromium.connectOverCDP(endpoint!);
      try {
        // Over CDP the first context is the browser's own default one, where existing pages live.
        // If no page matches, the optional call yields undefined and the assertion fails.
        const inspected = client.contexts()[0].pages().find((candidate) => candidate.url() === page.url());
        expect(await inspected?.evaluate(() => `${document.title} ${6 * 7}`)).toBe('console 42');
      } finally {
        await client.close();
      }
      // The shell still drives the page once the client has gone.
      expect(await page.evaluate(() => document.title)).toBe('console');

      // arrayContaining ignores order and extra lines, so other page output does not break the
      // match.
      await expect.poll(() => app.webConsole, eventually).toEqual(expect.arrayContaining(expectedReports));
      expect(app.console.filter((line) => line.startsWith('[web]'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('without the flag nothing listens and nothing is echoed', async () => {
    const app = await launchApp({ webContentDir: consoleContent, route: '/app' });
    try {
      // Waiting for the page first gives the empty checks below meaning: the content has been
      // opened before they run.
      await packagedPageOf(app);
      expect(await app.inspectUrl).toBeNull();
      expect(listeningAddresses(await app.processIds())).toEqual([]);
      expect(app.webConsole).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('npm start -- --inspect prints the endpoint and the page console on stderr; stdout keeps only the shell console', async () => {
    const dir = tempDir('norva-inspect-');
    // The demo deployment without its demo service, so that no fixed port is taken.
    const { demoService: _demoService, ...deployment } = JSON.parse(readFileSync(join(repoRoot, 'deploy', 'demo.json'), 'utf8'));
    writeFileSync(join(dir, 'deployment.json'), JSON.stringify(deployment));
    const args = ['--headless', '--inspect', '--route', '/app', '--web-content', consoleContent];
    // The variables listed last override inherited ones, so the child sees empty display settings
    // even on a desktop session.
    const child = spawn(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      ['tools/start.ts', ...args, '--deployment', join(dir, 'deployment.json'), '--data-dir', join(dir, 'data')],
      { cwd: repoRoot, env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', NORVA_NO_LAUNCH: '1' } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Subscribed before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise((done) => child.on('exit', done));
    const lines = (text: string) => text.split('\n');

    // A whole start from the command line: its bundle check and both browsers, on a machine that may be busy.
    await expect.poll(() => lines(stderr), { timeout: 60_000 }).toEqual(expect.arrayContaining(expectedReports));
    expect(stderr).toMatch(/^Web views can be inspected at http:\/\/127\.0\.0\.1:\d+$/m);
    child.kill('SIGTERM');
    await exited;
    // Compares a whole line, not a substring.
    expect(lines(stdout)).toContain('log[isDev],false');
    expect(stdout).not.toContain('[web]');
  });
});
