import { brandEntry } from '../base/brands';
import type { BrandDeployment, Deployment } from '../platform/contract/Deployment';
import { deployment } from './deployment';
import { env } from './env';

const FALLBACK_DISPLAY_NAME = '青禾智选';

const DISPLAY_NAMES: ReadonlyMap<string, string> = new Map([
  ['tarvel', '青禾智选'],
  ['mirando', '朗峰资本'],
  ['coltera', '澄川财经'],
]);

/**
 * What differs between brands, answered for the brand of the build. Names live here; URLs,
 * lines and phone numbers come with the deployment. Each table falls back to "tarvel".
 */
export class BrandProfile {
  constructor(
    private readonly deployment: Deployment,
    private readonly env: (name: string) => string | undefined,
  ) {}

  get brandKey(): string {
    return this.deployment.brandKey;
  }

  get displayName(): string {
    return DISPLAY_NAMES.get(this.brandKey) ?? this.env('APP_NAME') ?? FALLBACK_DISPLAY_NAME;
  }

  get configUrls(): string[] {
    return [...(this.entry('configUrls') ?? [])];
  }

  get defaultLines(): string[] {
    return [...(this.entry('defaultLines') ?? [])];
  }

  get servicePhone(): string {
    return this.entry('servicePhone') ?? '';
  }

  // The artwork of the build's brand is the only artwork bundled, so the paths are fixed.
  get landingBackground(): string {
    return 'assets/landing/mirando/bg.jpg';
  }

  get landingTitle(): string {
    return 'assets/landing/mirando/title.png';
  }

  private entry<K extends keyof BrandDeployment>(table: K): BrandDeployment[K] | undefined {
    return brandEntry(this.deployment.brands, this.brandKey)?.[table];
  }
}

export const brandProfile = new BrandProfile(deployment, (name) => env.get(name));
