import type { Platform } from './contract/Platform';

let installed: Platform | null = null;

/** Done once by the entry point (or a test) before any service is used. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The platform the shell runs on; fails when none has been installed yet. */
export function platform(): Platform {
  if (installed === null) throw new TypeError('Null check operator used on a null value');
  return installed;
}
