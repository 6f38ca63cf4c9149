import type { Deployment } from '../../src/platform/contract/Deployment';
import type { CliIo } from './CliIo';

export interface CommandContext {
  io: CliIo;
  /** The deployment chosen with --deployment, read when a command first needs its key and IV. */
  deployment(): Deployment;
}
