import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';

export function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const RUN_TIMEOUT_MS = 5_000;

/** What a display of a test's own needs: a virtual X server and a window manager. */
export const DISPLAY_TOOLS = ['Xvfb', 'openbox', 'wmctrl'];

export interface TestDisplay {
  /** ":N". */
  name: string;
  /**
   * Runs a program on the display and returns what it printed; throws when it fails or has not
   * ended within a few seconds (a tool that waits for a window, as `xdotool ... --sync` does, may
   * otherwise wait for ever, and the test's own time limit cannot end a call that holds the process).
   */
  run(tool: string, ...args: string[]): string;
  stop(): void;
}

/**
 * A virtual X server with a window manager, which draws the close button and turns a close into
 * the WM_DELETE_WINDOW message the browser gets when the user clicks it. With `screenDir` the
 * server keeps its screen in a file there (Xvfb_screen0), read to see what a window shows.
 */
export async function startDisplay(size: { width: number; height: number }, screenDir?: string): Promise<TestDisplay> {
  const screen = ['-screen', '0', `${size.width}x${size.height}x24`, ...(screenDir === undefined ? [] : ['-fbdir', screenDir])];
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', ...screen], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const name = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  const env = { ...process.env, DISPLAY: name };
  const manager = spawn('openbox', [], { env, stdio: 'ignore' });
  return {
    name,
    run: (tool, ...args) => execFileSync(tool, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: RUN_TIMEOUT_MS }),
    stop: () => {
      manager.kill();
      server.kill();
    },
  };
}
