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
  let envReply: string | undefined = snapshot.envReply;
  let preferencesReply: string | undefined = snapshot.preferencesReply;
  return {
    ...services,
    envFile: {
      load: (name) => {
        if (envReply === undefined || name !== SNAPSHOT_ENV_FILE) return services.envFile.load(name);
        const reply = envReply;
        envReply = undefined;
        return replyOutcome(reply) as Promise<Record<string, string>>;
      },
    },
    preferences: {
      write: (key, value) => services.preferences.write(key, value),
      load: () => {
        if (preferencesReply === undefined) return services.preferences.load();
        const reply = preferencesReply;
        preferencesReply = undefined;
        return replyOutcome(reply) as Promise<Record<string, string>>;
      },
    },
  };
}
