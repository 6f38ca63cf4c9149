export type LaunchMode = 'default' | 'external';

export interface UrlLauncher {
  /** Whether the URL could be handed to a program that opens it. Never rejects for a bad URL. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}
