import { encodeChannelJson, type ChannelRequest } from '../src/platform/contract/channel';
import { SNAPSHOT_ENV_FILE, STARTUP_SNAPSHOT_GLOBAL, type StartupSnapshot } from '../src/platform/contract/startupSnapshot';
import type { ChannelServer } from './ChannelServer';

/**
 * The replies the device page would ask for first, taken from the channel server itself, so that
 * they pass the same checks and carry failures the same way as over the channel.
 */
export async function takeStartupSnapshot(server: ChannelServer): Promise<StartupSnapshot> {
  // Id 0 is never one of the page's own; the two are asked in turn so that they never share it at once.
  const ask = (service: string, method: string, args: unknown[]) =>
    server.handle(encodeChannelJson({ id: 0, service, method, args } satisfies ChannelRequest));
  const envReply = await ask('envFile', 'load', [SNAPSHOT_ENV_FILE]);
  const preferencesReply = await ask('preferences', 'load', []);
  return { envReply, preferencesReply };
}

/** The script element that puts the snapshot on the page before the bundle runs. */
export function startupSnapshotScript(snapshot: StartupSnapshot): string {
  // Escaped so that no value can close the script element.
  const json = JSON.stringify(snapshot).replace(/</g, '\\u003c');
  return `<script>window[${JSON.stringify(STARTUP_SNAPSHOT_GLOBAL)}] = ${json};</script>`;
}
