import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { encryptLineList } from '../tools/lines/encryptLineList';
import { configHandler } from './configHandler';
import type { DemoDeployment } from './DemoDeployment';
import { lineHandler } from './lineHandler';
import { closeServer, listen } from './listen';

export type { DemoDeployment, DemoServiceSettings } from './DemoDeployment';

export interface DemoServiceOptions {
  /** Receives one line per request served; stdout by default. */
  log?: (line: string) => void;
  /**
   * Ports instead of the deployment's (0 picks a free one), so tests do not collide with a running
   * demo. The published list then points at the line servers where they really listen.
   */
  ports?: { config?: number[]; lines?: number[] };
}

export interface DemoService {
  /** One configuration URL per configuration server. */
  configUrls: string[];
  /** The lines the configuration servers publish, in order. */
  lines: string[];
  /** The origins of the line servers. */
  lineOrigins: string[];
  close(): Promise<void>;
}

/**
 * The service's outside world on this machine: configuration servers that publish the brand's lines,
 * encrypted as the shell expects, and line servers that answer the probe and a few mobile pages.
 * Lines of the brand that have no server here stay unanswered, and so does every configuration URL
 * whose port is not served, so the shell's fall-through can be watched.
 */
export async function startDemoService(deployment: DemoDeployment, options: DemoServiceOptions = {}): Promise<DemoService> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const { host, configPorts, linePorts } = deployment.demoService;
  const servers: Server[] = [];
  try {
    const lineOrigins: string[] = [];
    for (const port of options.ports?.lines ?? linePorts) {
      let origin = '';
      const bound = await start(lineHandler(() => origin), host, port, 'demo line server', servers, log);
      origin = `http://${host}:${bound}`;
      lineOrigins.push(origin);
    }
    const lines = publishedLines(deployment, lineOrigins);
    const body = encryptLineList(JSON.stringify({ data: lines }), deployment.lineListKey, deployment.lineListIv);
    const configUrls: string[] = [];
    for (const port of options.ports?.config ?? configPorts) {
      const bound = await start(configHandler(body), host, port, 'demo configuration server', servers, log);
      configUrls.push(`http://${host}:${bound}/advertisement.php`);
    }
    return { configUrls, lines, lineOrigins, close: () => closeAll(servers) };
  } catch (error) {
    await closeAll(servers);
    throw error;
  }
}

/**
 * The brand's default lines, each one that names a configured line port moved to where that line
 * server actually listens.
 */
function publishedLines(deployment: DemoDeployment, lineOrigins: string[]): string[] {
  const brand = deployment.brands[deployment.brandKey] ?? deployment.brands.tarvel;
  if (!brand || brand.defaultLines.length === 0) {
    throw new Error(`The deployment has no default lines for the brand "${deployment.brandKey}" to publish`);
  }
  const { host, linePorts } = deployment.demoService;
  return brand.defaultLines.map((line) => {
    const url = URL.canParse(line) ? new URL(line) : null;
    const index = url && url.hostname === host ? linePorts.indexOf(Number(url.port)) : -1;
    return index >= 0 && index < lineOrigins.length ? lineOrigins[index] : line;
  });
}

async function start(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  host: string,
  port: number,
  role: string,
  servers: Server[],
  log: (line: string) => void,
): Promise<number> {
  let bound = port;
  const server = createServer((request, response) => {
    response.on('finish', () => {
      log(`${new Date().toISOString()} ${bound} ${request.method} ${request.url} ${response.statusCode}`);
    });
    handler(request, response);
  });
  bound = await listen(server, host, port, role);
  servers.push(server);
  return bound;
}

async function closeAll(servers: Server[]): Promise<void> {
  await Promise.all(servers.splice(0).map(closeServer));
}
