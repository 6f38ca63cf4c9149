// The demo deployment with every configuration URL and line on a port that refuses connections, so that
// the shell stays on its start screen whatever else runs on this machine (a demo service on the demo
// ports would let it go on to the main screen and its web view).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_DEPLOYMENT } from '../host/lifecycle/deployment';
import { refusedOrigin } from '../test/support/fixtures';

interface BrandTable {
  configUrls: string[];
  defaultLines: string[];
}

/** Writes it into the folder and returns its path. */
export async function quietDeployment(folder: string): Promise<string> {
  const { demoService: _demoService, ...deployment } = JSON.parse(await readFile(DEFAULT_DEPLOYMENT, 'utf8')) as {
    demoService?: unknown;
    brands: Record<string, BrandTable>;
  };
  const refused = await refusedOrigin();
  for (const brand of Object.values(deployment.brands)) {
    brand.configUrls = [`${refused}/advertisement.php`];
    brand.defaultLines = [refused];
  }
  const file = join(folder, 'quiet-deployment.json');
  await writeFile(file, JSON.stringify(deployment));
  return file;
}
