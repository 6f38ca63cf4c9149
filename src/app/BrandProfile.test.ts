/*
 * Checks the brand getters on the shared instance built from the deployment module, and on
 * instances a helper builds from two fixture brands and a chosen environment. The table-driven
 * cases follow the display name and the deployment values separately, since the two fall back by
 * different routes. The last test is about who owns the returned lists.
 */
import { describe, expect, it } from 'vitest';
import type { BrandDeployment, Deployment } from '../platform/contract/Deployment';
import { BrandProfile, brandProfile } from './BrandProfile';

const tarvel: BrandDeployment = {
  configUrls: ['http://config.tarvel.test/advertisement.txt', 'https://static.tarvel.test/advertisement.txt'],
  defaultLines: ['http://192.0.2.11', 'http://192.0.2.12', 'http://192.0.2.13'],
  servicePhone: '0085-200000000',
};
const coltera: BrandDeployment = {
  configUrls: ['https://c1.coltera.test/advertisement.php'],
  defaultLines: ['http://192.0.2.31'],
  servicePhone: '400-000-0001',
};

function profile(brandKey: string, env: Record<string, string> = {}): BrandProfile {
  const deployment: Deployment = { brandKey, lineListKey: 'k'.repeat(16), lineListIv: 'v'.repeat(16), brands: { tarvel, coltera } };
  return new BrandProfile(deployment, (name) => env[name]);
}

describe('BrandProfile', () => {
  // The lists and the phone number come from the deployment module and change with it; the name is
  // found in the display-name table, which is asked before APP_NAME.
  it('answers for this build\'s brand', () => {
    expect(brandProfile.brandKey).toBe('mirando');
    expect(brandProfile.displayName).toBe('朗峰资本');
    expect(brandProfile.configUrls).toHaveLength(3);
    expect(brandProfile.defaultLines).toHaveLength(2);
    expect(brandProfile.servicePhone).toBe('400-000-0000');
    expect(brandProfile.landingBackground).toBe('assets/landing/mirando/bg.jpg');
    expect(brandProfile.landingTitle).toBe('assets/landing/mirando/title.png');
  });

  // For coltera the table name wins over "Env"; unknown takes APP_NAME when it is set and the
  // default name otherwise. Plain objects inherit a member called "constructor", so the lookup
  // must count own brands only: the inherited function has no configUrls, and tarvel's values
  // would not come back.
  it.each<{ brandKey: string; env: Record<string, string>; displayName: string; tables: BrandDeployment }>([
    { brandKey: 'coltera', env: { APP_NAME: 'Env' }, displayName: '澄川财经', tables: coltera },
    { brandKey: 'tarvel', env: {}, displayName: '青禾智选', tables: tarvel },
    // Named in the display-name table but without deployment values of its own.
    { brandKey: 'mirando', env: { APP_NAME: 'Env' }, displayName: '朗峰资本', tables: tarvel },
    { brandKey: 'unknown', env: { APP_NAME: '环境名' }, displayName: '环境名', tables: tarvel },
    { brandKey: 'unknown', env: {}, displayName: '青禾智选', tables: tarvel },
    { brandKey: 'constructor', env: {}, displayName: '青禾智选', tables: tarvel },
  ])('$brandKey with $env', ({ brandKey, env, displayName, tables }) => {
    const brand = profile(brandKey, env);
    expect(brand.brandKey).toBe(brandKey);
    expect(brand.displayName).toBe(displayName);
    expect({ configUrls: brand.configUrls, defaultLines: brand.defaultLines, servicePhone: brand.servicePhone }).toEqual(tables);
  });

  it('hands out lists that callers cannot change it through', () => {
    const brand = profile('coltera');
    // Each read of the getter builds a new array, so this push and the truncation below land on
    // copies.
    brand.defaultLines.push('http://192.0.2.99');
    brand.configUrls.length = 0;
    expect(brand.defaultLines).toEqual(coltera.defaultLines);
    expect(brand.configUrls).toEqual(coltera.configUrls);
  });
});
