import type { Deployment } from '../platform/contract/Deployment';

// Put in by the bundler from the build's deployment file (deploy/*.json).
declare const __NORVA_DEPLOYMENT__: Deployment;

export const deployment: Deployment = __NORVA_DEPLOYMENT__;
