/** A call that the host can no longer answer because it is closing or gone. Its name survives the channel. */
export class HostShutdownError extends Error {
  constructor() {
    super('The host has shut down');
    this.name = 'HostShutdownError';
  }
}
