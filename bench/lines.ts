// The line service in the host's own process against a configuration server and a line on 127.0.0.1,
// beside GETs of the same URLs with the same HTTP client.
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../host/lifecycle/deployment';
import { encryptLineList } from '../src/base/lineListBody';
import { LineService } from '../src/lines/LineService';
import { StorageService } from '../src/lines/StorageService';
import { answeringServer, closeServers } from '../test/support/lineServers';
import { installTestPlatform } from '../test/support/testPlatform';
import { NodeHttpClient } from '../host/services/NodeHttpClient';
import { alternate, timed } from './rounds';
import type { BenchRow } from './run';

/**
 * Two servers are set up first, one handing out an encrypted line list and one answering as the
 * line itself, then a single LineService is built on the test platform and shared by both
 * measurements. Fetching is measured before selecting, because selecting reads a stored list. Each
 * baseline is only the GET, so the gap between the two sample sets is the service's own work.
 */
const ROUNDS = 20;
const WARM_UP = 3;

const client = new NodeHttpClient();

async function plainGet(url: string): Promise<void> {
  await client.get(url);
}

export default async function linesBench(): Promise<BenchRow[]> {
  // The same key and IV encrypt the served body and go to LineService, which has to decrypt it.
  const { lineListKey, lineListIv } = await loadDeployment(DEFAULT_DEPLOYMENT);
  const line = await answeringServer({ contentType: 'application/json', body: '{"status":1,"data":[]}' });
  // Four entries: the live line padded with blanks and a path, a spare with an explicit port, a
  // mailto address, and the live line plain, so normalising has varied input.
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

  try {
    // Date.now() is read inside the callback, so the query value is taken afresh for each GET.
    const fetched = await alternate(ROUNDS, WARM_UP, () => timed(() => lines.fetchLineList()), () =>
      timed(() => plainGet(`${configUrl}?__interface_key__=${Date.now()}`)),
    );
    const selected = await alternate(ROUNDS, WARM_UP, () => timed(() => lines.selectLine()), () =>
      timed(() => plainGet(`${line.url}/apicom/index/getSlider?equipment=1&__interface_key__=${Date.now()}`)),
    );
    return [
      { name: 'fetchLineList in the host process (GET, decrypt, normalise, store)', ...fetched, unit: 'ms' },
      { name: 'selectLine in the host process (read list, probe, store)', ...selected, unit: 'ms' },
    ];
  } finally {
    await closeServers();
  }
}
