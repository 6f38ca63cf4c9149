// npm run build [-- --deployment deploy/x.json]: the device screen's files in dist/device/.
import { writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { bundle } from '../host/lifecycle/bundle';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../host/lifecycle/deployment';
import { devicePageHtml } from '../host/device/devicePage';
import { defaultDeviceProfile } from '../src/platform/contract/DeviceProfile';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  // Strict parsing throws on an unknown flag or a stray argument, and the catch on main below
  // turns that into one line on stderr and exit status 1.
  const { values } = parseArgs({
    options: { deployment: { type: 'string' }, help: { type: 'boolean' } },
    strict: true,
  });
  if (values.help) {
    process.stdout.write('Usage: npm run build [-- --deployment deploy/x.json]  (default deploy/demo.json)\n');
    return;
  }
  // A relative path is taken from the working directory, whereas outDir hangs off repoRoot and so
  // stays the same wherever the command runs.
  const deployment = await loadDeployment(resolve(values.deployment ?? DEFAULT_DEPLOYMENT));
  const outDir = join(repoRoot, 'dist', 'device');
  // Must finish before the page is written, since writeFile creates no folders. The page is
  // written again even when rebuilt is false.
  const { file, rebuilt } = await bundle({ deployment, outDir });
  // The page as the host serves it for the default device.
  await writeFile(join(outDir, 'index.html'), devicePageHtml(defaultDeviceProfile));
  process.stdout.write(`${rebuilt ? 'built' : 'up to date:'} ${relative(process.cwd(), file)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`build: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
