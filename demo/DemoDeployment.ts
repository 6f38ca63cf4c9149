import { readFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brandEntry, DEFAULT_BRAND_KEY } from '../src/base/brands';

/** Where the demo service listens; only deployments meant for the demo service carry it. */
export interface DemoServiceSettings {
  host: string;
  /** One configuration server per port, answering the encrypted line list. */
  configPorts: number[];
  /** One line server per port, answering the probe and the mobile pages. */
  linePorts: number[];
}

export interface DemoBrand {
  configUrls: string[];
  defaultLines: string[];
}

/** The members of a deployment file (deploy/*.json) that the demo service uses. */
export interface DemoDeployment {
  brandKey: string;
  lineListKey: string;
  lineListIv: string;
  brands: Partial<Record<string, DemoBrand>>;
  demoService: DemoServiceSettings;
}

/**
 * Reads a deployment file that also says where the demo service listens. The build checks
 * the rest of the file; this checks what the demo service needs to start.
 */
export function readDemoDeployment(file: string): DemoDeployment {
  let value: Partial<DemoDeployment>;
  try {
    value = JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoDeployment>;
  } catch (error) {
    // The file holds the key and IV, so the parser's message, which may quote it, is not shown.
    throw new Error(`The deployment ${file} cannot be read as JSON${codeOf(error)}`, { cause: error });
  }
  const settings = value.demoService;
  const isPortList = (ports: unknown) =>
    Array.isArray(ports) && ports.every((port) => Number.isInteger(port) && port > 0 && port < 65536);
  if (
    typeof settings !== 'object' ||
    settings === null ||
    typeof settings.host !== 'string' ||
    !isPortList(settings.configPorts) ||
    !isPortList(settings.linePorts)
  ) {
    throw new Error(`The deployment ${file} has no demoService with a host, configPorts and linePorts`);
  }
  if (typeof value.lineListKey !== 'string' || typeof value.lineListIv !== 'string' || typeof value.brands !== 'object' || value.brands === null) {
    throw new Error(`The deployment ${file} has no lineListKey, lineListIv and brands`);
  }
  return { ...value, brandKey: value.brandKey ?? DEFAULT_BRAND_KEY } as DemoDeployment;
}

/** The tables of the deployment's brand, with the brands' one fallback. */
export function demoBrand(deployment: DemoDeployment): DemoBrand | undefined {
  return brandEntry(deployment.brands, deployment.brandKey);
}

/**
 * The deployment as a file in a fresh temporary folder, its brand's configuration URLs and default
 * lines those of a demo service started on ports of its own (tests and benchmarks).
 */
export async function deploymentFileFor(
  deployment: DemoDeployment,
  service: { configUrls: string[]; lines: string[] },
): Promise<string> {
  const file = join(await mkdtemp(join(tmpdir(), 'norva-demo-deployment-')), 'deployment.json');
  const brand = { ...demoBrand(deployment), configUrls: service.configUrls, defaultLines: service.lines };
  await writeFile(file, JSON.stringify({ ...deployment, brands: { ...deployment.brands, [deployment.brandKey]: brand } }));
  return file;
}

function codeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code ? ` (${code})` : '';
}
