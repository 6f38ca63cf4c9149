/*
 * Checks two choices made before Chromium starts: whether a user id gets the sandbox, and how far
 * name lookups may reach for a deployment. The deployments are read from the deploy folder or
 * built from the demo one.
 */
import { fileURLToPath } from 'node:url';
import { loadDeploymentSync } from './deployment';
import { chromiumSandbox, nameResolutionFor } from './chromiumLaunchOptions';

describe('chromiumSandbox', () => {
  it.each([
    [0, false],
    [1000, true],
  ])('for user id %i is %s', (uid, sandboxed) => {
    expect(chromiumSandbox(uid)).toBe(sandboxed);
  });
});

describe('nameResolutionFor', () => {
  const deployFile = (name: string) => loadDeploymentSync(fileURLToPath(new URL(`../../deploy/${name}`, import.meta.url)));
  // Keeps the demo file's other members and swaps in one brand, so only the URLs decide; a single
  // one off this machine, in either list, gives 'any'.
  const brand = (configUrls: string[], defaultLines: string[] = []) => ({
    ...deployFile('demo.json'),
    brands: { mirando: { configUrls, defaultLines, servicePhone: '' } },
  });

  it.each([
    ['the demo deployment', deployFile('demo.json'), 'loopback'],
    ['the production deployment', deployFile('production.json'), 'any'],
    ['localhost names and IPv6 loopback', brand(['http://localhost:1/a', 'http://app.localhost:1/a'], ['http://[::1]:2']), 'loopback'],
    ['one line off this machine', brand(['http://127.0.0.1:1/a'], ['http://127.0.0.1:2', 'http://lines.example']), 'any'],
    ['a name that only starts like localhost', brand(['http://localhost.example/a']), 'any'],
  ])('keeps %s to %s', (_case, deployment, names) => {
    expect(nameResolutionFor(deployment)).toBe(names);
  });
});
