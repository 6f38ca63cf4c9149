// The line service where the shell runs it, in the device screen, with every GET and every write of
// the preferences crossing the channel to the host; beside what each call cannot do without: the
// host's own GET of the same URL with the same HTTP client, then one durable write of the same
// preferences document (temp file, fsync, rename, fsync of the folder, as the preferences file does).
import { mkdtemp, open, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../host/lifecycle/deployment';
import { dataDirLayout } from '../host/lifecycle/dataDir';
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

/** Replaces `file` with `text` so that a crash leaves the old or the new document. */
async function durableWrite(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp`;
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  const folder = await open(dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export default async function deviceLinesBench(): Promise<BenchRow[]> {
  const { lineListKey, lineListIv } = await loadDeployment(DEFAULT_DEPLOYMENT);
  const line = await answeringServer({ contentType: 'application/json', body: '{"status":1,"data":[]}' });
  const config = await answeringServer({ body: await encryptLineList(JSON.stringify({ data: [line.url] }), lineListKey, lineListIv) });
  const configUrl = `${config.url}/advertisement.php`;
  const inputs: LineInputs = { brand: { configUrls: [configUrl], defaultLines: [line.url] }, lineListKey, lineListIv };

  const scratch = await mkdtemp(join(tmpdir(), 'bench-preferences-'));
  const app = await launchApp({ entry: pageEntry }).catch(async (error: unknown) => {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  });
  const client = new NodeHttpClient();
  const onDevice = (what: Parameters<DeviceLineBench['time']>[0]) => () =>
    app.screen.evaluate((name) => (window as unknown as BenchWindow).__lineBench.time(name), what);
  const written = join(scratch, 'durable-write.json');
  // The GET, then the document the device's call has just stored, written as durably.
  const hostGetAndWrite = (url: () => string) => async () => {
    const document = await readFile(dataDirLayout(app.dataDir).preferences, 'utf8');
    return timed(async () => {
      await client.get(url());
      await durableWrite(written, document);
    });
  };
  try {
    await app.screen.evaluate((given) => (window as unknown as BenchWindow).__lineBench.configure(given), inputs);
    const fetched = await alternate(
      ROUNDS,
      WARM_UP,
      onDevice('fetchLineList'),
      hostGetAndWrite(() => `${configUrl}?__interface_key__=${Date.now()}`),
    );
    const selected = await alternate(
      ROUNDS,
      WARM_UP,
      onDevice('selectLine'),
      hostGetAndWrite(() => `${line.url}/apicom/index/getSlider?equipment=1&__interface_key__=${Date.now()}`),
    );
    // What the calls are made of besides their GET: each GET and each stored value is one round trip,
    // and storing writes the preferences file durably on the host.
    const preferences = new PreferencesFile(scratch);
    const parts = await alternate(ROUNDS, WARM_UP, onDevice('channelRoundTrip'), () =>
      timed(() => preferences.write('bench', String(Math.random()))),
    );
    return [
      {
        name: 'fetchLineList on the device (vs. the host GETting the same URL and writing the stored document durably)',
        ...fetched,
        unit: 'ms',
        goal: { ratioAtMost: GOAL },
      },
      {
        name: 'selectLine on the device (vs. the host GETting the probe URL and writing the stored document durably)',
        ...selected,
        unit: 'ms',
        goal: { ratioAtMost: GOAL },
      },
      { name: '  part of both: one channel round trip', subject: parts.subject, unit: 'ms' },
      { name: '  part of both: one durable preferences write on the host', subject: parts.baseline, unit: 'ms' },
    ];
  } finally {
    await app.close();
    await closeServers();
    await rm(scratch, { recursive: true, force: true });
  }
}
