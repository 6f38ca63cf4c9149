// The line service against a configuration server and a line on 127.0.0.1, beside plain GETs of the same URLs.
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../host/deployment';
import { encryptLineList } from '../src/base/lineListBody';
import { LineService } from '../src/lines/LineService';
import { StorageService } from '../src/lines/StorageService';
import { answeringServer, closeServers } from '../test/support/lineServers';
import { installTestPlatform } from '../test/support/testPlatform';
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
  const { lineListKey, lineListIv } = await loadDeployment(DEFAULT_DEPLOYMENT);
  const line = await answeringServer({ contentType: 'application/json', body: '{"status":1,"data":[]}' });
  const list = JSON.stringify({ data: [` ${line.url}/index `, 'https://spare.example:443', 'mailto:x@y', line.url] });
  const config = await answeringServer({ body: await encryptLineList(list, lineListKey, lineListIv) });
  const configUrl = `${config.url}/advertisement.php`;

  const device = installTestPlatform();
  await StorageService.instance.init();
  const lines = new LineService({
    brand: { configUrls: [configUrl], defaultLines: [line.url] },
    lineListKey,
    lineListIv,
    http: device.platform.http,
    storage: StorageService.instance,
    print: () => {},
  });

  const samples = { fetch: [] as number[], select: [] as number[], configGet: [] as number[], probeGet: [] as number[] };
  try {
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const fetchMs = await timed(() => lines.fetchLineList());
      const selectMs = await timed(() => lines.selectLine());
      const configGetMs = await timed(() => plainGet(`${configUrl}?__interface_key__=${Date.now()}`));
      const probeGetMs = await timed(() => plainGet(`${line.url}/apicom/index/getSlider?equipment=1&__interface_key__=${Date.now()}`));
      if (round < WARM_UP) continue;
      samples.fetch.push(fetchMs);
      samples.select.push(selectMs);
      samples.configGet.push(configGetMs);
      samples.probeGet.push(probeGetMs);
    }
  } finally {
    await closeServers();
  }

  return [
    { name: 'fetchLineList (GET, decrypt, normalise, store)', subject: median(samples.fetch), baseline: median(samples.configGet), unit: 'ms' },
    { name: 'selectLine (read list, probe, store)', subject: median(samples.select), baseline: median(samples.probeGet), unit: 'ms' },
  ];
}
