// The line service against a configuration server and a line on 127.0.0.1, beside plain GETs of the same URLs.
import { readFileSync } from 'node:fs';
import type { BrandDeployment, Deployment } from '../src/platform/contract/Deployment';
import { probeUrl } from '../src/lines/probeLine';
import { answeringServer, closeServers } from '../test/support/lineServers';
import { installTestPlatform } from '../test/support/testPlatform';
import { encryptLineList } from '../tools/lines/encryptLineList';
import { median } from './median';
import type { BenchRow } from './run';

const ROUNDS = 20;
const WARM_UP = 3;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function plainGet(url: string): Promise<void> {
  const response = await fetch(url);
  await response.arrayBuffer();
}

export default async function linesBench(): Promise<BenchRow[]> {
  // Where the bundler would put the build's deployment, unless a suite before this one did.
  const slot = globalThis as { __NORVA_DEPLOYMENT__?: Deployment };
  slot.__NORVA_DEPLOYMENT__ ??= JSON.parse(readFileSync(new URL('../deploy/demo.json', import.meta.url), 'utf8')) as Deployment;
  const { deployment } = await import('../src/app/deployment');
  const { StorageService } = await import('../src/lines/StorageService');
  const { fetchLineList } = await import('../src/lines/fetchLineList');
  const { selectLine } = await import('../src/lines/selectLine');

  const line = await answeringServer({ contentType: 'application/json', body: '{"status":1,"data":[]}' });
  const list = JSON.stringify({ data: [` ${line.url}/index `, 'https://spare.example:443', 'mailto:x@y', line.url] });
  const config = await answeringServer({ body: encryptLineList(list, deployment.lineListKey, deployment.lineListIv) });
  const configUrl = `${config.url}/advertisement.php`;

  const brands = deployment.brands;
  const brand: BrandDeployment = { configUrls: [configUrl], defaultLines: [line.url], servicePhone: '400-000-0000' };
  deployment.brands = { ...brands, [deployment.brandKey]: brand };
  installTestPlatform();
  await StorageService.instance.init();

  const samples = { fetch: [] as number[], select: [] as number[], configGet: [] as number[], probeGet: [] as number[] };
  try {
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const fetchMs = await timed(() => fetchLineList());
      const selectMs = await timed(() => selectLine());
      const configGetMs = await timed(() => plainGet(`${configUrl}?__interface_key__=${Date.now()}`));
      const probeGetMs = await timed(() => plainGet(probeUrl(line.url)));
      if (round < WARM_UP) continue;
      samples.fetch.push(fetchMs);
      samples.select.push(selectMs);
      samples.configGet.push(configGetMs);
      samples.probeGet.push(probeGetMs);
    }
  } finally {
    deployment.brands = brands;
    await closeServers();
  }

  return [
    { name: 'fetchLineList (GET, decrypt, normalise, store)', subject: median(samples.fetch), baseline: median(samples.configGet), unit: 'ms' },
    { name: 'selectLine (read list, probe, store)', subject: median(samples.select), baseline: median(samples.probeGet), unit: 'ms' },
  ];
}
