// The line service where the shell runs it, in the device screen, with every GET and every write of
// the preferences crossing the channel to the host; beside the host's own GETs of the same URLs with
// the same HTTP client.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../host/lifecycle/deployment';
import { launchApp } from '../host/lifecycle/launchApp';
import { NodeHttpClient } from '../host/services/NodeHttpClient';
import { PreferencesFile } from '../host/services/PreferencesFile';
import { encryptLineList } from '../src/base/lineListBody';
import { answeringServer, closeServers } from '../test/support/lineServers';
import type { DeviceLineBench, LineInputs } from './deviceLinesPage';
import { alternate, timed } from './rounds';
import type { BenchRow } from './run';

const ROUNDS = 20;
const WARM_UP = 3;
const GOAL = 1.5;
const pageEntry = fileURLToPath(new URL('./deviceLinesPage.ts', import.meta.url));

type BenchWindow = { __lineBench: DeviceLineBench };

export default async function deviceLinesBench(): Promise<BenchRow[]> {
  const { lineListKey, lineListIv } = await loadDeployment(DEFAULT_DEPLOYMENT);
  const line = await answeringServer({ contentType: 'application/json', body: '{"status":1,"data":[]}' });
  const config = await answeringServer({ body: await encryptLineList(JSON.stringify({ data: [line.url] }), lineListKey, lineListIv) });
  const configUrl = `${config.url}/advertisement.php`;
  const inputs: LineInputs = { brand: { configUrls: [configUrl], defaultLines: [line.url] }, lineListKey, lineListIv };

  const app = await launchApp({ entry: pageEntry });
  const client = new NodeHttpClient();
  const onDevice = (what: Parameters<DeviceLineBench['time']>[0]) => () =>
    app.screen.evaluate((name) => (window as unknown as BenchWindow).__lineBench.time(name), what);
  const hostGet = (url: () => string) => () => timed(() => client.get(url()));
  try {
    await app.screen.evaluate((given) => (window as unknown as BenchWindow).__lineBench.configure(given), inputs);
    const fetched = await alternate(ROUNDS, WARM_UP, onDevice('fetchLineList'), hostGet(() => `${configUrl}?__interface_key__=${Date.now()}`));
    const selected = await alternate(
      ROUNDS,
      WARM_UP,
      onDevice('selectLine'),
      hostGet(() => `${line.url}/apicom/index/getSlider?equipment=1&__interface_key__=${Date.now()}`),
    );
    // What the calls are made of besides their GET: each GET and each stored value is one round trip,
    // and storing writes the preferences file durably on the host.
    const preferences = new PreferencesFile(await mkdtemp(join(tmpdir(), 'bench-preferences-')));
    const parts = await alternate(ROUNDS, WARM_UP, onDevice('channelRoundTrip'), () =>
      timed(() => preferences.write('bench', String(Math.random()))),
    );
    return [
      { name: 'fetchLineList on the device (vs. the host GETting the same URL)', ...fetched, unit: 'ms', goal: GOAL },
      { name: 'selectLine on the device (vs. the host GETting the probe URL)', ...selected, unit: 'ms', goal: GOAL },
      { name: '  part of both: one channel round trip', subject: parts.subject, unit: 'ms' },
      { name: '  part of both: one durable preferences write on the host', subject: parts.baseline, unit: 'ms' },
    ];
  } finally {
    await app.close();
    await closeServers();
  }
}
