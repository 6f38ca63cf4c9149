import { readdir } from 'node:fs/promises';
import { posix, sep } from 'node:path';
import { encodeChannelJson, type ChannelRequest } from '../../src/platform/contract/channel';
import {
  SNAPSHOT_ENV_FILE,
  STARTUP_SNAPSHOT_GLOBAL,
  type ImageCopy,
  type StartupSnapshot,
} from '../../src/platform/contract/startupSnapshot';
import type { ChannelServer } from '../channel/ChannelServer';

/** A copy names its size before the extension: bg@750x1334.jpg is a copy of bg.jpg. */
const COPY_NAME = /^(.+)@(\d+)x(\d+)(\.[^./]+)$/;
/** How the shell names the files of the assets folder. */
const ASSET_PREFIX = 'assets/';

/**
 * What the device page needs first, taken for each load of it. The replies come from the channel
 * server itself, so they pass the same checks and carry failures the same way as over the channel.
 */
export async function takeStartupSnapshot(server: ChannelServer, assetsDir: string): Promise<StartupSnapshot> {
  // Id 0 is never one of the page's own; the two are asked in turn so that they never share it at once.
  const ask = (service: string, method: string, args: unknown[]) =>
    server.handle(encodeChannelJson({ id: 0, service, method, args } satisfies ChannelRequest));
  const envReply = await ask('envFile', 'load', [SNAPSHOT_ENV_FILE]);
  const preferencesReply = await ask('preferences', 'load', []);
  return { envReply, preferencesReply, imageCopies: await imageCopies(assetsDir) };
}

async function imageCopies(assetsDir: string): Promise<Record<string, ImageCopy[]>> {
  const copies: Record<string, ImageCopy[]> = {};
  const files = await readdir(assetsDir, { recursive: true }).catch(() => []);
  for (const file of files) {
    const name = ASSET_PREFIX + file.split(sep).join(posix.sep);
    const match = COPY_NAME.exec(name);
    if (match === null) continue;
    const [, stem, width, height, extension] = match;
    (copies[stem + extension] ??= []).push({ name, width: Number(width), height: Number(height) });
  }
  return copies;
}

/** The script element that puts the snapshot on the page before the bundle runs. */
export function startupSnapshotScript(snapshot: StartupSnapshot): string {
  // Escaped so that no value can close the script element.
  const json = JSON.stringify(snapshot).replace(/</g, '\\u003c');
  return `<script>window[${JSON.stringify(STARTUP_SNAPSHOT_GLOBAL)}] = ${json};</script>`;
}
