/*
 * Command-line entry that reads a deployment file, starts the demo service and prints what is
 * reachable, then stays alive through the open servers until a signal arrives. Failures while
 * starting and failures while closing both end in one line on stderr and exit code 1.
 */
import { parseArgs } from 'node:util';
import { parseUriReference } from '../src/base/uri';
import { demoBrand, readDemoDeployment } from './DemoDeployment';
import { startDemoService } from './DemoService';

const usage = `Usage: npm run demo-service [-- --deployment FILE]

Serves the demo deployment's configuration URLs and lines on this machine until Ctrl+C.
  --deployment FILE   deployment file with a demoService member (default deploy/demo.json)`;

async function main(): Promise<void> {
  // An unknown option makes parseArgs throw, which reaches the catch at the end of the file.
  const { values } = parseArgs({
    options: { deployment: { type: 'string', default: 'deploy/demo.json' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const file = values.deployment;
  const deployment = readDemoDeployment(file);
  const service = await startDemoService(deployment);

  // Addresses are compared by port alone, so a brand URL counts as served when its port is in the
  // set, whatever its host or path.
  const portOf = (url: string) => parseUriReference(url)?.authority?.port ?? null;
  const served = new Set([...service.configUrls, ...service.lineOrigins].map(portOf));
  const brandUrls = demoBrand(deployment)?.configUrls ?? [];
  const rows = [
    ...service.configUrls.map((url) => `  configuration  ${url}  (also /advertisement.txt)`),
    ...service.lineOrigins.map((origin) => `  line           ${origin}  (probe /apicom/index/getSlider, pages /wap)`),
    ...service.lines.map((line) => `  published      ${line}${service.lineOrigins.includes(line) ? '' : '  (nothing listens there)'}`),
    ...brandUrls
      .filter((url) => !served.has(portOf(url)))
      .map((url) => `  not served     ${url}  (refused: the shell moves on)`),
  ];
  console.log(`Demo service for ${deployment.brandKey} from ${file}\n${rows.join('\n')}\nCtrl+C stops it.`);

  // Each signal is hooked with `once`, so a second Ctrl+C during a slow close meets Node's default
  // and ends the process at once.
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`demo-service: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`demo-service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
