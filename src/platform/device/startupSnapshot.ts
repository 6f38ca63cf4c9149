import type { HostServices } from '../contract/channel';
import { SNAPSHOT_ENV_FILE, STARTUP_SNAPSHOT_GLOBAL, type StartupSnapshot } from '../contract/startupSnapshot';
import { replyOutcome } from './ChannelClient';

/** The snapshot the host put on the page, if any. */
export function pageSnapshot(page: object = globalThis): StartupSnapshot | undefined {
  return Reflect.get(page, STARTUP_SNAPSHOT_GLOBAL) as StartupSnapshot | undefined;
}

/**
 * The host's services with the first env-file read and the first preferences load answered from the
 * snapshot. Each answer is used once: later calls ask the host, which may know better by then.
 */
export function withStartupSnapshot(services: HostServices, snapshot: StartupSnapshot | undefined): HostServices {
  if (snapshot === undefined) return services;
  const firstEnv = once(snapshot.envReply);
  const firstPreferences = once(snapshot.preferencesReply);
  return {
    ...services,
    envFile: {
      load: (name) => (name === SNAPSHOT_ENV_FILE ? firstEnv() : undefined) ?? services.envFile.load(name),
    },
    preferences: {
      write: (key, value) => services.preferences.write(key, value),
      load: () => firstPreferences() ?? services.preferences.load(),
    },
  };
}

/** The reply's outcome the first time it is asked for, and nothing after that. */
function once(reply: string): () => Promise<Record<string, string>> | undefined {
  let left: string | undefined = reply;
  return () => {
    const taken = left;
    left = undefined;
    return taken === undefined ? undefined : (replyOutcome(taken) as Promise<Record<string, string>>);
  };
}
