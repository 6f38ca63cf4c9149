import { parse } from 'dotenv';
import type { AssetService, EnvFileReader } from '../../src/platform/contract/services';

/** KEY=VALUE assets, read through the asset service so a missing or empty file fails the same way. */
export class EnvFile implements EnvFileReader {
  constructor(private readonly assets: AssetService) {}

  async load(name: string): Promise<Record<string, string>> {
    return { ...parse(await this.assets.loadString(name)) };
  }
}
